/*
 * Photographs the History tab and its sheets at a touch phone size and a larger non-touch size.
 * Each state is reached by loading the app with a stored session in the URL. Servers must already
 * listen on ports 5821, whose history has rows, and 5822, whose signed-in history is empty.
 */
import { chromium } from 'playwright-core';
import { chromiumPath, chromiumArgs } from '/work/main/scripts/screenshot.mjs';
/**
 * `userModel` is JSON inside JSON, so it is stringified twice before the URL encoding.
 */
const signed = encodeURIComponent(JSON.stringify({ authToken: 't', guestMode: 'false', userModel: JSON.stringify({ id: '42', name: 'Ada', email: 'a@x' }) }));
const guest = encodeURIComponent(JSON.stringify({ guestMode: 'true' }));
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
for (const [w, h, touch] of [[360, 690, true], [800, 1280, false]]) {
  const ctx = await browser.newContext({ viewport: { width: w, height: h }, hasTouch: touch, isMobile: touch });
  const page = await ctx.newPage();
  page.on('pageerror', (e) => console.error('pageerror:', e.message));
  page.on('console', (m) => { if (m.type() === 'error' || m.type() === 'warning') console.log('console:', m.text()); });
  const tag = `${w}x${h}`;
  // Each call is a full page load, which also drops a sheet left open by the step before.
  const go = async (port, store) => {
    await page.goto(`http://localhost:${port}/?route=/NavigatorScreen&store=${store}`);
    await page.getByRole('button', { name: 'History' }).click();
  };
  await go(5821, signed);
  await page.locator('.history-row').first().waitFor();
  await page.waitForTimeout(400);
  await page.screenshot({ path: `/tmp/hist/list-${tag}.png` });
  await page.getByRole('button', { name: 'More actions' }).first().click();
  await page.getByText('Choose Action to Perform').waitFor();
  // The text can be there before the sheet stops moving, so the shot waits a little longer.
  await page.waitForTimeout(600);
  await page.screenshot({ path: `/tmp/hist/action-${tag}.png` });
  await page.getByText('Rename Chat').click();
  await page.getByText('Rename the Chat').waitFor();
  await page.waitForTimeout(600);
  await page.screenshot({ path: `/tmp/hist/rename-${tag}.png` });
  await go(5822, signed);
  await page.getByText('Start a conversation').waitFor();
  await page.screenshot({ path: `/tmp/hist/empty-${tag}.png` });
  await go(5822, guest);
  await page.getByText('guest mode', { exact: false }).waitFor();
  await page.screenshot({ path: `/tmp/hist/guest-${tag}.png` });
  await ctx.close();
}
await browser.close();
