/*
 * Runs the release check against a local HTTP double that plays the document store, with the
 * installed version set on a fake platform. Each test prepares the platform and the reply, runs
 * the check through the registry, then looks at the requests, the open prompts and the
 * controller's state. The double is shared by the whole file, so its address is set once and its
 * request log is emptied between tests.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { HttpDouble, type Reply } from '../../test/http_double';
import { setUpPlatform, moveEndpoints, testApp } from '../../test/harness';
import { AppVersionController } from './app_version_controller';

const store = new HttpDouble();

/**
 * Each argument becomes the `version` field of one document, already in the store's typed form
 * such as `{ stringValue: '1.0.20' }`. Passing undefined makes a document that has another field
 * but no `version`.
 */
function listing(...versions: Array<unknown>): Reply {
  return {
    body: {
      documents: versions.map((v, i) => ({
        name: `projects/nuvora-test/databases/(default)/documents/AndroidVersion/doc${i}`,
        fields: v === undefined ? { build: { integerValue: '7' } } : { version: v },
        createTime: '2024-09-11T00:00:00Z',
        updateTime: '2024-09-11T00:00:00Z',
      })),
    },
  };
}

const check = () => testApp().registry.put(AppVersionController).getAppVersion();
/**
 * The default is evaluated at each call, so it counts prompts in the app context current at that
 * moment.
 */
const prompts = (app = testApp()) => app.overlays.entries.filter((e) => e.options.label === 'Update available').length;

beforeAll(async () => {
  await store.start();
  // The double must be started first, since its address is read here.
  moveEndpoints({ documentStore: { baseUrl: `${store.baseUrl}/v1`, projectId: 'nuvora-test' } });
});
afterAll(async () => {
  await store.stop();
});
// The handler stays in place, so a test that expects a reply sets its own.
afterEach(() => {
  store.requests = [];
});

describe('release check', () => {
  it('lists the collection over the store REST protocol with a plain GET', async () => {
    const fake = await setUpPlatform();
    fake.app.versionName = '1.0.20';
    store.handler = () => listing({ stringValue: '1.0.20' });
    await check();
    expect(store.requests).toHaveLength(1);
    expect(store.last().method).toBe('GET');
    expect(store.last().url).toBe('/v1/projects/nuvora-test/databases/(default)/documents/AndroidVersion');
    expect(store.last().body.length).toBe(0);
  });

  // Only identical text counts as up to date: 1.0.19 prompts just as 1.0.21 does, and so does a
  // leading space.
  it.each<[string, Reply, boolean, boolean]>([
    ['equal versions', listing({ stringValue: '1.0.20' }), false, true],
    ['a newer published version', listing({ stringValue: '1.0.21' }), true, false],
    ['an older published version', listing({ stringValue: '1.0.19' }), true, false],
    ['a leading space', listing({ stringValue: ' 1.0.20' }), true, false],
    ['only the first document counts', listing({ stringValue: '1.0.20' }, { stringValue: '9.9.9' }), false, true],
  ])('%s: prompt %s, up to date %s', async (_name, reply, prompt, upToDate) => {
    const fake = await setUpPlatform();
    fake.app.versionName = '1.0.20';
    store.handler = () => reply;
    await expect(check()).resolves.toBe('1.0.20');
    expect(prompts()).toBe(prompt ? 1 : 0);
    const c = testApp().registry.find(AppVersionController)!;
    expect(c.isUpToDate).toBe(upToDate);
    expect(c.currentVersion).toBe('1.0.20');
  });

  it.each<[string, Reply | 'unreachable']>([
    ['an empty collection', { body: {} }],
    ['a first document without "version"', listing(undefined, { stringValue: '1.0.21' })],
    ['a "version" that is not text', listing({ integerValue: '120' })],
    [
      'an error status',
      { status: 403, body: { error: { code: 403, message: 'Missing or insufficient permissions.' } } },
    ],
    ['a body that is not JSON', { raw: '<html>gateway</html>' }],
    ['an unreachable store', 'unreachable'],
  ])('%s ends silently and leaves isUpToDate as it was', async (_name, reply) => {
    const fake = await setUpPlatform();
    fake.app.versionName = '1.0.20';
    if (reply === 'unreachable') {
      const gone = new HttpDouble();
      // Starting gives the double an address; stopping it leaves nobody answering there.
      await gone.start();
      await gone.stop();
      moveEndpoints({ documentStore: { baseUrl: `${gone.baseUrl}/v1`, projectId: 'nuvora-test' } });
    } else store.handler = () => reply;
    const app = testApp();
    const controller = app.registry.put(AppVersionController);
    // The field starts as false, so it is set to true here to reveal a failure path that resets
    // it.
    controller.setUpToDate(true);
    try {
      // The installed version was stored before the store was asked, so the check can still return
      // it after the failure.
      await expect(check()).resolves.toBe('1.0.20');
    } finally {
      // Restored even when the assertion fails, because later tests rely on the address set in
      // `beforeAll`.
      moveEndpoints({ documentStore: { baseUrl: `${store.baseUrl}/v1`, projectId: 'nuvora-test' } });
    }
    expect(prompts(app)).toBe(0);
    expect(controller.isUpToDate).toBe(true);
  });

  it('an unreadable installed version ends silently before asking the store', async () => {
    const fake = await setUpPlatform();
    fake.app.getVersionName = () => Promise.reject(new Error('no package info'));
    store.handler = () => listing({ stringValue: '1.0.21' });
    // The rejection comes before the version is stored, so the result is the field's initial empty
    // text.
    await expect(check()).resolves.toBe('');
    expect(store.requests).toHaveLength(0);
    expect(prompts()).toBe(0);
  });

  it('overlapping runs that both find a difference show one prompt, not two stacked', async () => {
    const fake = await setUpPlatform();
    fake.app.versionName = '1.0.20';
    store.handler = () => listing({ stringValue: '1.0.21' });
    // The controller has no guard of its own: both runs find 1.0.21 against 1.0.20 and both ask
    // for the dialog, so the single prompt depends on the opener behind `prompts`.
    await Promise.all([check(), check()]);
    expect(prompts()).toBe(1);
  });
});
