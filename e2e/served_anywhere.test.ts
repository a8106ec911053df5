// One build, whatever address serves it: the app talks only to the origin it was opened at.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage } from './fixtures/browser';
import {
  expectAnswerTypesOut,
  newConversation,
  newEmail,
  register,
  sendPrompt,
  throughWelcome,
} from './fixtures/journeys';
import { expectNoPageErrors, skipReason, useStack } from './fixtures/stack';

/** Every network request of the page (data: and blob: URLs never leave the device). */
function recordRequests(page: Page): URL[] {
  const seen: URL[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.protocol === 'http:' || url.protocol === 'https:') seen.push(url);
  });
  // The caller gets the live array, which keeps growing as the page makes requests. It has to be
  // attached before the steps of interest, since earlier requests are not in it, and read after
  // them.
  return seen;
}

describe.skipIf(skipReason !== null)('the app served on any address', () => {
  const stack = useStack();

  it('registers, verifies and chats at http://127.0.0.1:<port> without a request to another origin', async () => {
    expect(stack.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    // Rules out a pass by coincidence: on port 8080, a build with that address written into it
    // would look the same as one that follows its own origin.
    expect(stack.url).not.toBe('http://127.0.0.1:8080');
    const app = await stack.open('phone');
    const { page } = app;
    const requests = recordRequests(page);
    const answer = 'Any port will do: the app asks the server that served it, wherever that is.';
    stack.openai.answer = () => answer;

    await throughWelcome(page);
    await register(stack, page, { name: 'Port', email: newEmail('port'), password: 'correct horse 1' });
    await newConversation(page);
    await sendPrompt(page, 'Where do you live?');
    await expectAnswerTypesOut(page, answer);

    const paths = requests.map((u) => u.pathname);
    // Shows that the recorder really caught registration, verification, tasks and chat. Without
    // this, the origin check below could pass on a list that lacks the requests that matter.
    expect(paths).toEqual(
      expect.arrayContaining(['/api/register', '/api/isverify', '/api/tasks', '/openai/v1/chat/completions']),
    );
    // Only the start and the end of the release document's path are checked; what lies between may
    // vary.
    expect(paths.some((p) => p.startsWith('/firestore/v1/') && p.endsWith('/AndroidVersion'))).toBe(true);
    // The set reduces the requests to distinct origins, so a single request elsewhere adds an
    // entry and fails the comparison. stack.url can be compared as it is because the pattern above
    // allows it no path or trailing slash.
    expect([...new Set(requests.map((u) => u.origin))]).toEqual([stack.url]);
    expectNoPageErrors(app);
  });

  it('works unchanged under another name for the same server', async () => {
    const other = stack.url.replace('127.0.0.1', 'localhost');
    const app = await openPage(stack.browser, 'phone', { baseURL: other });
    try {
      const { page } = app;
      const requests = recordRequests(page);
      const answer = 'The same build answers at localhost too, with nothing rebuilt in between.';
      stack.openai.answer = () => answer;

      await throughWelcome(page);
      await page.getByRole('button', { name: 'Continue As Guest' }).click();
      await newConversation(page);
      await sendPrompt(page, 'Hello from localhost');
      await expectAnswerTypesOut(page, answer);

      expect(requests.map((u) => u.pathname)).toContain('/openai/v1/chat/completions');
      expect([...new Set(requests.map((u) => u.origin))]).toEqual([other]);
      expectNoPageErrors(app);
    } finally {
      // The page was opened here directly in the shared browser, so the test closes its context
      // and leaves the browser running for the stack.
      await app.context.close();
    }
  });
});
