// Takes Chromium screenshots of the app at the phone and tablet sizes.
// usage: node scripts/screenshot.mjs <url> <out-prefix> [waitMs]
//   writes <out-prefix>-360x690.png and <out-prefix>-800x1280.png
// Dev server URLs may open a screen directly: ?route=/LoginScreen&params={...}&store={"guestMode":"true"}
import { chromium } from 'playwright-core';
import { execSync } from 'node:child_process';

/**
 * `CHROMIUM_PATH` wins and is returned unchecked. Otherwise the first name the shell can resolve
 * is used: `command -v` exits non-zero for an unknown name, which makes `execSync` throw and moves
 * the loop on.
 */
export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

export function chromiumArgs() {
  return [
    '--disable-background-networking',
    '--disable-component-update',
    '--no-first-run',
    '--disable-sync',
    '--disable-gpu',
  ];
}

async function main() {
  const [url, out, wait = '1500'] = process.argv.slice(2);
  if (!url || !out) {
    console.error('usage: node scripts/screenshot.mjs <url> <out-prefix> [waitMs]');
    process.exit(2);
  }
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  // The `finally` closes the browser even when a page fails to load, so no Chromium process is
  // left running.
  try {
    for (const [w, h, touch] of [
      [360, 690, true],
      [800, 1280, false],
    ]) {
      // A new context per size keeps cookies and storage from the first capture out of the second.
      // With a scale factor of 1, the image's pixel size equals the viewport named in the file.
      const ctx = await browser.newContext({
        viewport: { width: w, height: h },
        hasTouch: touch,
        isMobile: touch,
        deviceScaleFactor: 1,
      });
      const page = await ctx.newPage();
      // Attached before `goto` so that errors thrown during load are reported too. They are only
      // logged; the screenshot is still taken.
      page.on('pageerror', (e) => console.error('pageerror:', e.message));
      await page.goto(url);
      await page.waitForTimeout(Number(wait));
      const file = `${out}-${w}x${h}.png`;
      await page.screenshot({ path: file });
      console.log('wrote', file);
      await ctx.close();
    }
  } finally {
    await browser.close();
  }
}

// Runs only when started as a script, so importing `chromiumPath` or `chromiumArgs` launches
// nothing.
if (import.meta.url === `file://${process.argv[1]}`) await main();
