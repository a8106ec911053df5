/*
 * Follows a chat request through the choice of bearer, the guest-token call and the single retry,
 * with the double answering for both servers. A guest token issued by the default handler joins
 * `valid`, so a renewed token is accepted while an unknown one gets 401. Tests seed the device
 * through setUpPlatform, ask, and then compare the bearers the relay saw, in order. The expected
 * name guest_1 relies on the counter being reset before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HttpDouble } from '../../../test/http_double';
import { setUpPlatform, testApp } from '../../../test/harness';
import {
  ChatMessage,
  PostTextCompletionModel,
} from '../../model/api_models/text_completion/post_text_completion_model';
import { StorageKeys } from '../local_storage/local_storage';
import { SessionEndedException } from '../../core/errors';
import { GuestTokenServices } from './guest_token_services';
import { OpenAIServices } from './open_ai_services';
import { DeviceRelayBearer } from './relay_bearer';

// One double plays the backend (guest tokens) and the relay, which accepts only the tokens in `valid`.
const double = new HttpDouble();
let valid = new Set<string>();
let issued = 0;

/**
 * testApp() is read when this runs, so setUpPlatform has to come first. The session is passed as a
 * function and is looked up again for each request.
 */
function client(clientKey = 'build-key'): OpenAIServices {
  const guests = new GuestTokenServices(`${double.baseUrl}/api`, clientKey);
  return new OpenAIServices(
    `${double.baseUrl}/openai/v1`,
    new DeviceRelayBearer(
      testApp().store,
      () => testApp().session.relayToken,
      () => guests.requestGuestToken(),
    ),
    clientKey,
  );
}

const ask = (c: OpenAIServices) =>
  c.chatCompletion(new PostTextCompletionModel('gpt-4o-mini', [new ChatMessage('user', 'hi')]));

/**
 * Guest-token calls reach the same double, so relay calls are picked out by path.
 */
const relayCalls = () => double.requests.filter((r) => r.url.startsWith('/openai/'));
const bearers = () => relayCalls().map((r) => r.headers.authorization);

beforeAll(async () => {
  await double.start();
});
afterAll(async () => {
  await double.stop();
});
beforeEach(() => {
  double.requests = [];
  valid = new Set(['user-token']);
  issued = 0;
  double.handler = (req) => {
    if (req.url === '/api/guest-token') {
      issued += 1;
      const token = `guest_${issued}`;
      valid.add(token);
      return { status: 201, body: { data: { token } } };
    }
    // A missing header becomes the text "undefined", which is not in `valid` and so is answered
    // with 401.
    const token = String(req.headers.authorization).replace('Bearer ', '');
    if (!valid.has(token)) return { status: 401, body: { message: 'Your guest session has ended. Please try again.' } };
    return { status: 200, body: { choices: [{ message: { content: 'ok' } }] } };
  };
});

describe('the AI relay bearer', () => {
  it('sends a signed-in user’s backend token', async () => {
    await setUpPlatform({ authToken: 'user-token', guestMode: 'false' });
    await ask(client());
    expect(bearers()).toEqual(['Bearer user-token']);
    expect(relayCalls()[0]!.headers['x-relay-key']).toBe('build-key');
    expect(issued).toBe(0);
  });

  it('gets a guest token on first use, keeps it in the device store and reuses it', async () => {
    // The stored user token would be accepted by the relay, but with guestMode 'true' it must not
    // be used.
    await setUpPlatform({ guestMode: 'true', authToken: 'user-token' });
    const c = client();
    // Neither call finds a stored guest token, and the second joins the request the first has
    // pending, so one token is issued. The later call takes it from the store.
    await Promise.all([ask(c), ask(c)]);
    await ask(c);
    expect(issued).toBe(1);
    expect(bearers()).toEqual(['Bearer guest_1', 'Bearer guest_1', 'Bearer guest_1']);
    expect(testApp().store.readJson(StorageKeys.guestToken)).toBe('guest_1');
    expect(double.requests.find((r) => r.url === '/api/guest-token')!.headers['x-relay-key']).toBe('build-key');
  });

  it('renews a refused guest token and sends the request once more', async () => {
    // 'guest_stale' is not in `valid`, so the first try gets 401. The bearer then drops it,
    // fetches guest_1 and the same request goes out again.
    await setUpPlatform({ guestMode: 'true', guestToken: 'guest_stale' });
    const result = await ask(client());
    expect(result).toEqual({ choices: [{ message: { content: 'ok' } }] });
    expect(bearers()).toEqual(['Bearer guest_stale', 'Bearer guest_1']);
    expect(testApp().store.readJson(StorageKeys.guestToken)).toBe('guest_1');
  });

  it('ends the session when the user’s token is refused, and never goes on as a guest', async () => {
    await setUpPlatform({ authToken: 'expired', guestMode: 'false' });
    const ended: string[] = [];
    const guests = new GuestTokenServices(`${double.baseUrl}/api`, 'build-key');
    const c = new OpenAIServices(
      `${double.baseUrl}/openai/v1`,
      new DeviceRelayBearer(
        testApp().store,
        () => testApp().session.relayToken,
        () => guests.requestGuestToken(),
        (token) => ended.push(token),
      ),
      'build-key',
    );
    // allSettled waits for both refusals, where Promise.all would stop at the first.
    const outcomes = await Promise.allSettled([ask(c), ask(c)]);
    expect(outcomes.map((o) => o.status === 'rejected' && o.reason instanceof SessionEndedException)).toEqual([
      true,
      true,
    ]);
    expect(bearers()).toEqual(['Bearer expired', 'Bearer expired']);
    // The callback runs once per refused request, not once per session, so a handler has to cope
    // with the same token twice.
    expect(ended).toEqual(['expired', 'expired']);
    expect(issued).toBe(0);
  });

  it('fails with the backend’s reason when no guest token is given, and sends nothing to the relay', async () => {
    await setUpPlatform({ guestMode: 'true' });
    // This replaces the answer for both paths, so the guest-token call itself fails and the relay
    // request is not reached.
    double.handler = () => ({
      status: 429,
      body: { message: 'Too many guest sessions were started from your network.' },
    });
    await expect(ask(client())).rejects.toThrow('Too many guest sessions were started from your network.');
    expect(relayCalls()).toHaveLength(0);
  });

  it('sends no client key header when the build has none', async () => {
    await setUpPlatform({ authToken: 'user-token', guestMode: 'false' });
    // An empty key is falsy, so the header is left out rather than sent blank.
    await ask(client(''));
    expect(relayCalls()[0]!.headers['x-relay-key']).toBeUndefined();
  });
});
