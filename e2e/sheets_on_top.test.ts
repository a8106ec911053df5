// Sheets and dialogs are drawn above what they dim or blur: at each label, the label itself is painted on top.
import { describe, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  createAccount,
  historyRows,
  launchSignedIn,
  newConversation,
  openTab,
  seen,
  sendPrompt,
  visible,
  type Account,
} from './fixtures/journeys';
import { expectPaintedOnTop } from './fixtures/painted';
import { expectNoPageErrors, skipReason, useStack, type Stack } from './fixtures/stack';
import type { Device } from './fixtures/browser';

/**
 * The match is on the whole text, so "Delete Chat" does not also find a longer sentence containing
 * it. Of several visible matches the first is taken, because the same label may stand in more than
 * one place.
 */
const text = (page: Page, t: string) => visible(page.getByText(t, { exact: true })).first();

/** A signed-in person with one saved conversation, on the history tab. */
async function withSavedChat(stack: Stack, account: Account, device: Device) {
  const app = await stack.open(device);
  const { page } = app;
  await launchSignedIn(page, account);
  await newConversation(page);
  stack.openai.answer = () => 'Short and clear.';
  await sendPrompt(page, 'Plan my week');
  // Waits for the answer before leaving, so that the conversation is complete when History is
  // opened; the longer limit leaves time for the reply to be typed out.
  await seen(page.getByText('Short and clear.'), 30_000);
  await page.getByRole('button', { name: 'Back' }).first().click();
  await openTab(page, 'History');
  // Returns only when a row is showing, so callers can use its menu at once.
  await seen(historyRows(page));
  return app;
}

describe.skipIf(skipReason !== null)('sheets and dialogs on top', () => {
  const stack = useStack();
  // Shared by the tests of this block and created by whichever runs first, so each also works when
  // run alone. The saved chats add up: after the phone run the tablet run finds an older
  // conversation too, which is why it opens the menu of the first row.
  let account: Account;

  it.each<Device>(['phone', 'tablet'])('history sheets, rename sheet and deletion prompt (%s)', async (device) => {
    account ??= await createAccount(stack);
    const app = await withSavedChat(stack, account, device);
    const { page } = app;

    await visible(page.getByRole('button', { name: 'More actions' }))
      .first()
      .click();
    await expectPaintedOnTop(page, [
      text(page, 'Choose Action to Perform'),
      text(page, 'Rename Chat'),
      text(page, 'Delete Chat'),
    ]);

    await text(page, 'Rename Chat').click();
    const field = visible(page.getByPlaceholder('Enter chat name'));
    await field.fill('My week');
    // The field is checked along with the labels, after being filled, so the sheet is tested in
    // the state in which a person would press UPDATE.
    await expectPaintedOnTop(page, [text(page, 'Rename the Chat'), field, text(page, 'UPDATE')]);
    // Leaves the rename sheet by keyboard without pressing UPDATE; the tabs beneath it are needed
    // for the next step.
    await page.keyboard.press('Escape');

    await openTab(page, 'Settings');
    await visible(page.getByTestId('profile-card')).click();
    await visible(page.getByRole('button', { name: 'DELETE ACCOUNT' })).click();
    // The prompt is only looked at, never confirmed: the tests after this one sign in with the
    // same account.
    await expectPaintedOnTop(page, [
      text(page, 'Delete Account'),
      text(page, 'Are you sure you want to delete this account?'),
      text(page, 'Cancel'),
    ]);
    expectNoPageErrors(app);
  });

  it('tone sheet over the conversation (phone)', async () => {
    const app = await stack.open('phone');
    const { page } = app;
    account ??= await createAccount(stack);
    await launchSignedIn(page, account);
    await newConversation(page);
    await visible(page.getByRole('button', { name: 'Chat settings' })).click();
    await expectPaintedOnTop(page, [
      text(page, 'Select Tone'),
      text(page, 'Response Length'),
      text(page, 'Response Tone'),
    ]);
    expectNoPageErrors(app);
  });

  it('media source sheet over the conversation (tablet)', async () => {
    const app = await stack.open('tablet');
    const { page } = app;
    account ??= await createAccount(stack);
    await launchSignedIn(page, account);
    await newConversation(page);
    // The tablet layout is entered through its own "Scan text" button; the phone test above opens
    // a different sheet, from "Chat settings".
    await visible(page.getByRole('button', { name: 'Scan text' })).click();
    await expectPaintedOnTop(page, [text(page, 'Select Media Source'), text(page, 'Camera'), text(page, 'Gallery')]);
    expectNoPageErrors(app);
  });
});
