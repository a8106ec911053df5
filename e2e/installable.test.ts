// The web app as an installed app: Chromium finds it installable, it starts offline after one visit, it never
// keeps a server answer, it keeps the engines once used, and a new build is taken at the next launch.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { chromiumArgs, chromiumPath } from './fixtures/browser';
import { seen } from './fixtures/journeys';
import { e2eConfig, skipReason, useStack, type Stack } from './fixtures/stack';

/** Resolves once a service worker is active for the page (the precache is complete by then). */
const workerReady = (page: Page) => page.evaluate(() => navigator.serviceWorker.ready.then(() => true));

/** Every URL in the page's caches, by cache name. */
const cachedUrls = (page: Page) =>
  page.evaluate(async () => {
    const out: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      out[name] = (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname);
    }
    return out;
  });

const profiles: string[] = [];
const contexts: BrowserContext[] = [];

/** A browser with a profile of its own, as an installed app has (an incognito context cannot install). */
async function launchProfile(stack: Stack): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const dir = mkdtempSync(join(tmpdir(), 'nuvora-e2e-profile-'));
  profiles.push(dir);
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath()!,
    args: chromiumArgs(),
    viewport: { width: 360, height: 690 },
    hasTouch: true,
    isMobile: true,
    baseURL: stack.url,
  });
  contexts.push(context);
  const page = context.pages()[0] ?? (await context.newPage());
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return { context, page, errors };
}

/** Opens the app and waits until its worker has taken the page (a first visit is not controlled yet). */
async function launchUnderWorker(page: Page): Promise<void> {
  await page.goto('/');
  await workerReady(page);
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/** A copy of the tested build whose shell is changed the way a new release changes it. */
function nextBuild(): string {
  const dir = mkdtempSync(join(tmpdir(), 'nuvora-e2e-next-'));
  cpSync(e2eConfig.distDir, dir, { recursive: true });
  const index = join(dir, 'index.html');
  writeFileSync(index, readFileSync(index, 'utf8').replace('<title>Nuvora</title>', '<title>Nuvora next</title>'));
  const sw = join(dir, 'sw.js');
  const text = readFileSync(sw, 'utf8');
  const changed = text.replace(/("revision":")[0-9a-f]+(","url":"index\.html")/, '$1next$2');
  if (changed === text) throw new Error('index.html is not in the precache manifest');
  writeFileSync(sw, changed);
  // The build's compressed copies would still hold the old texts.
  for (const file of [index, sw]) for (const ext of ['.gz', '.br']) rmSync(`${file}${ext}`, { force: true });
  return dir;
}

describe.skipIf(skipReason !== null)('installed web app', () => {
  const stack = useStack();
  let next = '';
  afterEach(async () => {
    for (const c of contexts.splice(0)) await c.close().catch(() => {});
  });
  afterAll(() => {
    for (const dir of [next, ...profiles]) if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('is installable, starts offline to the splash, and keeps no server answer', async () => {
    const { page, context, errors } = await launchProfile(stack);
    await page.goto('/');
    await seen(page.getByText('Welcome to Nuvora'));
    await workerReady(page);

    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);

    // One online visit is enough: without the server, a reload opens the app to its splash.
    await stack.server.stop();
    try {
      await page.reload();
      await seen(page.getByText('Welcome to Nuvora'));
      await seen(page.getByText('AI Chat Bot Assistant'));
    } finally {
      await stack.server.start();
    }

    // Now under the worker: the release check, an API call and an engine file go through it. Only the engine
    // file is kept.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await seen(page.getByRole('button', { name: 'GET STARTED' }));
    await page.evaluate(() => fetch('api/tasks').then((r) => r.text()));
    await page.evaluate(() => fetch('vendor/pdfjs/standard_fonts/FoxitFixed.pfb').then((r) => r.arrayBuffer()));
    const cached = await cachedUrls(page);
    const all = Object.values(cached).flat();
    expect(all.filter((p) => /^\/(api|openai|firestore)\//.test(p))).toEqual([]);
    expect(all).toContain('/index.html');
    expect(all.some((p) => p.endsWith('.woff2'))).toBe(true);
    expect(all).toContain('/assets/images/icons/app_icon_192.png');
    // The worker stores it just after answering.
    await expect
      .poll(
        async () => Object.entries(await cachedUrls(page)).find(([name]) => name.startsWith('nuvora-engines-'))?.[1],
      )
      .toEqual(['/vendor/pdfjs/standard_fonts/FoxitFixed.pfb']);
    expect(errors).toEqual([]);
  });

  it('precaches the app shell, each file once, and keeps the other files once used', async () => {
    const sw = readFileSync(join(e2eConfig.distDir, 'sw.js'), 'utf8');
    const urls = [...sw.matchAll(/"url":"([^"]+)"/g)].map((m) => m[1]!);
    expect(urls.length).toBe(new Set(urls).size);
    expect(urls).toEqual(expect.arrayContaining(['index.html', 'assets/images/icons/main_app_icon.svg']));
    // Screens and pictures a person may never open are not part of the start.
    const later = /(profile_screen|privacy_policy_screen|home_chat_detail_screen|overlay_view)-|update_rocket|audios\//;
    expect(urls.filter((u) => later.test(u))).toEqual([]);

    const { page } = await launchProfile(stack);
    await launchUnderWorker(page);
    await page.evaluate(() => fetch('assets/images/update_rocket_icon.png').then((r) => r.arrayBuffer()));
    await expect
      .poll(async () => Object.entries(await cachedUrls(page)).find(([name]) => name.startsWith('nuvora-files-'))?.[1])
      .toContain('/assets/images/update_rocket_icon.png');
  });

  it('keeps the running build until the next launch, which takes the new one', async () => {
    const { page, context } = await launchProfile(stack);
    await launchUnderWorker(page);
    expect(await page.title()).toBe('Nuvora');

    next = nextBuild();
    await stack.server.stop();
    await stack.server.start({ distDir: next });
    try {
      await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
      await expect
        .poll(() => page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => Boolean(r?.waiting))))
        .toBe(true);
      // A reload is not a new launch: the open app stays on the build it started with.
      await page.reload();
      await seen(page.getByText('Welcome to Nuvora'));
      expect(await page.title()).toBe('Nuvora');

      // Closed and opened again: the new build.
      await page.close();
      await expect
        .poll(async () => {
          const launch = await context.newPage();
          await launch.goto('/');
          const title = await launch.title();
          await launch.close();
          return title;
        })
        .toBe('Nuvora next');
    } finally {
      await stack.server.stop();
      await stack.server.start({ distDir: e2eConfig.distDir });
    }
  });
});
