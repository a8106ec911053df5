// The published release differs from the installed one: the update prompt shows over the main navigation.
import { describe, expect, it } from 'vitest';
import { createAccount, gone, launchSignedIn, seen, visible } from './fixtures/journeys';
import { expectPaintedOnTop } from './fixtures/painted';
import { expectAccessible } from './fixtures/axe';
import type { Device } from './fixtures/browser';
import { expectNoPageErrors, skipReason, useStack } from './fixtures/stack';

describe.skipIf(skipReason !== null)('release check', () => {
  // A version far from the installed one, so that the release check finds a difference at each
  // launch in this block.
  const stack = useStack({ releaseVersion: '99.0.0' });

  it('asks for the update when the published version differs', async () => {
    const account = await createAccount(stack);
    const app = await stack.open('phone');
    const { page } = app;
    await launchSignedIn(page, account);
    await seen(page.getByText('App Update Required!'));
    await seen(page.getByText('We’ve added new features and fixed some bugs to make your experience seamless.'));
    // Each release check may open its own prompt; the top one takes the tap.
    const prompts = page.getByRole('button', { name: 'Update App' });
    // The count is taken anew on each round, so a prompt that opens while another is being closed
    // is tapped as well. last() picks the one latest in the document, which lies on top; an
    // earlier one would be covered and could not take the tap.
    while ((await prompts.count()) > 0) await prompts.last().click();
    await gone(page.getByText('App Update Required!'));
    expectNoPageErrors(app);
  });

  it('opens on top, with a focus ring on "Update App" only once the keyboard is used', async () => {
    const account = await createAccount(stack);
    const app = await stack.open('phone');
    const { page } = app;
    await launchSignedIn(page, account);
    const title = visible(page.getByText('App Update Required!')).last();
    const button = page.getByRole('button', { name: 'Update App' }).last();
    await expectPaintedOnTop(page, [title, button]);
    // Gives 'unfocused' when the button has lost the focus, so 'none' and 'solid' each prove two
    // things: the button holds the focus, and its outline is absent or drawn.
    const ring = () =>
      button.evaluate((el) => (el === document.activeElement ? getComputedStyle(el).outlineStyle : 'unfocused'));
    // A touch launch: the prompt holds the focus on its button, without a ring.
    expect(await ring()).toBe('none');
    // One step on and one step back bring the focus to the same button again, this time by
    // keyboard, which is what makes the ring appear.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Shift+Tab');
    expect(await ring()).toBe('solid');
    expectNoPageErrors(app);
  });

  // Run at both device sizes, as the dialog may be laid out differently. The title is awaited
  // first, so that the check does not read the page before the dialog is up.
  it.each<Device>(['phone', 'tablet'])('is named and readable in both palettes (%s)', async (device) => {
    const account = await createAccount(stack);
    const app = await stack.open(device);
    const { page } = app;
    await launchSignedIn(page, account);
    await seen(page.getByText('App Update Required!'));
    await expectAccessible(page, 'update dialog');
    expectNoPageErrors(app);
  });
});
