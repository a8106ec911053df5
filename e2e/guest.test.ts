// A guest: chats freely, meets the invitations on the tasks and history tabs, and signs in from there.
import { describe, expect, it } from 'vitest';
import {
  back,
  expectAnswerTypesOut,
  launchAsGuest,
  newConversation,
  openQuickAction,
  openTab,
  relayBearers,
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
    const bearers = relayBearers(page);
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
    // The relay took this install's guest token, asked for once.
    expect(bearers).toEqual([expect.stringMatching(/^Bearer guest_\S+$/)]);
    expect(backendCalls.filter((c) => c === 'POST /api/guest-token')).toHaveLength(1);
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

  it('generates an image with its guest token, and gets a new token when the old one is refused', async () => {
    const app = await stack.open('phone');
    const { page } = app;
    const bearers = relayBearers(page);
    await launchAsGuest(page);
    // A token the server no longer knows, as after its database was reset.
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.guestToken', 'guest_forgotten'));
    await page.reload();
    await openQuickAction(page, 'Image Generator');
    await sendPrompt(page, 'a green kite');
    const image = page.locator('.message-row.from-ai img').first();
    await seen(image);
    await expect.poll(() => image.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    expect(bearers[0]).toBe('Bearer guest_forgotten');
    expect(bearers[1]).toMatch(/^Bearer guest_(?!forgotten)\S+$/);
    expect(stack.openai.calls.filter((c) => c.path === '/images/generations')).toHaveLength(1);
    expectNoPageErrors(app);
  });
});
