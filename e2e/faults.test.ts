// Faults a user can meet: the server going away, the AI service failing or slow, malformed replies.
// After each one the user goes on as if nothing happened.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { FailureMode } from './fixtures/openai_double';
import {
  back,
  createAccount,
  expectAnswerTypesOut,
  gone,
  historyTopics,
  launchSignedIn,
  newConversation,
  openQuickAction,
  openTab,
  recordToasts,
  seen,
  sendPrompt,
  toastsSeen,
  visible,
} from './fixtures/journeys';
import { expectNoPageErrors, skipReason, useSharedPage, useStack } from './fixtures/stack';

/** Answers drawn on the top screen (screens below stay mounted). */
async function visibleAnswers(page: Page): Promise<number> {
  // Screens below the top one stay in the DOM, so without the visibility filter the answers of an
  // earlier conversation would be counted too.
  return page.locator('.message-row.from-ai').filter({ visible: true }).count();
}

const ANSWER = 'All good again: the answer after the fault.';
const NO_CONNECTION = 'No connection. Check your internet and try again.';

describe.skipIf(skipReason !== null)('faults', () => {
  const stack = useStack();

  // The reset comes first, so the answer set after it is the one in force when a test starts. The
  // chat rows count the calls made to the AI double from zero and depend on this reset between
  // rows.
  beforeEach(() => {
    stack.openai.reset();
    stack.openai.answer = () => ANSWER;
  });

  // The toast recorder goes in before the launch, so a toast raised while the app starts is
  // recorded as well.
  async function signedInPage() {
    const account = await createAccount(stack);
    const app = await stack.open('phone');
    await recordToasts(app.page);
    await launchSignedIn(app.page, account);
    return app;
  }

  it('the server stopped mid-journey: nothing breaks, the unanswered prompt says why, and the app recovers', async () => {
    const app = await signedInPage();
    const { page } = app;
    await newConversation(page);
    // One answered conversation gives History a known entry, which must survive the outage below.
    await sendPrompt(page, 'First question');
    await expectAnswerTypesOut(page, ANSWER);
    await back(page);
    await openTab(page, 'History');
    await expect.poll(() => historyTopics(page)).toEqual(['First question']);

    await stack.server.stop();
    // The later tests use the same server, so it is started again even when an expectation in the
    // block fails.
    try {
      await newConversation(page);
      await sendPrompt(page, 'Asked while the server is down');
      await seen(page.locator('.message-row.from-me').getByText('Asked while the server is down'));
      // The loading animation going away is the sign that the app has given up on this prompt;
      // only then does the test leave the conversation.
      await gone(page.getByRole('img', { name: 'Answer on its way' }));
      await back(page);
      await openTab(page, 'Home');
      await openTab(page, 'History');
      // The last list stays; only the prompt waiting for an answer says the server could not be reached.
      await expect.poll(() => historyTopics(page)).toEqual(['First question']);
      // An exact list, not a containment check: the visits to Home and History while the server is
      // down must add no second toast.
      expect(await toastsSeen(page)).toEqual([NO_CONNECTION]);
    } finally {
      await stack.server.start();
    }

    await newConversation(page);
    await sendPrompt(page, 'Back online');
    await expectAnswerTypesOut(page, ANSWER);
    await back(page);
    await openTab(page, 'Home');
    await openTab(page, 'History');
    // Newest first, and the prompt sent during the outage has left no topic between the two.
    await expect.poll(() => historyTopics(page)).toEqual(['Back online', 'First question']);
    // Still the single toast from the outage: recovering adds none.
    expect(await toastsSeen(page)).toEqual([NO_CONNECTION]);
    expectNoPageErrors(app);
  });

  it('a token the server no longer accepts: one toast, the account choice, and signing in again works', async () => {
    const account = await createAccount(stack);
    const app = await stack.open('phone');
    const { page } = app;
    await recordToasts(page);
    // Only the token is replaced; the email and password stay the real ones, because the test
    // signs in with them further down. The launch does not wait, as it ends at the account choice
    // and not in the signed-in app.
    await launchSignedIn(page, { ...account, token: 'no-longer-valid' }, { wait: false });
    await seen(page.getByRole('button', { name: 'CONTINUE WITH EMAIL' }));
    expect(await toastsSeen(page)).toEqual(['Your session has ended. Please sign in again.']);
    await page.getByRole('button', { name: 'CONTINUE WITH EMAIL' }).click();
    await visible(page.getByPlaceholder('Enter your email')).fill(account.email);
    await visible(page.getByPlaceholder('Enter your password')).fill(account.password);
    await page.getByRole('button', { name: 'LOGIN TO NUVORA' }).click();
    await seen(page.getByRole('navigation', { name: 'Main navigation' }));
    await newConversation(page);
    await sendPrompt(page, 'Still answered');
    await expectAnswerTypesOut(page, ANSWER);
    expectNoPageErrors(app);
  });

  const unexpected = 'Unexpected response from the server.';
  const notAnswering = 'The AI service is not answering. Please try again later.';
  const keyRefused = "The AI service refused this server's key. Please tell the server's operator.";
  const refused = 'The AI service refused this request.';
  // What the AI service itself answers, and what the relay makes of it for the person.
  const upstreamFaults: Array<[string, FailureMode, string]> = [
    [
      '400 with its reason',
      { kind: 'status', status: 400, body: { error: { message: 'Invalid request' } } },
      'Invalid request',
    ],
    ['400 without a reason', { kind: 'status', status: 400, body: {} }, refused],
    // The server's own key refused: the relay answers 502 and says nothing of the key.
    ['401', { kind: 'status', status: 401 }, keyRefused],
    [
      '429 with Retry-After',
      { kind: 'status', status: 429, headers: { 'Retry-After': '20' } },
      'The AI service is busy. Please try again in 20 seconds.',
    ],
    ['429', { kind: 'status', status: 429 }, 'The AI service is busy. Please try again shortly.'],
    ['500', { kind: 'status', status: 500 }, notAnswering],
    [
      '502 with an HTML body',
      { kind: 'status', status: 502, html: '<html><h1>502 Bad Gateway</h1></html>' },
      notAnswering,
    ],
    ['503', { kind: 'status', status: 503 }, notAnswering],
    ['an HTML page for an answer', { kind: 'nonjson' }, notAnswering],
  ];
  // The extra row is a reply with status 200 that is valid JSON but has no choices, so the status
  // alone does not reveal the fault.
  const chatFaults: Array<[string, FailureMode, string]> = [
    ...upstreamFaults,
    [
      'an answer without choices',
      { kind: 'status', status: 200, body: { id: 'x', object: 'chat.completion' } },
      unexpected,
    ],
  ];

  describe('a failing chat answer', () => {
    // One signed-in page serves all the rows, so a row must clear what the one before left behind
    // and end by going back out of its conversation.
    const shared = useSharedPage(stack, async (app) => {
      await recordToasts(app.page);
      await launchSignedIn(app.page, await createAccount(stack));
    });

    it.each(chatFaults)(
      '%s: its reason in the bottom toast, and the next prompt is answered',
      async (_name, mode, text) => {
        const { page } = shared.app;
        // A text still in the toast is not shown again: the row before's must have gone.
        await gone(page.locator('.toast'));
        // The array is emptied in place, so a reference held to it stays good. Without this, the
        // second row would find the first row's text in front of its own and the exact comparison
        // at the end would fail.
        await page.evaluate(() => ((window as unknown as { __toasts: string[] }).__toasts.length = 0));
        await newConversation(page);
        // Set just before the prompt is sent, so that this prompt is the request that meets the
        // fault.
        stack.openai.failNext(mode);
        await sendPrompt(page, 'This one fails');
        await seen(page.locator('.message-row.from-me').getByText('This one fails'));
        await expect.poll(() => stack.openai.chatCalls().length).toBe(1);
        await gone(page.getByRole('img', { name: 'Answer on its way' }));
        // This also catches a silent retry: a second request would get the normal answer and show
        // up here as one answer.
        expect(await visibleAnswers(page)).toBe(0);

        await sendPrompt(page, 'This one works');
        await expectAnswerTypesOut(page, ANSWER);
        // Compared only after the second prompt was answered, so it also proves that the success
        // raised no toast of its own.
        expect(await toastsSeen(page)).toEqual([text]);
        await back(page);
        expectNoPageErrors(shared.app);
      },
    );
  });

  // Image failures keep their "Exception: …" form.
  const imageFaults: Array<[string, FailureMode, string]> = [
    ...upstreamFaults.map(([name, mode, text]): [string, FailureMode, string] => [name, mode, `Exception: ${text}`]),
    ['404', { kind: 'status', status: 404 }, `Exception: ${refused}`],
  ];

  describe('a failing image request', () => {
    const shared = useSharedPage(stack, async (app) => {
      await recordToasts(app.page);
      await launchSignedIn(app.page, await createAccount(stack));
    });

    // The expected text is the chat wording with a prefix: the 503 row, for example, expects
    // "Exception: The AI service is not answering. Please try again later."
    it.each(imageFaults)('%s: its toast, and the next one works', async (_name, mode, text) => {
      const { page } = shared.app;
      await gone(page.locator('.toast'));
      await page.evaluate(() => ((window as unknown as { __toasts: string[] }).__toasts.length = 0));
      await openQuickAction(page, 'Image Generator');
      stack.openai.failNext(mode);
      await sendPrompt(page, 'a lighthouse at dusk');
      // The toast is the signal that the request has failed, so it is polled for; the checks after
      // it then read a settled page.
      await expect.poll(() => toastsSeen(page)).toHaveLength(1);
      expect(await toastsSeen(page)).toEqual([text]);
      // With no picture on show here, the one seen after the second prompt can only come from that
      // prompt.
      expect(await page.locator('.message-row.from-ai img').filter({ visible: true }).count()).toBe(0);

      await sendPrompt(page, 'a lighthouse at dawn');
      await seen(page.locator('.message-row.from-ai img'));
      await back(page);
      expectNoPageErrors(shared.app);
    });
  });

  it('a slow answer shows the loading animation until it arrives', async () => {
    const app = await signedInPage();
    const { page } = app;
    await newConversation(page);
    // The reply is held for three seconds and then arrives as usual, which leaves time to catch
    // the animation before the answer replaces it.
    stack.openai.failNext({ kind: 'slow', ms: 3000 });
    await sendPrompt(page, 'Take your time');
    await seen(page.getByRole('img', { name: 'Answer on its way' }));
    await expectAnswerTypesOut(page, ANSWER);
    await gone(page.getByRole('img', { name: 'Answer on its way' }));
    expectNoPageErrors(app);
  });
});
