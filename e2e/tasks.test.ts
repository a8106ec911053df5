// A signed-in user opens a task's own conversation, marks it as a favourite and finds it among the favourites.
import { describe, expect, it } from 'vitest';
import {
  back,
  createAccount,
  expectAnswerTypesOut,
  launchSignedIn,
  openTab,
  seen,
  sendPrompt,
  visible,
} from './fixtures/journeys';
import { expectNoPageErrors, skipReason, useStack } from './fixtures/stack';

describe.skipIf(skipReason !== null)('tasks', () => {
  const stack = useStack();

  it('opens a task with its greeting and hidden prompt, and keeps it as a favourite', async () => {
    const account = await createAccount(stack, 'Tess');
    const app = await stack.open('phone');
    const { page } = app;
    stack.openai.answer = () => 'Dear team, here is the email you asked for, short and clear.';
    await launchSignedIn(page, account);
    await openTab(page, 'Tasks');

    const card = visible(page.getByRole('button', { name: 'Email Writing', exact: true }));
    await seen(card);
    await card.click();
    await seen(page.getByText('Hi! Tell me who you’re writing to, and I’ll draft the perfect email.'));
    await sendPrompt(page, 'Ask my team for the report');
    // Calls the configured answer function for the expected text, so the wording is written once.
    // The function ignores its argument.
    await expectAnswerTypesOut(page, stack.openai.answer(''));
    // The message sent to the model is the typed text, the task's own instruction and a closing
    // request about style, joined by single spaces. The comparison is exact, so a change in
    // wording, order or spacing in any of the three fails here.
    expect(stack.openai.lastChatContent()).toBe(
      "Ask my team for the report Write a clear, professional email based on the user’s request. tell me to the point don't miss anything important",
    );
    await back(page);

    // The card's button and the group around it carry the same name, so the role tells them apart.
    // The heart is looked up inside the group, which keeps other tasks' hearts out of the search.
    const cardGroup = page.getByRole('group', { name: 'Email Writing', exact: true });
    await cardGroup.getByRole('button', { name: 'Add to favorites' }).click();
    // Waits for the heart to change its label before leaving the tab, so the favourites are opened
    // only after the app has taken the change.
    await seen(cardGroup.getByRole('button', { name: 'Remove from favorites' }));
    // On a phone the header's heart is on the home and history tabs.
    await openTab(page, 'Home');
    await visible(page.getByRole('button', { name: 'Favourites' })).click();
    await seen(visible(page.getByRole('button', { name: 'Email Writing', exact: true })));
    expectNoPageErrors(app);
  });
});
