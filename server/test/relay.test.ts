import { once } from 'node:events';
import { request as httpRequest } from 'node:http';
import type { Socket } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadSettings, type Settings } from '../src/settings.ts';
import { usageReport } from '../src/usage.ts';
import { wavOf } from './audio_fixtures.ts';
import { backends, HttpDouble, SmtpSink, TestServer } from './harness.ts';

/**
 * Compact JSON with a very short prompt, so its own token cost stays small next to the 20 answer
 * tokens reserved for it. Three of these fit in a guest's 100 tokens, which lets the request limit
 * be what refuses the fourth.
 */
const chatBody = '{"model":"gpt-4o-mini","messages":[{"role":"user","content":"hi"}]}';
/**
 * The text is assembled by hand because one test compares the forwarded body with it character for
 * character. `extra` is spliced in before the closing brace, so it has to begin with a comma, as
 * in `,"quality":"hd"`.
 */
const imageBody = (model = 'dall-e-2', extra = '') =>
  `{"model":"${model}","prompt":"a cat","n":1,"size":"1024x1024"${extra}}`;
/**
 * The token total is what the relay charges once the answer is in. The default of 10 is what the
 * usage report test adds up, where two chats make 20.
 */
const answer = (tokens = 10) =>
  JSON.stringify({ choices: [{ message: { content: 'hello' } }], usage: { total_tokens: tokens } });

/**
 * The size decides the dictation seconds charged: at 16,000 bytes a second, `15 * 16_000` bytes
 * count as 15 seconds. The contents are a repeating pattern and no real recording, so there is no
 * duration inside to read. Varied bytes also make a changed or reordered upload show up in the
 * byte comparison.
 */
function audioForm(bytes: number, model = 'whisper-1'): FormData {
  const form = new FormData();
  for (const [k, v] of [
    ['model', model],
    ['response_format', 'json'],
    ['temperature', '0'],
    ['language', 'en'],
  ])
    form.append(k!, v!);
  form.append(
    'file',
    new Blob([new Uint8Array(bytes).map((_v, i) => (i * 7) % 256)], { type: 'file/m4a' }),
    'recording.m4a',
  );
  return form;
}

/**
 * Small limits that a test can exhaust in a few calls. `over` is merged one level deep, so passing
 * `global` replaces that whole object and must name its four limits again. A zero turns a limit
 * off: tests set `global.requests` to 0 to lift the server's budget. The per-minute and sign-in
 * limits are zero here so that they don't refuse a request before the daily budget under test
 * does.
 */
const budgets = (over: Partial<Settings['relay']> = {}): Partial<Settings> => ({
  openAIApiKey: 'sk-server-secret',
  relayClientKey: 'client-key',
  rateLimits: { authPerIp: 0, authPerEmail: 0, authSlowAfter: 0, authWindowSeconds: 60, relayPerMinute: 0 },
  relay: {
    ...loadSettings({}).relay,
    user: { requests: 5, tokens: 1000, images: 2, audioSeconds: 60 },
    guest: { requests: 3, tokens: 100, images: 1, audioSeconds: 20 },
    global: { requests: 1000, tokens: 1_000_000, images: 100, audioSeconds: 10_000 },
    audioBytesPerSecond: 16_000,
    maxTokens: 20,
    ...over,
  },
});

describe.each(backends)('AI relay on %s', (backend) => {
  const smtp = new SmtpSink();
  const upstream = new HttpDouble();
  const servers: TestServer[] = [];
  let s: TestServer;

  // `overrides` is spread after the upstream address, so a test can replace that address with an
  // unreachable one. Each server has its own clock, settings and log but shares the upstream
  // double, so `upstream.requests` counts what any of them forwarded. The list lets the teardown
  // stop servers that tests started midway.
  async function server(overrides: Partial<Settings>): Promise<TestServer> {
    const t = await new TestServer(backend, smtp, {
      openAIUpstreamUrl: `${upstream.baseUrl}/v1`,
      ...overrides,
    }).start();
    servers.push(t);
    return t;
  }

  beforeAll(async () => {
    await smtp.start();
    // Started before the first call of `server()`, which reads the double's base URL into the new
    // server's settings.
    await upstream.start();
    s = await server(budgets());
  });
  afterAll(async () => {
    // The relay servers go first, so none is left running with its upstream or mail sink already
    // gone.
    for (const t of servers) await t.stop();
    await upstream.stop();
    await smtp.stop();
  });
  // Replaces the recorded requests and restores the plain chat answer, since a test may leave a
  // failing handler behind. The clock moves on the shared server alone. Besides the daily budgets,
  // this frees the guest-token allowance: one address gets three tokens before a 429, and far more
  // than three tests ask this server for one from the same address.
  beforeEach(() => {
    upstream.requests = [];
    upstream.handler = () => ({ body: answer() });
    s.clock.advance(86_400_000); // a fresh day for each test
  });

  // Asserts the 201 itself, so a refused token fails here and not later as a puzzling 401 from the
  // relay. Passing `{}` as headers leaves the client key out.
  async function guestToken(on = s, headers: Record<string, string> = { 'X-Relay-Key': 'client-key' }) {
    const r = await on.post('/api/guest-token', {}, { headers });
    expect(r.status).toBe(201);
    return r.json.data.token as string;
  }

  // An undefined token sends no Authorization header at all, which differs from sending an empty
  // one. A form body gets no Content-Type here because fetch must write it with the boundary it
  // generated; setting it by hand would make the form unreadable. The extra headers come last, so
  // a test can override the client key with a wrong one.
  function relay(
    path: string,
    token: string | undefined,
    body: string | FormData,
    on = s,
    headers: Record<string, string> = {},
  ) {
    return fetch(`${on.baseUrl}/openai/v1${path}`, {
      method: 'POST',
      headers: {
        'X-Relay-Key': 'client-key',
        ...(token === undefined ? {} : { Authorization: `Bearer ${token}` }),
        ...(typeof body === 'string' ? { 'Content-Type': 'application/json' } : {}),
        ...headers,
      },
      body,
    });
  }

  const chat = (token: string | undefined, body = chatBody, on = s) => relay('/chat/completions', token, body, on);

  describe('who may ask', () => {
    it('forwards a guest’s chat with the server key, rebuilt from its fields', async () => {
      const token = await guestToken();
      // The two spaces after the first comma are deliberate: the forwarded text below has none,
      // which shows that the body was parsed and written anew instead of being copied. The
      // accented letter checks that the rewrite keeps UTF-8 intact.
      const body = '{"model":"gpt-4o-mini",  "messages":[{"role":"user","content":"héllo"}]}';
      const r = await chat(token, body);
      expect(r.status).toBe(200);
      expect(await r.json()).toEqual(JSON.parse(answer()));
      const seen = upstream.requests[0]!;
      expect(seen.url).toBe('/v1/chat/completions');
      expect(seen.headers.authorization).toBe('Bearer sk-server-secret');
      // The caller's credentials end at the relay. The whole header set is searched, so a copy
      // under any header name would fail the test.
      expect(JSON.stringify(seen.headers)).not.toContain(token);
      expect(JSON.stringify(seen.headers)).not.toContain('client-key');
      // The caller's fields in its order, with the answer's token limit the reservation was made for.
      expect(seen.body.toString('utf8')).toBe(
        '{"model":"gpt-4o-mini","messages":[{"role":"user","content":"héllo"}],"max_tokens":20}',
      );
    });

    it('forwards a signed-in user’s chat with the backend token as the bearer', async () => {
      const { token } = await s.signUp();
      expect((await chat(token)).status).toBe(200);
      expect(upstream.requests).toHaveLength(1);
    });

    // The columns are a label, the bearer, extra headers and an optional status that defaults to
    // 401. Rows with empty headers still carry the correct client key, so it is the bearer that
    // gets them refused. The two 403 rows pair a valid bearer with a wrong client key, which shows
    // that neither credential replaces the other.
    it.each([
      ['no bearer', undefined, {}],
      ['the bundle’s client key alone', 'client-key', {}],
      ['the server’s own key', 'sk-server-secret', {}],
      ['an unknown guest token', 'guest_not-a-token', {}],
      ['a guest token without the deployment’s client key', 'GUEST', { 'X-Relay-Key': 'wrong' }, 403],
      ['a user’s token without the deployment’s client key', 'USER', { 'X-Relay-Key': 'wrong' }, 403],
    ])(
      'refuses %s (401; 403 without the client key) and sends nothing upstream',
      async (_what, token, headers, status = 401) => {
        // `GUEST` and `USER` are placeholders: real tokens exist only once the servers run, while
        // the table is built when the suite is collected. Other values are sent as they stand.
        const bearer = token === 'GUEST' ? await guestToken() : token === 'USER' ? (await s.signUp()).token : token;
        const r = await relay('/chat/completions', bearer, chatBody, s, headers);
        expect(r.status).toBe(status);
        expect(((await r.json()) as { message: string }).message).toMatch(/\w/);
        expect(upstream.requests).toHaveLength(0);
      },
    );

    it('refuses an expired guest token, so the app asks for a new one', async () => {
      const token = await guestToken();
      // The token was issued at the clock's current time, so moving the clock 31 days takes it
      // past its lifetime without waiting. The exact message is asserted because the caller has to
      // tell an ended session from another refusal.
      s.clock.advance(31 * 86_400_000);
      const r = await chat(token);
      expect(r.status).toBe(401);
      expect(((await r.json()) as { message: string }).message).toBe('Your guest session has ended. Please try again.');
    });

    it('issues guest tokens without the client key only when the deployment has none', async () => {
      expect((await s.post('/api/guest-token', {})).status).toBe(403);
      const open = await server(budgets({}));
      // Changed on the live settings object after the server has started, so the test relies on
      // the key being looked up for each request and not captured at start.
      open.settings.relayClientKey = '';
      const token = await guestToken(open, {});
      expect((await chat(token, chatBody, open)).status).toBe(200);
    });

    it('refuses a 25 MB upload with a refused bearer without reading it', async () => {
      // Collects the server-side sockets opened from here on. Their `bytesRead` tells how much the
      // server really took in, which the client can't know: what it has written may still sit in
      // buffers.
      const peers: Socket[] = [];
      const onConnection = (socket: Socket) => peers.push(socket);
      s.app.server.on('connection', onConnection);
      const total = 25 * 1024 * 1024;
      const url = new URL(s.baseUrl);
      // Uses the low-level client because the test has to write the body piece by piece and react
      // to an answer that comes before the upload ends. The declared length announces the full 25
      // MB up front.
      const req = httpRequest({
        host: url.hostname,
        port: url.port,
        method: 'POST',
        path: '/openai/v1/audio/transcriptions',
        headers: {
          Authorization: 'Bearer guest_refused',
          'X-Relay-Key': 'client-key',
          'Content-Type': 'multipart/form-data; boundary=b',
          'Content-Length': String(total),
        },
      });
      // The server may close the connection while chunks are still being written, which raises an
      // error on the request. Without a listener, that error event would be thrown and end the
      // run.
      req.on('error', () => {});
      // Listening starts before the first write, because the refusal can arrive during the upload
      // and would otherwise be missed. `resume()` discards the answer's body so that the response
      // can finish.
      const response = once(req, 'response').then(([res]) => {
        (res as import('node:http').IncomingMessage).resume();
        return (res as import('node:http').IncomingMessage).statusCode;
      });
      let sent = 0;
      let answered = false;
      void response.then(() => (answered = true));
      // Settles when the answer arrives or the request closes. The loop below waits on it beside
      // `drain`, because a server that has stopped reading may never let the buffer drain, and
      // waiting for `drain` alone would then hang.
      const ended = Promise.race([once(req, 'close'), response]);
      const chunk = Buffer.alloc(64 * 1024, 1);
      // Sends 64 KB at a time, up to 400 chunks for the full 25 MB, and pauses when the write
      // buffer is full. Without the pause the loop would queue the whole upload in memory before
      // the answer had a chance to be seen.
      while (sent < total && !answered && !req.destroyed) {
        sent += chunk.length;
        if (!req.write(chunk)) await Promise.race([once(req, 'drain'), ended]);
      }
      expect(await response).toBe(401);
      req.destroy();
      s.app.server.off('connection', onConnection);
      const read = peers.reduce((n, p) => n + p.bytesRead, 0);
      // The bound is not zero because the socket reads ahead: some body bytes arrive along with
      // the headers or before the refusal takes effect. Two megabytes leaves room for that and is
      // still far below the 25 that reading the body would take.
      expect(read).toBeLessThan(2 * 1024 * 1024);
      expect(upstream.requests).toHaveLength(0);
    });
  });

  describe('budgets', () => {
    it('refuses a guest over its daily requests with 429, a message and Retry-After', async () => {
      const token = await guestToken();
      const statuses = [];
      for (let i = 0; i < 4; i++) statuses.push((await chat(token)).status);
      expect(statuses).toEqual([200, 200, 200, 429]);
      const r = await chat(token);
      expect(r.status).toBe(429);
      expect(((await r.json()) as { message: string }).message).toMatch(/guest allowance.*Sign in/);
      // Exactly to the next UTC midnight, and the SDKs are told not to retry before then.
      const now = s.clock.now();
      // `Date.UTC` carries an overflowing day into the next month or year, so adding one also
      // works on the last of a month. The remainder is rounded up: 29.5 seconds left gives 30,
      // since rounding down would invite a retry just before midnight.
      const midnight = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() + 1);
      expect(r.headers.get('retry-after')).toBe(String(Math.ceil((midnight - now.getTime()) / 1000)));
      expect(r.headers.get('x-should-retry')).toBe('false');
      expect(upstream.requests).toHaveLength(3);
    });

    // The twelve requests overlap, so the check and the count must act as one step. If each
    // request first read the counter and wrote it later, several could see the same free place and
    // more than three would reach upstream.
    it('lets exactly the budget through when a guest’s requests arrive at once', async () => {
      const token = await guestToken();
      const statuses = await Promise.all(Array.from({ length: 12 }, () => chat(token).then((r) => r.status)));
      expect(statuses.filter((x) => x === 200)).toHaveLength(3);
      expect(statuses.filter((x) => x === 429)).toHaveLength(9);
      expect(upstream.requests).toHaveLength(3);
    });

    // Three guests with 3 requests each could make 9, but the server's day holds 7. The first
    // burst of 6 takes two from each guest and leaves one place. The zeros switch the other global
    // limits off, and the guest share of 100 percent lets guests use the whole server budget, so
    // the 7 is the limit that bites.
    it('lets bursts from several callers through whole while they fit, then exactly up to the server’s budget', async () => {
      const g = await server(
        budgets({ global: { requests: 7, tokens: 0, images: 0, audioSeconds: 0 }, guestSharePercent: 100 }),
      );
      const tokens = await Promise.all(Array.from({ length: 3 }, () => guestToken(g)));
      const burst = (n: number) =>
        Promise.all(Array.from({ length: n }, (_v, i) => chat(tokens[i % 3]!, chatBody, g).then((r) => r.status)));
      expect(await burst(6)).toEqual(Array(6).fill(200));
      // Each guest has one request left of its own, the server one of its day.
      const statuses = await burst(3);
      expect(statuses.filter((x) => x === 200)).toHaveLength(1);
      expect(statuses.filter((x) => x === 429)).toHaveLength(2);
      expect((await chat(tokens[0]!, chatBody, g)).status).toBe(429);
      expect(upstream.requests).toHaveLength(7);
      // The refused requests cost the guests nothing: with the server's budget off, those two still have one each.
      g.settings.relay.global.requests = 0;
      const after = await burst(3);
      expect(after.filter((x) => x === 200)).toHaveLength(2);
      expect(upstream.requests).toHaveLength(9);
    });

    // What is charged in the end is the upstream's figure, not the reservation. The first answer
    // leaves 40 of 100 tokens, enough to reserve 20 for the next answer plus its short prompt.
    // That answer costs 60 again and takes the total to 120, past the budget, so the third request
    // is refused before it is sent.
    it('counts the upstream’s tokens and refuses once a guest’s tokens are spent', async () => {
      const token = await guestToken();
      upstream.handler = () => ({ body: answer(60) });
      expect((await chat(token)).status).toBe(200);
      expect((await chat(token)).status).toBe(200);
      const r = await chat(token);
      expect(r.status).toBe(429);
      expect(((await r.json()) as { message: string }).message).toMatch(/AI answers/);
      expect(upstream.requests).toHaveLength(2);
    });

    it('refuses a prompt too large for what is left from its length, and the refusal costs no request', async () => {
      const token = await guestToken();
      // 200,000 characters are at least 1,563 tokens, whatever they say: more than the guest's 100.
      const huge = JSON.stringify({ model: 'gpt-4o-mini', messages: [{ role: 'user', content: 'x'.repeat(200_000) }] });
      for (let i = 0; i < 3; i++) {
        const r = await chat(token, huge);
        expect(r.status).toBe(429);
        expect(((await r.json()) as { message: string }).message).toMatch(/larger than what is left/);
      }
      // Three refusals came before, as many as the guest's daily requests. Three more successes
      // are possible only if none of those refusals was counted.
      for (let i = 0; i < 3; i++) expect((await chat(token)).status).toBe(200);
      expect(upstream.requests).toHaveLength(3);
    });

    it('refuses a user over their daily requests, and another user is still served', async () => {
      const a = await s.signUp();
      for (let i = 0; i < 5; i++) expect((await chat(a.token)).status).toBe(200);
      const r = await chat(a.token);
      expect(r.status).toBe(429);
      expect(((await r.json()) as { message: string }).message).toMatch(/today's allowance/);
      const b = await s.signUp();
      expect((await chat(b.token)).status).toBe(200);
      expect(upstream.requests).toHaveLength(6);
    });

    // Two different guests spend the server's two requests, so the first guest is refused with two
    // of its own three left. The message must therefore name the server's limit and not the guest
    // allowance.
    it('refuses everyone once the global budget is spent', async () => {
      const g = await server(
        budgets({ global: { requests: 2, tokens: 0, images: 0, audioSeconds: 0 }, guestSharePercent: 100 }),
      );
      const [one, two] = [await guestToken(g), await guestToken(g)];
      expect((await chat(one, chatBody, g)).status).toBe(200);
      expect((await chat(two, chatBody, g)).status).toBe(200);
      const r = await chat(one, chatBody, g);
      expect(r.status).toBe(429);
      expect(((await r.json()) as { message: string }).message).toMatch(/daily limit on this server/);
      expect(r.headers.get('retry-after')).toMatch(/^\d+$/);
      expect(upstream.requests).toHaveLength(2);
      // A refusal by the server's budget costs the guest nothing.
      g.settings.relay.global.requests = 0;
      // Exactly the two requests the guest should still have: one of its three was used above, and
      // a charged refusal would make the second of these fail.
      for (let i = 0; i < 2; i++) expect((await chat(one, chatBody, g)).status).toBe(200);
    });

    // A guest has one image a day. The upstream's 500 gives that image back, so the second request
    // succeeds and uses it, and the third is refused although it names another model: both models
    // draw on one count. Upstream sees the failed request and the successful one.
    it('counts images, gives back those of a failed request, and refuses past the budget', async () => {
      const token = await guestToken();
      upstream.handler = () => ({ status: 500, body: '{"error":{"message":"busy"}}' });
      expect((await relay('/images/generations', token, imageBody())).status).toBe(502);
      upstream.handler = () => ({ body: '{"data":[{"url":"https://img/1.png"}]}' });
      expect((await relay('/images/generations', token, imageBody())).status).toBe(200);
      const r = await relay('/images/generations', token, imageBody('dall-e-3'));
      expect(r.status).toBe(429);
      expect(((await r.json()) as { message: string }).message).toMatch(/images/);
      expect(upstream.requests).toHaveLength(2);
    });

    // The guest has 20 seconds. The first recording takes 15, a 10-second one doesn't fit in the 5
    // left, and a 4-second one then does, for 19 in total. The last step shows that the refused
    // recording was not charged.
    it('counts dictation seconds and refuses a recording longer than what is left', async () => {
      const token = await guestToken();
      upstream.handler = () => ({ body: '{"text":"spoken words"}' });
      const first = await relay('/audio/transcriptions', token, audioForm(15 * 16_000));
      expect(first.status).toBe(200);
      const r = await relay('/audio/transcriptions', token, audioForm(10 * 16_000));
      expect(r.status).toBe(429);
      expect(((await r.json()) as { message: string }).message).toMatch(/dictation/);
      expect((await relay('/audio/transcriptions', token, audioForm(4 * 16_000))).status).toBe(200);
      expect(upstream.requests).toHaveLength(2);
    });

    it('limits each bearer per minute', async () => {
      const m = await server({
        ...budgets(),
        rateLimits: { authPerIp: 0, authPerEmail: 0, authSlowAfter: 0, authWindowSeconds: 60, relayPerMinute: 2 },
      });
      const { token } = await m.signUp();
      // Fifteen seconds into a minute.
      m.clock.advance(60_000 - (m.clock.ms % 60_000) + 15_000);
      const answers = [];
      for (let i = 0; i < 3; i++) answers.push(await chat(token, chatBody, m));
      expect(answers.map((r) => r.status)).toEqual([200, 200, 429]);
      // The seconds to the next minute, within what an SDK honours, and no retry before then.
      expect(answers[2]!.headers.get('retry-after')).toBe('45');
      expect(answers[2]!.headers.get('x-should-retry')).toBe('false');
      // Lands 15 seconds into the following minute, which is a new window. The user's daily budget
      // of 5 requests isn't reached, so the earlier 429 came from the minute limit.
      m.clock.advance(60_000);
      expect((await chat(token, chatBody, m)).status).toBe(200);
    });
  });

  describe('what may be asked', () => {
    // Rows give a label, the path, the body and a pattern for the message, which must name the
    // offending field or value so that a caller can correct it. The row for no image removes the
    // default `"n":1` because JSON with a repeated key would leave it unclear which value was
    // tested. The nested body is valid JSON, so it is the depth rule that refuses it and not the
    // parser.
    it.each([
      ['an expensive chat model', '/chat/completions', '{"model":"gpt-4-32k","messages":[]}', /gpt-4-32k.*gpt-4o-mini/],
      ['ten chat answers', '/chat/completions', '{"model":"gpt-4o-mini","messages":[],"n":10}', /"n"/],
      ['a streamed answer', '/chat/completions', '{"model":"gpt-4o-mini","messages":[],"stream":true}', /stream/],
      ['a body that is not JSON', '/chat/completions', 'model=gpt-4o-mini', /JSON/],
      ['ten images', '/images/generations', '{"model":"dall-e-3","prompt":"x","n":10,"size":"1024x1024"}', /"n"/],
      ['an HD image', '/images/generations', imageBody('dall-e-3', ',"quality":"hd"'), /quality/],
      [
        'a large image',
        '/images/generations',
        '{"model":"dall-e-3","prompt":"x","n":1,"size":"1792x1024"}',
        /1792x1024/,
      ],
      ['another image model', '/images/generations', imageBody('gpt-image-1'), /gpt-image-1/],
      ['no image at all', '/images/generations', imageBody('dall-e-2', ',"n":0').replace('"n":1,', ''), /"n"/],
      [
        'a priority service tier',
        '/chat/completions',
        '{"model":"gpt-4o-mini","messages":[],"service_tier":"priority"}',
        /"service_tier" is not offered/,
      ],
      [
        'stored completions and log probabilities',
        '/chat/completions',
        '{"model":"gpt-4o-mini","messages":[],"store":true,"logprobs":true}',
        /"store", "logprobs" are not offered/,
      ],
      [
        'an image field nobody priced',
        '/images/generations',
        imageBody('dall-e-2', ',"background":"transparent"'),
        /"background"/,
      ],
      [
        'a chat body nested 5,000 levels deep',
        '/chat/completions',
        `{"model":"gpt-4o-mini","messages":[{"role":"user","content":${'['.repeat(5000)}${']'.repeat(5000)}}]}`,
        /nested deeper than 32/,
      ],
    ])('refuses %s with 400 and a clear message, never forwarded', async (_what, path, body, message) => {
      const { token } = await s.signUp();
      const r = await relay(path, token, body);
      expect(r.status).toBe(400);
      expect(((await r.json()) as { message: string }).message).toMatch(message);
      expect(upstream.requests).toHaveLength(0);
    });

    // Each function changes one thing in a form that would otherwise be accepted, so the refusal
    // can be traced to that change.
    it.each([
      [
        'two recordings',
        (f: FormData) => f.append('file', new Blob([new Uint8Array(10)]), 'second.m4a'),
        /exactly one recording/,
      ],
      [
        'a second model field',
        (f: FormData) => f.append('model', 'gpt-4o-transcribe'),
        /"model" is sent more than once/,
      ],
      [
        'a field nobody priced',
        (f: FormData) => f.append('timestamp_granularities[]', 'word'),
        /"timestamp_granularities\[\]"/,
      ],
      [
        'a WAV of a codec it cannot count (ADPCM)',
        (f: FormData) => {
          // The original recording is removed first. Adding the WAV beside it would trip the rule
          // of exactly one recording before the encoding was looked at.
          f.delete('file');
          f.append('file', new Blob([new Uint8Array(wavOf(2, Buffer.alloc(8000), 1))]), 'recording.wav');
        },
        /WAV file’s encoding is not accepted/,
      ],
    ])('refuses a transcription upload with %s, never forwarded', async (_what, add, message) => {
      const token = await guestToken();
      const form = audioForm(1000);
      add(form);
      const r = await relay('/audio/transcriptions', token, form);
      expect(r.status).toBe(400);
      expect(((await r.json()) as { message: string }).message).toMatch(message);
      expect(upstream.requests).toHaveLength(0);
    });

    it('gives back what a request it refuses itself counted, so refusals never spend the budget', async () => {
      // The guest may make 3 requests and take 1 image a day.
      const token = await guestToken();
      // Seven refusals, more than the guest's three requests and one image, so charging even some
      // of them would make a later step fail. They cover refusals by field, by model and by size,
      // in JSON and in form bodies; the two bodies with a megabyte of text are the ones over the
      // size limit.
      const refusals: Array<[string, string | FormData]> = [
        ['/chat/completions', '{"model":"gpt-4-32k","messages":[]}'],
        ['/chat/completions', '{"model":"gpt-4o-mini","messages":[],"stream":true}'],
        ['/chat/completions', '{"model":"gpt-4o-mini","messages":[],"service_tier":"priority"}'],
        [
          '/chat/completions',
          JSON.stringify({ model: 'gpt-4o-mini', messages: [{ role: 'user', content: 'a'.repeat(1024 * 1024) }] }),
        ],
        ['/images/generations', imageBody('dall-e-2', ',"quality":"hd"')],
        ['/images/generations', JSON.stringify({ prompt: 'a'.repeat(1024 * 1024) })],
        ['/audio/transcriptions', audioForm(1000, 'gpt-4o-transcribe')],
      ];
      for (const [path, body] of refusals) expect([400, 413]).toContain((await relay(path, token, body)).status);
      expect(upstream.requests).toHaveLength(0);
      // The chats and the image below share one handler, so it picks the answer by path. The
      // sequence of chat, image and chat uses exactly three requests, and the fourth is refused,
      // which shows that accepted requests were still counted after the refunds.
      upstream.handler = (req) => ({
        body: req.url.includes('images') ? '{"data":[{"url":"https://img/1.png"}]}' : answer(),
      });
      expect((await chat(token)).status).toBe(200);
      expect((await relay('/images/generations', token, imageBody())).status).toBe(200);
      expect((await chat(token)).status).toBe(200);
      expect((await chat(token)).status).toBe(429);
      expect(upstream.requests).toHaveLength(3);
    });

    it('refuses another transcription model', async () => {
      const token = await guestToken();
      const r = await relay('/audio/transcriptions', token, audioForm(1000, 'gpt-4o-transcribe'));
      expect(r.status).toBe(400);
      expect(((await r.json()) as { message: string }).message).toMatch(/gpt-4o-transcribe.*whisper-1/);
      expect(upstream.requests).toHaveLength(0);
    });

    // The effective limit is the smallest of the values sent and the setting of 20, and it is
    // written into each limit field the caller used. With 100000 and 10 both become 10; 2048 alone
    // becomes 20. If neither field carries a number, `max_tokens` is added with 20. Leaving a
    // larger value in place would let an answer cost more than was reserved.
    it.each([
      [
        'both limits, the larger over the setting',
        { max_tokens: 100000, max_completion_tokens: 10 },
        { max_tokens: 10, max_completion_tokens: 10 },
      ],
      [
        'a small max_tokens and a large max_completion_tokens',
        { max_tokens: 1, max_completion_tokens: 2048 },
        { max_tokens: 1, max_completion_tokens: 1 },
      ],
      ['max_completion_tokens alone, over the setting', { max_completion_tokens: 2048 }, { max_completion_tokens: 20 }],
      ['no limit', {}, { max_tokens: 20 }],
      ['a null limit', { max_tokens: null }, { max_tokens: 20 }],
    ])('forwards %s as exactly the one limit reserved for', async (_what, limits, forwarded) => {
      const token = await guestToken();
      const body = JSON.stringify({ model: 'gpt-4o-mini', messages: [], ...limits });
      expect((await chat(token, body)).status).toBe(200);
      const sent = JSON.parse(upstream.requests[0]!.body.toString('utf8'));
      expect(sent).toEqual({ model: 'gpt-4o-mini', messages: [], ...forwarded });
    });

    it.each([
      ['dall-e-2', 'the image of a normal arrangement'],
      ['dall-e-3', 'the image of a wide arrangement'],
    ])('passes %s 1024x1024 (%s) unchanged', async (model) => {
      upstream.handler = () => ({ body: '{"data":[{"url":"https://img/1.png"}]}' });
      const { token } = await s.signUp();
      const r = await relay('/images/generations', token, imageBody(model));
      expect(r.status).toBe(200);
      // The relay rebuilds the JSON, so the text matches because `imageBody` is already compact
      // and the field order is kept. A field added or dropped on the way would show here.
      expect(upstream.requests[0]!.body.toString('utf8')).toBe(imageBody(model));
    });

    it('forwards the app’s transcription upload byte for byte', async () => {
      upstream.handler = () => ({ body: '{"text":"spoken words"}' });
      const token = await guestToken();
      // Building the Request first fixes the multipart boundary, which is random for each form.
      // Encoding the form twice would give two different byte sequences and nothing to compare.
      // The file is 18,750 bytes, a little over one second at the configured rate and well within
      // the guest's 20.
      const request = new Request(`${s.baseUrl}/openai/v1/audio/transcriptions`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'X-Relay-Key': 'client-key' },
        body: audioForm(300_000 / 16),
      });
      // The clone has to be taken and read before the fetch, because sending the request consumes
      // its body.
      const sent = Buffer.from(await request.clone().arrayBuffer());
      const r = await fetch(request);
      expect(r.status).toBe(200);
      expect(await r.json()).toEqual({ text: 'spoken words' });
      const seen = upstream.requests[0]!;
      // The content type holds the boundary. If it differed from the one in the body, upstream
      // couldn't split the form even with identical bytes.
      expect(seen.headers['content-type']).toBe(request.headers.get('content-type'));
      expect(seen.body.equals(sent)).toBe(true);
    });

    it('refuses a JSON body over 1 MB', async () => {
      const { token } = await s.signUp();
      // The content alone is exactly 1 MB, so the JSON around it pushes the body over the limit.
      // It would also exceed the user's 1,000 tokens, so a 413 instead of a 429 shows that the
      // size is checked before the budget.
      const r = await chat(
        token,
        JSON.stringify({ model: 'gpt-4o-mini', messages: [{ role: 'user', content: 'a'.repeat(1024 * 1024) }] }),
      );
      expect(r.status).toBe(413);
      expect(upstream.requests).toHaveLength(0);
    });
  });

  describe('upstream answers', () => {
    it('passes a success and its headers through', async () => {
      const body = JSON.stringify({ created: 1, data: [{ url: 'https://img/1.png' }] });
      upstream.handler = () => ({ body, headers: { 'x-request-id': 'req-1' } });
      const { token } = await s.signUp();
      const r = await relay('/images/generations', token, imageBody());
      expect(r.status).toBe(200);
      expect(await r.text()).toBe(body);
      expect(r.headers.get('x-request-id')).toBe('req-1');
    });

    // Upstream reasons name the organisation and its limits: they go to the log, never to the caller.
    const orgReason = 'Rate limit reached for gpt-4o-mini in organization org-secret123 on requests per min (RPM)';
    // `status`, `body`, `headers` and `hold` script the upstream; `answer`, `message` and
    // `retryAfter` are what the caller must get, and `log` what must be recorded. The patterns
    // can't cross a line break, so their parts have to stand in one log line in that order. Rows
    // an operator has to act on also require level 50. The 400 with a reason is the one case where
    // the upstream's message reaches the caller, as it concerns the caller's own prompt.
    const failures: Array<{
      name: string;
      status: number;
      body?: string;
      headers?: Record<string, string>;
      hold?: boolean;
      answer: number;
      message: string;
      retryAfter?: string;
      log: RegExp;
    }> = [
      {
        name: '429 with Retry-After',
        status: 429,
        body: JSON.stringify({ error: { message: orgReason, type: 'requests', code: 'rate_limit_exceeded' } }),
        headers: { 'Retry-After': '20' },
        answer: 429,
        message: 'The AI service is busy. Please try again in 20 seconds.',
        retryAfter: '20',
        log: /org-secret123.*AI upstream answered 429/,
      },
      {
        name: '429 without Retry-After',
        status: 429,
        body: JSON.stringify({ error: { message: orgReason } }),
        answer: 429,
        message: 'The AI service is busy. Please try again shortly.',
        log: /AI upstream answered 429/,
      },
      {
        name: '429 for a spent quota',
        status: 429,
        body: JSON.stringify({
          error: {
            message: 'You exceeded your current quota.',
            type: 'insufficient_quota',
            code: 'insufficient_quota',
          },
        }),
        answer: 429,
        message: "The AI service's credit for this server is used up. Please tell the server's operator.",
        log: /"level":50.*exceeded your current quota.*quota for the server key is used up/,
      },
      {
        name: '500',
        status: 500,
        body: JSON.stringify({ error: { message: 'The server had an error while processing your request.' } }),
        answer: 502,
        message: 'The AI service is not answering. Please try again later.',
        log: /processing your request.*AI upstream answered 500/,
      },
      {
        name: '502 with an HTML body',
        status: 502,
        body: '<html><body><h1>502 Bad Gateway</h1></body></html>',
        headers: { 'Content-Type': 'text/html' },
        answer: 502,
        message: 'The AI service is not answering. Please try again later.',
        log: /"upstreamStatus":502.*"contentType":"text\/html".*AI upstream answered 502/,
      },
      {
        name: '503',
        status: 503,
        body: JSON.stringify({ error: { message: 'The engine is currently overloaded.' } }),
        answer: 502,
        message: 'The AI service is not answering. Please try again later.',
        log: /overloaded.*AI upstream answered 503/,
      },
      {
        name: '200 with an HTML page',
        status: 200,
        body: '<!doctype html><title>Sign in to the network</title>',
        headers: { 'Content-Type': 'text/html' },
        answer: 502,
        message: 'The AI service is not answering. Please try again later.',
        log: /AI upstream answer is not JSON/,
      },
      {
        name: 'time-out',
        status: 200,
        hold: true,
        answer: 504,
        message: 'The AI service is not answering. Please try again later.',
        log: /AI upstream timed out/,
      },
      {
        name: '401',
        status: 401,
        body: JSON.stringify({ error: { message: 'Incorrect API key provided: sk-server-secret.' } }),
        answer: 502,
        message: "The AI service refused this server's key. Please tell the server's operator.",
        log: /"level":50.*"upstreamStatus":401.*\[OPENAI_API_KEY\].*refused the server key/,
      },
      {
        name: '403',
        status: 403,
        body: JSON.stringify({ error: { message: 'Country, region, or territory not supported' } }),
        answer: 502,
        message: "The AI service refused this server's key. Please tell the server's operator.",
        log: /"level":50.*"upstreamStatus":403.*refused the server key/,
      },
      {
        name: '400 with error.message',
        status: 400,
        body: JSON.stringify({
          error: {
            message: 'Your request was rejected by the safety system.',
            type: 'invalid_request_error',
            param: 'prompt',
            code: 'content_policy_violation',
          },
        }),
        answer: 400,
        message: 'Your request was rejected by the safety system.',
        log: /"upstreamCode":"content_policy_violation".*AI upstream answered 400/,
      },
      {
        name: '400 without a reason',
        status: 400,
        body: '{}',
        answer: 400,
        message: 'The AI service refused this request.',
        log: /AI upstream answered 400/,
      },
    ];

    it.each(failures)('upstream $name: answered in the relay’s own words, the upstream’s in the log', async (row) => {
      // A held answer needs a server with a 50 ms time-out, so that the test doesn't wait for the
      // normal one. The relay settings are spread again because an override replaces that object
      // whole.
      const on = row.hold ? await server({ ...budgets(), relay: { ...budgets().relay!, upstreamTimeoutMs: 50 } }) : s;
      upstream.handler = () => ({ status: row.status, body: row.body, headers: row.headers, hold: row.hold });
      // The log grows across tests, so the position is taken before the request and only later
      // text is searched. Otherwise a line from an earlier row could satisfy the pattern.
      const logged = on.log.text.length;
      const r = await relay('/images/generations', (await on.signUp()).token, imageBody(), on);
      expect(r.status).toBe(row.answer);
      // A header that is absent reads as null, so rows without `retryAfter` also check that the
      // relay doesn't make up a waiting time.
      expect(r.headers.get('retry-after')).toBe(row.retryAfter ?? null);
      const text = await r.text();
      // Fragments of the upstream bodies above that must not leak: the organisation, the key,
      // internal wording and raw HTML. The pattern covers the whole text, so a leak in the nested
      // error object is caught too.
      expect(text).not.toMatch(/org-secret|sk-|API key|overloaded|quota\.|<html/);
      const json = JSON.parse(text) as { message: string; error: { message: string; type: string } };
      expect(json.message).toBe(row.message);
      // OpenAI clients read the error object: it says the same.
      expect(json.error.message).toBe(row.message);
      expect(json.error.type).toEqual(expect.any(String));
      if (row.status === 400 && row.body !== '{}')
        expect(json.error).toMatchObject({ param: 'prompt', code: 'content_policy_violation' });
      expect(on.log.text.slice(logged)).toMatch(row.log);
    });

    it('logs a refused server key as an error once a minute, however many requests meet it', async () => {
      upstream.handler = () => ({ status: 401, body: '{"error":{"message":"Incorrect API key provided"}}' });
      const { token } = await s.signUp();
      const logged = s.log.text.length;
      // Counts matches from this test's part of the log, and returns 0 when there are none because
      // `match` gives null then.
      const refusedLines = () => s.log.text.slice(logged).match(/refused the server key/g)?.length ?? 0;
      for (const _ of [1, 2, 3]) expect((await chat(token)).status).toBe(502);
      // Earlier rows also log refused keys on this server, but the day added before each test puts
      // them outside the minute, so the first request here does write its line. The second and
      // third are held back.
      expect(refusedLines()).toBe(1);
      s.clock.advance(61_000);
      expect((await chat(token)).status).toBe(502);
      expect(refusedLines()).toBe(2);
      // The two requests held back during the first minute are reported as a number in the next
      // line, so no refusal goes unnoticed.
      expect(s.log.text.slice(logged)).toMatch(/"since":2/);
    });

    it('answers 502 when upstream cannot be reached', async () => {
      // Nothing is expected to listen on port 1 of the local machine, so the connection fails at
      // once. This covers an upstream that gives no HTTP answer at all, unlike the error statuses
      // above.
      const down = await server({ ...budgets(), openAIUpstreamUrl: 'http://127.0.0.1:1/v1' });
      const r = await chat(await guestToken(down), chatBody, down);
      expect(r.status).toBe(502);
      expect(((await r.json()) as { message: string }).message).toBe(
        'The AI service is not answering. Please try again later.',
      );
    });

    it('answers 503 with a clear message when the server has no OpenAI key', async () => {
      const bare = await server({ ...budgets(), openAIApiKey: '' });
      // The guest token is still issued on such a server, since `guestToken` asserts the 201. The
      // missing key comes to light when a request would have to be forwarded, and the message
      // names the setting for the operator.
      const r = await chat(await guestToken(bare), chatBody, bare);
      expect(r.status).toBe(503);
      expect(((await r.json()) as { message: string }).message).toMatch(/OPENAI_API_KEY/);
      expect(upstream.requests).toHaveLength(0);
    });
  });

  describe('client addresses', () => {
    // Asks for five guest tokens in a row, with a forwarded address that may depend on the
    // attempt. An address gets three, so `201, 201, 201, 429, 429` means the five were counted as
    // one client, while five times 201 would mean the header had split them.
    async function issued(on: TestServer, forwarded: (i: number) => string): Promise<number[]> {
      const statuses = [];
      for (let i = 0; i < 5; i++)
        statuses.push(
          (
            await on.post(
              '/api/guest-token',
              {},
              { headers: { 'X-Relay-Key': 'client-key', 'X-Forwarded-For': forwarded(i) } },
            )
          ).status,
        );
      return statuses;
    }

    it('ignores a forged X-Forwarded-For without a trusted proxy', async () => {
      // A server of its own, so that its token count for the local address starts at zero. Five
      // different claimed addresses still share one allowance, because the socket's address is the
      // key when no proxy is trusted.
      const on = await server(budgets());
      expect(await issued(on, (i) => `203.0.113.${i}`)).toEqual([201, 201, 201, 429, 429]);
    });

    it.each([
      ['a hop count', 1],
      ['the proxy’s address', ['127.0.0.1']],
    ])('takes the address the trusted proxy saw with %s, not what the client claimed', async (_what, trust) => {
      const on = await server({ ...budgets(), trustProxy: trust as Settings['trustProxy'] });
      // The proxy appends the address it saw to whatever the client sent.
      expect(await issued(on, (i) => `203.0.113.${i}, 198.51.100.7`)).toEqual([201, 201, 201, 429, 429]);
      // A different last entry gets three tokens of its own. Without this step the test would also
      // pass if the header were ignored and the socket's address counted.
      expect(await issued(on, () => '198.51.100.8')).toEqual([201, 201, 201, 429, 429]);
    });

    it('ignores a forwarded entry that is not an address: the socket’s is used, the entry logged escaped', async () => {
      const on = await server({ ...budgets(), trustProxy: 1 });
      // Each a different text: as keys of their own, they would each get three tokens.
      expect(await issued(on, (i) => `\u0085evil-${i}`)).toEqual([201, 201, 201, 429, 429]);
      const lines = on.log.text.split('\n');
      // The doubled backslash stands for the six visible characters of the escape in the log,
      // while the next assertion looks for the control character itself. Written raw, it could
      // pass for a line break in some log viewers.
      expect(lines.some((l) => l.includes('\\u0085evil-0'))).toBe(true);
      expect(on.log.text).not.toContain('\u0085');
      // Accepts a plain access line ending in the address or a JSON line with an `ip` field, so
      // the check doesn't depend on the log format. At least one such line must show the socket's
      // address in place of the forwarded text.
      expect(lines.filter((l) => / 201 .* 127\.0\.0\.1$/.test(l) || l.includes('"ip":"127.0.0.1"'))).not.toHaveLength(
        0,
      );
    });

    // Trusting every hop would let a client choose its own address and so escape the limits per
    // address. A number is taken as a hop count, a comma-separated list is split and trimmed, and
    // leaving the setting out trusts no proxy.
    it('refuses a TRUST_PROXY that would trust every hop', () => {
      expect(() => loadSettings({ TRUST_PROXY: 'true' })).toThrow(/TRUST_PROXY/);
      expect(loadSettings({ TRUST_PROXY: '2' }).trustProxy).toBe(2);
      expect(loadSettings({ TRUST_PROXY: '10.0.0.0/8, 127.0.0.1' }).trustProxy).toEqual(['10.0.0.0/8', '127.0.0.1']);
      expect(loadSettings({}).trustProxy).toBe(false);
    });
  });

  // The user's two chats at 10 tokens each give 2 requests and 20 tokens, the guest's one gives 1
  // and 10. Together they take 3 from the server's 1,000 and leave 997. The figures hold because
  // the clock was moved to an unused day before the test.
  it('reports the day’s heaviest users and guests and what is left of the global budget', async () => {
    const { token, email } = await s.signUp();
    for (let i = 0; i < 2; i++) await chat(token);
    const guest = await guestToken();
    await chat(guest);
    // The report reads the test server's database but takes its limits from this environment, so
    // the 1,000 has to be repeated here to match the budget the server runs with.
    const env = {
      DATABASE_FILE: s.database.file,
      DATABASE_URL: s.database.url,
      RELAY_GLOBAL_REQUESTS_PER_DAY: '1000',
    };
    // The report reads the real clock's day; the test server's is the fake one.
    const day = s.clock.now().toISOString().slice(0, 10);
    const text = await usageReport({ ...env }, 10, () => s.clock.now());
    expect(text).toContain(day);
    // The dots in the address are escaped so that they match literally. Guests have no address to
    // show, so the next pattern expects them as a number after `#`.
    expect(text).toMatch(new RegExp(`${email.replace(/[.]/g, '\\.')}\\s+2\\s+20`));
    expect(text).toMatch(/Guests by tokens:\n.*\n\s+#\d+\s+1\s+10/);
    expect(text).toMatch(/requests 997 of 1000/);
  });
});
