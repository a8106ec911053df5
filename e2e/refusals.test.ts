// When the server refuses, the person is told why; an ended session asks to sign in again; a list that could not
// load never claims to be empty; the chosen response length lasts across conversations.
import { beforeEach, describe, expect, it } from 'vitest';
import {
  back,
  createAccount,
  expectAnswerTypesOut,
  historyTopics,
  launchSignedIn,
  newConversation,
  openTab,
  launchAsGuest,
  recordToasts,
  seen,
  sendPrompt,
  toast,
  toastsSeen,
  visible,
} from './fixtures/journeys';
import { launchBrowser, openPage } from './fixtures/browser';
import { RELAY_CLIENT_KEY } from './fixtures/paths';
import { expectNoPageErrors, skipReason, useStack } from './fixtures/stack';

/**
 * The fake OpenAI gives this text in each test here, and the tests that get an answer wait for it
 * to type out in full.
 */
const ANSWER = 'An answer that arrives in full.';
const SESSION_ENDED = 'Your session has ended. Please sign in again.';

// A non-null skipReason skips the whole block, so a machine that cannot run the stack reports
// skipped tests instead of failures.
describe.skipIf(skipReason !== null)('refusals reach the person', () => {
  const stack = useStack();

  beforeEach(() => {
    // The checks on chatCalls() below count from this reset, so calls from an earlier test must
    // not linger. The answer is set after the reset, so that the reset cannot undo it.
    stack.openai.reset();
    stack.openai.answer = () => ANSWER;
  });

  async function signedIn() {
    const account = await createAccount(stack);
    const app = await stack.open('phone');
    // Recording starts before the launch, so toasts shown while the app starts are in toastsSeen()
    // too. The tests that compare the full list depend on this order.
    await recordToasts(app.page);
    await launchSignedIn(app.page, account);
    return { account, app, page: app.page };
  }

  it('a spent AI allowance is shown with its reason; the question stays and the next one is answered', async () => {
    const { account, app, page } = await signedIn();
    // A day's allowance of one request, spent before the person asks: the relay itself refuses.
    await stack.server.stop();
    // The page is already signed in and stays open across the restart. The account must outlive it
    // as well, since its token is used again right below.
    await stack.server.start({ env: { RELAY_USER_REQUESTS_PER_DAY: '1' } });
    try {
      // Sent from the test process with the person's own token, so it counts against their
      // allowance while the page knows nothing of it. The 200 below proves that the first request
      // still passes; the prompt from the page is then the second of one allowed.
      const spent = await fetch(`${stack.url}/openai/v1/chat/completions`, {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${account.token}`,
          'X-Relay-Key': RELAY_CLIENT_KEY,
          'Content-Type': 'application/json',
        },
        body: JSON.stringify({ model: 'gpt-4o-mini', messages: [{ role: 'user', content: 'the one of the day' }] }),
      });
      expect(spent.status).toBe(200);
      await newConversation(page);
      // The reason says what was used and when it renews.
      const reason =
        /^You have used today's allowance for AI requests \(1 of 1 requests\)\. It renews at midnight UTC, in (\d+ h )?\d+ min\.$/;
      // The hours in the pattern are optional: "in 5 h 12 min." and "in 42 min." both match, so
      // the test does not depend on the hour it runs at.
      await sendPrompt(page, 'Refused for now');
      await seen(page.getByText(reason));
      await seen(page.locator('.message-row.from-me').getByText('Refused for now'));
      // count() reads the page at once, without waiting, so it has to come after the reason has
      // appeared. Asked earlier, it would find no answer row simply because nothing had come back
      // yet.
      expect(await visible(page.locator('.message-row.from-ai')).count()).toBe(0);
    } finally {
      // In a finally block, so that a failed check above does not leave the limit of one request
      // in force for the tests that follow on the same stack.
      await stack.server.stop();
      await stack.server.start({ env: {} });
    }

    // Sent in the conversation that was just refused, without opening a new one: this shows that a
    // refusal leaves the conversation usable.
    await sendPrompt(page, 'Answered again');
    await expectAnswerTypesOut(page, ANSWER);
    await back(page);
    await openTab(page, 'History');
    // Both turns were saved, the refused one too.
    await expect.poll(() => historyTopics(page)).toContain('Refused for now');
    // Release builds keep the console to warnings and errors.
    expect(app.log.filter((line) => /^\[(debug|info|log)\]/.test(line))).toEqual([]);
    expectNoPageErrors(app);
  });

  it('a server without its OpenAI key says so', async () => {
    const { app, page } = await signedIn();
    await stack.server.stop();
    await stack.server.start({ env: { OPENAI_API_KEY: '' } });
    try {
      await newConversation(page);
      await sendPrompt(page, 'Is anyone there?');
      await toast(page, 'The AI service is not configured on this server: set OPENAI_API_KEY and restart it.');
      // No call reached the fake OpenAI, so the message comes from the server's own check and not
      // from a failed call further on.
      expect(stack.openai.chatCalls()).toHaveLength(0);
    } finally {
      await stack.server.stop();
      await stack.server.start({ env: {} });
    }
    expectNoPageErrors(app);
  });

  it('a prompt sent offline says there is no connection, in one line', async () => {
    const { app, page } = await signedIn();
    await newConversation(page);
    // This cuts the network of the browser context alone; the server keeps running. The
    // conversation is opened first, so the prompt is the step that meets the missing connection.
    await app.context.setOffline(true);
    try {
      await sendPrompt(page, 'Sent without a network');
      await toast(page, 'No connection. Check your internet and try again.');
      await seen(page.locator('.message-row.from-me').getByText('Sent without a network'));
    } finally {
      await app.context.setOffline(false);
    }
    // Compares the whole list, so a second toast for the same failure, or any toast from the
    // launch, fails the test.
    expect(await toastsSeen(page)).toEqual(['No connection. Check your internet and try again.']);
    expectNoPageErrors(app);
  });

  it('an account removed elsewhere: the next launch says the session ended once and offers to sign in', async () => {
    const { account, app, page } = await signedIn();
    // The removal goes out from the test process, so the page still holds its token and learns of
    // the refusal at the reload.
    const removed = await fetch(`${stack.url}/api/delete`, { headers: { Authorization: `Bearer ${account.token}` } });
    expect(removed.status).toBe(200);
    await page.reload();
    await toast(page, SESSION_ENDED);
    await seen(page.getByRole('button', { name: 'CONTINUE WITH EMAIL' }));
    // One entry exactly: if several requests of the launch are refused for the same token, the
    // person must still read the message once.
    expect(await toastsSeen(page)).toEqual([SESSION_ENDED]);
    // getItem gives null for a missing key, so this proves the token was removed and not just
    // overwritten with other text.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.authToken'))).toBeNull();
    // Back cannot return to the main navigation.
    await page.goBack().catch(() => {});
    // The failure of goBack() is ignored because there may be no page to go back to. What counts
    // is that the account choice is on screen either way.
    await seen(page.getByRole('button', { name: 'CONTINUE WITH EMAIL' }));
    expectNoPageErrors(app);
  });

  it('offline after a visit, history says it could not load instead of "No history found."; it loads once back', async () => {
    const { account, app, page } = await signedIn();
    const form = new FormData();
    for (const [k, v] of Object.entries({
      task_id: '5',
      chat_topic: 'Saved before going offline',
      chat_conv_json: '[]',
      user_id: account.id,
    }))
      form.append(k, v);
    // The record is stored past the page, which therefore cannot show it from its own memory. No
    // Content-Type is given: fetch writes the multipart header itself, with the boundary that the
    // form needs.
    const saved = await fetch(`${stack.url}/api/chathistory`, {
      method: 'POST',
      body: form,
      headers: { Authorization: `Bearer ${account.token}` },
    });
    expect(saved.status).toBeLessThan(300);

    await app.context.setOffline(true);
    try {
      await openTab(page, 'History');
      await seen(page.getByText('Your history could not be loaded.'));
      expect(await visible(page.getByText('No history found.')).count()).toBe(0);
    } finally {
      await app.context.setOffline(false);
    }
    await visible(page.getByRole('button', { name: 'Try again' })).click();
    await expect.poll(() => historyTopics(page)).toEqual(['Saved before going offline']);
    // The failed load was told inside the tab, so no toast may have repeated it.
    expect(await toastsSeen(page)).toEqual([]);
    expectNoPageErrors(app);
  });

  it('the tasks tab says the tasks could not load, and tries again', async () => {
    const account = await createAccount(stack);
    const app = await stack.open('phone');
    const { page } = app;
    // signedIn() does not fit here: the route has to be in place before the launch, so that a load
    // of the tasks during start-up fails too. Other requests still reach the server.
    await page.route('**/api/tasks', (route) => route.abort('internetdisconnected'));
    await launchSignedIn(page, account);
    await openTab(page, 'Tasks');
    await seen(page.getByText('The tasks could not be loaded.'));
    await page.unroute('**/api/tasks');
    await visible(page.getByRole('button', { name: 'Try again' })).click();
    await seen(page.locator('.task-grid .task-card'));
    expectNoPageErrors(app);
  });

  it('over plain HTTP from another device, dictation and Copy say they need https', async () => {
    // A name that is not this machine's own: Chromium gives such a plain-HTTP page no secure context.
    const browser = await launchBrowser(['--host-resolver-rules=MAP nuvora-lan.test 127.0.0.1']);
    try {
      const app = await openPage(browser, 'phone', {
        baseURL: stack.url.replace('127.0.0.1', 'nuvora-lan.test'),
        permissions: ['microphone'],
      });
      const { page } = app;
      await launchAsGuest(page);
      expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
      await newConversation(page);
      await page.getByRole('button', { name: 'Record' }).click();
      await toast(page, 'Dictation needs a secure (https) connection.');
      expect(await visible(page.getByText('Listening', { exact: false })).count()).toBe(0);

      await sendPrompt(page, 'Copy this answer');
      await expectAnswerTypesOut(page, ANSWER);
      await visible(page.getByRole('button', { name: 'Copy' }))
        .last()
        .click();
      await toast(page, 'Copying needs a secure (https) connection.');
      expectNoPageErrors(app);
    } finally {
      // This browser was launched here and not through the stack, so the test closes it itself.
      await browser.close();
    }
  });

  it('"GPT 4o" answers with gpt-4o; a server that does not offer it says so and keeps the tab', async () => {
    const { app, page } = await signedIn();
    await newConversation(page);
    await visible(page.getByRole('tab', { name: 'GPT 4o' })).click();
    await sendPrompt(page, 'Which model answers?');
    await expectAnswerTypesOut(page, ANSWER);
    // Comparing the list of models checks two things at once: one call was made, and it named the
    // model of the chosen tab.
    expect(stack.openai.chatCalls().map((c) => c.model)).toEqual(['gpt-4o']);
    await back(page);

    await stack.server.stop();
    await stack.server.start({ env: { RELAY_CHAT_MODELS: 'gpt-4o-mini' } });
    try {
      await newConversation(page);
      // The tab chosen in the first conversation must carry over to this one. aria-selected is an
      // attribute, hence the text 'true', and it is polled while the new conversation opens.
      await expect
        .poll(() => visible(page.getByRole('tab', { name: 'GPT 4o' })).getAttribute('aria-selected'))
        .toBe('true');
      await sendPrompt(page, 'And now?');
      await toast(page, 'The model "gpt-4o" is not offered here. Chat models: gpt-4o-mini.');
      // Refused at the relay, never sent on with the smaller model.
      expect(stack.openai.chatCalls()).toHaveLength(1);
    } finally {
      await stack.server.stop();
      await stack.server.start({ env: {} });
    }
    expectNoPageErrors(app);
  });

  it('"Long" chosen in one conversation is still chosen in the next', async () => {
    const { app, page } = await signedIn();
    await newConversation(page);
    await page.getByRole('button', { name: 'Chat settings' }).click();
    await visible(page.getByRole('button', { name: 'Long', exact: true })).click();
    await visible(page.getByRole('button', { name: 'SAVE SETTINGS' })).click();
    await back(page);
    await newConversation(page);
    await sendPrompt(page, 'How do tides work?');
    await expectAnswerTypesOut(page, ANSWER);
    // Read from what the fake OpenAI received, so the choice is proven to reach the request and
    // not just the settings sheet. The question comes first and the length instruction last, with
    // any wording between them on the same line.
    expect(stack.openai.lastChatContent()).toMatch(/^How do tides work\? .* answer within 420-500 words$/);
    expectNoPageErrors(app);
  });
});
