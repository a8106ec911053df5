// A guest: chats freely, meets the invitations on the tasks and history tabs, and signs in from there.
import { describe, expect, it } from 'vitest';
import {
  back,
  expectAnswerTypesOut,
  newConversation,
  openTab,
  seen,
  sendPrompt,
  throughWelcome,
  visible,
} from './fixtures/journeys';
import { expectNoPageErrors, skipReason, useStack } from './fixtures/stack';

describe.skipIf(skipReason !== null)('a guest', () => {
  const stack = useStack();

  it('chats, sees the tasks and history invitations, and reaches sign-in from the history', async () => {
    const app = await stack.open('phone');
    const { page } = app;
    const backendCalls: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/')) backendCalls.push(`${r.method()} ${new URL(r.url()).pathname}`);
    });
    stack.openai.answer = () =>
      'Guests get answers too: this one is long enough to be seen while it is still being typed out.';

    await throughWelcome(page);
    await page.getByRole('button', { name: 'Continue As Guest' }).click();
    await newConversation(page);
    await sendPrompt(page, 'Hello there');
    await expectAnswerTypesOut(page, stack.openai.answer(''));
    await back(page);

    await openTab(page, 'Tasks');
    await seen(
      page.getByText('This feature is currently unavailable in guest mode. Please log in or sign up to access it.'),
    );

    await openTab(page, 'History');
    await seen(page.getByText('You’re in guest mode, history won’t be saved.'));
    // Nothing of a guest's chat reaches the backend.
    expect(backendCalls.filter((c) => c.includes('chathistory'))).toEqual([]);

    await visible(page.getByRole('button', { name: 'login' })).click();
    await seen(page.getByText('Login to Nuvora'));
    // The sign-in screen replaced the whole stack: the main navigation is gone.
    await expect.poll(() => page.locator('.route').count()).toBe(1);
    expectNoPageErrors(app);
  });
});
