// A phone that draws the app edge to edge: the header, the tab bar and the input bar clear the status bar and the
// gesture bar (safe-area insets as Chromium emulates them), and the input bar stays above the soft keyboard (the
// view shrinks as the Android shell's web view does).
import { describe, expect, it } from 'vitest';
import { createAccount, launchSignedIn, mainNavigation, newConversation, visible } from './fixtures/journeys';
import { expectNoPageErrors, skipReason, useStack } from './fixtures/stack';

const TOP = 32;
const BOTTOM = 24;

describe.skipIf(skipReason !== null)('device edges', () => {
  const stack = useStack();

  it('keeps the bars inside the safe area and the input bar above the keyboard', async () => {
    const account = await createAccount(stack);
    const app = await stack.open('phone');
    const { page, context } = app;
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: TOP, bottom: BOTTOM, left: 0, right: 0 } });
    await launchSignedIn(page, account);

    const box = async (locator: ReturnType<typeof visible>) => (await locator.first().boundingBox())!;
    const height = 690;
    const tab = await box(mainNavigation(page).getByRole('button', { name: 'Home', exact: true }));
    expect(tab.y + tab.height).toBeLessThanOrEqual(height - BOTTOM);
    const greeting = await box(visible(page.getByText('Nuvora', { exact: true })));
    expect(greeting.y).toBeGreaterThanOrEqual(TOP);

    await newConversation(page);
    const prompt = page.getByRole('textbox', { name: 'Prompt' });
    const backButton = await box(visible(page.getByRole('button', { name: 'Back' })));
    expect(backButton.y).toBeGreaterThanOrEqual(TOP);
    const bar = await box(visible(prompt));
    expect(bar.y + bar.height).toBeLessThanOrEqual(height - BOTTOM);

    // The keyboard opens: the view shrinks to what is left above it, and the bottom inset is the keyboard's.
    await prompt.click();
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: TOP, bottom: 0, left: 0, right: 0 } });
    const shrunk = 390;
    await page.setViewportSize({ width: 360, height: shrunk });
    await expect
      .poll(async () => {
        const b = await box(visible(prompt));
        return b.y + b.height <= shrunk && b.y > shrunk / 2;
      })
      .toBe(true);
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Prompt');
    await prompt.fill('Still typing');
    expect(await prompt.inputValue()).toBe('Still typing');
    expectNoPageErrors(app);
  });
});
