// A bottom toast keeps its colour (the accent for a confirmation, its own red for a failure) and place but never lies
// on the screen's main button or the input bar: at both sizes, and with the keyboard open (the page shrinks, as the
// app's viewport setting asks).
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { Device } from './fixtures/browser';
import { gone, launchAsGuest, newConversation, openTab, seen, sendPrompt, visible } from './fixtures/journeys';
import { expectNoPageErrors, skipReason, useStack } from './fixtures/stack';

const ACCENT = 'rgb(23, 183, 140)';
const FAILURE = 'rgb(164, 38, 44)';

/**
 * Waits for the bottom toast with `text` and, in the same moment, compares its box with `other`'s: they share no
 * pixel, and the toast has the colour of its kind.
 */
async function expectClear(page: Page, text: string, other: Locator, expected = ACCENT): Promise<void> {
  const target = await other.elementHandle();
  const seenNow = await page.waitForFunction(
    ([text, el]) => {
      const shown = Array.from(document.querySelectorAll('.toast-bottom')).find((t) => t.textContent === text);
      if (!shown || !el) return null;
      const [a, b] = [shown.getBoundingClientRect(), el.getBoundingClientRect()];
      const box = (r: DOMRect) => ({ left: r.left, top: r.top, right: r.right, bottom: r.bottom });
      return { toast: box(a), other: box(b), colour: getComputedStyle(shown).backgroundColor };
    },
    [text, target] as const,
  );
  const { toast: t, other: o, colour } = (await seenNow.jsonValue())!;
  const overlaps = t.left < o.right && o.left < t.right && t.top < o.bottom && o.top < t.bottom;
  expect(overlaps, `toast ${JSON.stringify(t)} lies on ${JSON.stringify(o)}`).toBe(false);
  expect(colour).toBe(expected);
  // The next check meets a toast of its own.
  await gone(page.locator('.toast-bottom', { hasText: text }));
}

const keyboardHeight: Record<Device, number> = { phone: 300, tablet: 420 };

describe.skipIf(skipReason !== null)('bottom toasts keep clear', () => {
  const stack = useStack();

  it.each<Device>(['phone', 'tablet'])('of the login button (%s)', async (device) => {
    const app = await stack.open(device);
    const { page } = app;
    await launchAsGuest(page);
    await openTab(page, 'History');
    await visible(page.getByText('login', { exact: true })).click();
    const button = visible(page.getByRole('button', { name: 'LOGIN TO NUVORA' })).first();
    await button.click();
    await expectClear(page, 'Email and Password are required!', button, FAILURE);

    // With the keyboard open over the lower part of the screen.
    const size = page.viewportSize()!;
    await visible(page.getByPlaceholder('Enter your email')).click();
    await page.setViewportSize({ width: size.width, height: size.height - keyboardHeight[device] });
    await button.click();
    await expectClear(page, 'Email and Password are required!', button, FAILURE);
    expectNoPageErrors(app);
  });

  it.each<Device>(['phone', 'tablet'])('of the input bar, with and without the keyboard (%s)', async (device) => {
    const app = await stack.open(device, { permissions: ['clipboard-read', 'clipboard-write'] });
    const { page } = app;
    stack.openai.answer = () => 'Tea needs water just off the boil.';
    await launchAsGuest(page);
    await newConversation(page);
    await sendPrompt(page, 'How do I make tea?');
    await seen(page.getByText('Tea needs water just off the boil.'), 30_000);
    const bar = visible(page.locator('.chat-input-bar, .wide-input-bar')).first();

    await visible(page.getByRole('button', { name: 'Copy' }))
      .first()
      .click();
    await expectClear(page, 'Text Copied to Clipboard!', bar);

    const size = page.viewportSize()!;
    await visible(page.getByRole('textbox', { name: 'Prompt' })).fill('and then');
    await page.setViewportSize({ width: size.width, height: size.height - keyboardHeight[device] });
    await visible(page.getByRole('button', { name: 'Copy' }))
      .first()
      .click();
    await expectClear(page, 'Text Copied to Clipboard!', bar);
    expectNoPageErrors(app);
  });
});
