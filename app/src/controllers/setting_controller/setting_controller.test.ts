/*
 * Exercises the settings tab's outside links and the title-casing helper on a fake platform that
 * records what was shared or opened. Its share outcome and its opener's result can be changed per
 * test to play a platform without a share sheet or a handler.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setUpPlatform, testApp, toastMessages } from '../../../test/harness';
import { settings } from '../../config/settings';
import type { FakePlatform } from '../../platform/fakes';
import { SettingController, shareAppText, titleCase } from './setting_controller';

let fake: FakePlatform;
beforeEach(async () => {
  fake = await setUpPlatform();
});

describe('SettingController', () => {
  it('shares the recommendation with exactly one line break before the store address', async () => {
    await new SettingController(testApp()).shareApp();
    const text = fake.share.shared[0].text!;
    expect(text).toBe(`Let me recommend you the most efficient AI chatbot assistant: \n${settings.storePageUrl}`);
    expect(text.split('\n')).toHaveLength(2);
    // An address passed in takes the place of the default store page.
    expect(shareAppText('https://s.example/app')).toBe(
      'Let me recommend you the most efficient AI chatbot assistant: \nhttps://s.example/app',
    );
  });

  it.each([
    ['shared', []],
    ['copied', ['Text Copied to Clipboard!']],
  ] as const)('a share that was %s shows %j in the bottom toast', async (outcome, toasts) => {
    fake.share.outcome = outcome;
    await new SettingController(testApp()).shareApp();
    expect(toastMessages('bottom')).toEqual(toasts);
  });

  // Only single spaces separate words, so a double space yields an empty word and survives the
  // join, and the part after a hyphen stays lower-case.
  it.each([
    ['jOHN smith', 'John Smith'],
    ['GUEST USER', 'Guest User'],
    ['anne-marie  o’neil', 'Anne-marie  O’neil'],
    ['', ''],
    ['émile zola', 'Émile Zola'],
  ])('title case of %j is %j', (name, shown) => {
    expect(titleCase(name)).toBe(shown);
  });

  it('fails with "Could not launch " and the address when the platform cannot open it', async () => {
    const c = new SettingController(testApp());
    await c.launchCustomUrl('https://x.com/nuvora');
    expect(fake.urlOpener.opened).toEqual(['https://x.com/nuvora']);
    // From here the opener reports that nothing could open the address, which has to surface as an
    // error.
    fake.urlOpener.result = false;
    await expect(c.launchCustomUrl('https://x.com/nuvora')).rejects.toThrow(
      new Error('Could not launch https://x.com/nuvora'),
    );
    // A rejecting opener ends in the same message: its own error is logged, not passed on.
    fake.urlOpener.open = () => Promise.reject(new Error('no handler'));
    await expect(c.launchCustomUrl('https://a.example')).rejects.toThrow('Could not launch https://a.example');
  });

  it('feedback opens a bare mailto to the support address and stays quiet without a mail app', async () => {
    const c = new SettingController(testApp());
    fake.urlOpener.result = false;
    // Unlike launchCustomUrl, a failed open is only logged here, so the promise still resolves.
    await expect(c.launchGmail()).resolves.toBeUndefined();
    expect(fake.urlOpener.opened).toEqual([`mailto:${settings.supportEmail}`]);
  });
});
