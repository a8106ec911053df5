// On-device text recognition in Chromium with the network cut off: the area selection over a photo of two lines,
// "RECOGNIZE", and both lines in the result joined by a space. Only the page's own origin is reachable.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildProbe, chromiumLaunchOptions, serveDir } from '../app/test/media_probe/build_probe.mjs';

let browser: Browser;
let server: { url: string; close: () => Promise<void> };
let outDir: string;

// The probe is built first, then served, then the browser starts. The time limit is raised to 120
// seconds because the build runs inside this hook.
beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'nuvora-ocr-'));
  await buildProbe(outDir);
  server = await serveDir(outDir);
  browser = await chromium.launch(await chromiumLaunchOptions());
}, 120_000);

// The optional calls let this clean up after a beforeAll that stopped partway, when the browser or
// the server may never have been set.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

it('recognises two lines of a marked area offline and joins them with a space', async () => {
  const context = await browser.newContext({ viewport: { width: 360, height: 690 } });
  const origin = new URL(server.url).origin;
  const outside: string[] = [];
  // This is registered before the page is created, so no request can go out unfiltered. A refused
  // request fails as it would without a connection, and its URL stays in outside for the last
  // check.
  await context.route('**/*', (route) => {
    const url = route.request().url();
    if (url.startsWith(origin) || url.startsWith('blob:') || url.startsWith('data:')) return route.continue();
    outside.push(url);
    return route.abort('internetdisconnected');
  });
  const page = await context.newPage();
  await page.goto(server.url);
  const png = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 800;
    c.height = 400;
    const g = c.getContext('2d')!;
    g.fillStyle = '#ffffff';
    g.fillRect(0, 0, 800, 400);
    g.fillStyle = '#111111';
    g.font = '48px sans-serif';
    g.fillText('Hello offline world', 120, 170);
    g.fillText('Second line here', 120, 250);
    // Only the base64 part after the comma is kept, without the "data:image/png;base64" prefix.
    return c.toDataURL('image/png').split(',')[1];
  });
  await page.evaluate((b64) => (window as unknown as { probe: { openArea(b: string): Promise<void> } }).probe.openArea(b64), png);
  const button = page.getByRole('button', { name: 'RECOGNIZE' });
  await expect.poll(() => button.isEnabled(), { timeout: 20_000 }).toBe(true);
  await button.click();
  // Recognition gets 60 seconds of its own, well inside the test's 120, so a stalled engine fails
  // at this line and not at the overall limit.
  await page.waitForFunction(() => (window as unknown as { probe: { detected: string | null } }).probe.detected !== null, null, { timeout: 60_000 });
  const result = await page.evaluate(() => (window as unknown as { probe: { detected: string; errors: string[]; closed: boolean } }).probe);
  expect(result.errors).toEqual([]);
  expect(result.closed).toBe(true);
  // The two drawn lines, "Hello offline world" and "Second line here", must arrive in reading
  // order with a single space and no line break between them.
  expect(result.detected).toBe('Hello offline world Second line here');
  // A correct text alone would not prove independence from the network; the empty list shows that
  // nothing outside the origin was even requested.
  expect(outside).toEqual([]);
  await context.close();
}, 120_000);
