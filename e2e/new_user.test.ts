// A new user from the first launch to a saved, renamed and deleted conversation.
import { describe, expect, it } from 'vitest';
import {
  back,
  createAccount,
  expectAnswerTypesOut,
  gone,
  historyRows,
  historyTopics,
  launchSignedIn,
  newConversation,
  newEmail,
  openTab,
  register,
  seen,
  sendPrompt,
  throughWelcome,
  toast,
} from './fixtures/journeys';
import { expectNoPageErrors, skipReason, useStack } from './fixtures/stack';

describe.skipIf(skipReason !== null)('a new user', () => {
  const stack = useStack();

  it('registers, chats, and finds, reopens, renames and deletes the chat in the history', async () => {
    const app = await stack.open('phone');
    const { page } = app;
    // The answer is chosen by how the content starts, because the app adds an instruction after
    // the typed prompt and an exact comparison would never match. The checks below call the same
    // function with the bare prompt and get the same text.
    stack.openai.answer = (content) =>
      content.startsWith('Name three rivers')
        ? 'The Nile, the Amazon and the Danube are three of the best known rivers in the world, each crossing several countries.'
        : 'Bread needs flour, water, salt and yeast; knead it, let it rise for an hour and bake it until golden brown.';

    await throughWelcome(page);
    const email = newEmail('ada');
    // Registering leaves the user signed in, so the chats that follow belong to this new account
    // and its history starts empty.
    await register(stack, page, { name: 'Ada', email, password: 'correct horse 1' });

    // Two plain chats from the bar's centre item; each answer types out.
    await newConversation(page);
    await sendPrompt(page, 'Name three rivers');
    // Waiting for the full answer also guarantees that the request was made, so lastChatContent
    // below refers to this prompt and not to an earlier one.
    await expectAnswerTypesOut(page, stack.openai.answer('Name three rivers'));
    expect(stack.openai.lastChatContent()).toBe(
      "Name three rivers  tell me to the point don't miss anything important",
    );
    await back(page);

    // A tone picked in the sheet adds its sentence after the length instruction.
    await newConversation(page);
    await page.getByRole('button', { name: 'Chat settings' }).click();
    await page.getByTestId('tone-Professional').click();
    await page.getByRole('button', { name: 'SAVE SETTINGS' }).click();
    // The sheet has to be gone before the prompt is typed, since it could still cover the input
    // while it closes.
    await gone(page.getByText('Select Tone'));
    await sendPrompt(page, 'How do I bake bread?');
    await expectAnswerTypesOut(page, stack.openai.answer('How do I bake bread?'));
    expect(stack.openai.lastChatContent()).toBe(
      "How do I bake bread?  tell me to the point don't miss anything important Answer in a professional tone.",
    );
    await back(page);

    // The history lists them newest first.
    await openTab(page, 'History');
    await seen(historyRows(page));
    // The comparison is exact, so an extra, missing or doubled entry fails as well as a wrong
    // order. It is polled because the list may still be loading when the first row shows.
    await expect.poll(() => historyTopics(page)).toEqual(['How do I bake bread?', 'Name three rivers']);

    // Reopen: the saved messages as plain text with the answer's actions, nothing typed again.
    await page.getByRole('button', { name: /^Name three rivers/ }).click();
    // The same words also name the history entry, so the search is limited to the row of the sent
    // message.
    await seen(page.locator('.message-row.from-me').getByText('Name three rivers'));
    await seen(page.locator('.message-row.from-ai .plain-text'));
    await seen(page.locator('.answer-actions').getByRole('button', { name: 'Copy' }));
    await back(page);

    // Rename through the action sheet; the new name survives a fresh fetch.
    await historyRows(page).nth(1).getByRole('button', { name: 'More actions' }).click();
    await page.getByRole('button', { name: 'Rename Chat' }).click();
    const field = page.getByRole('textbox', { name: 'Chat name' });
    // Rows count from zero, so nth(1) is the second one, "Name three rivers". The old name in the
    // field confirms that the sheet was opened for that row.
    await expect.poll(() => field.inputValue()).toBe('Name three rivers');
    // fill would replace the text by itself; tapping "Clear" first takes that button through the
    // test too.
    await page.getByRole('button', { name: 'Clear' }).click();
    await field.fill('Rivers of the world');
    await page.getByRole('button', { name: 'UPDATE' }).click();
    await toast(page, 'Chat Updated Successfully!');
    // The renamed chat keeps its second place: a rename does not move an entry to the top.
    await expect.poll(() => historyTopics(page)).toEqual(['How do I bake bread?', 'Rivers of the world']);
    // The list just checked could have been changed only on the screen. Leaving the tab and coming
    // back shows whether the new name was really saved.
    await openTab(page, 'Home');
    await openTab(page, 'History');
    await expect.poll(() => historyTopics(page)).toEqual(['How do I bake bread?', 'Rivers of the world']);

    // Delete: two taps, no question.
    await historyRows(page).first().getByRole('button', { name: 'More actions' }).click();
    // The sheet was opened on the first row, the bread chat, so the renamed rivers chat is the one
    // that must remain.
    await page.getByRole('button', { name: 'Delete Chat' }).click();
    await toast(page, 'Chat Deleted Successfully!');
    await expect.poll(() => historyTopics(page)).toEqual(['Rivers of the world']);
    // As after the rename, the tab is left and opened again, so a chat removed only from the
    // visible list would come back and fail the check.
    await openTab(page, 'Settings');
    await openTab(page, 'History');
    await expect.poll(() => historyTopics(page)).toEqual(['Rivers of the world']);

    expectNoPageErrors(app);
  });

  it('on a tablet, chats in the wide arrangement and finds the chat in the history', async () => {
    // This account is made without going through the registration screens. Being new, it has no
    // earlier chats, which is why the history can be expected to hold exactly one topic.
    const account = await createAccount(stack, 'Tab');
    const app = await stack.open('tablet');
    const { page } = app;
    stack.openai.answer = () => 'Tablets show the same answers, typed out just the same.';
    await launchSignedIn(page, account);
    await newConversation(page);
    await sendPrompt(page, 'Hello from a tablet');
    await expectAnswerTypesOut(page, stack.openai.answer(''));
    // The wide arrangement sends the prompt and the (empty) hidden prompt without a length instruction.
    expect(stack.openai.lastChatContent()).toBe('Hello from a tablet  ');
    await back(page);
    await openTab(page, 'History');
    await expect.poll(() => historyTopics(page)).toEqual(['Hello from a tablet']);
    expectNoPageErrors(app);
  });
});
