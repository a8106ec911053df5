// What an operator sees and changes: `npm run admin` against the real database while the server runs, the
// relay's per-user allowance and block, and /metrics.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin.ts';
import { loadSettings, type Settings } from '../src/settings.ts';
import { backends, HttpDouble, SmtpSink, TestServer } from './harness.ts';

/**
 * The same constant goes into the server's settings and into the scrape's Authorization header, so
 * the two cannot drift apart.
 */
const metricsToken = 'scrape-secret';

/**
 * The spread keeps every relay default not named here, but it is shallow: `user` and `guest`
 * replace the default objects whole. The guest's 3,000 tokens are few enough for one dear answer
 * to use up, while the user's 100,000 are the default the allowance tests measure against.
 */
const relaySettings: Partial<Settings> = {
  openAIApiKey: 'sk-server-secret',
  relayClientKey: '',
  metricsToken,
  rateLimits: { authPerIp: 0, authPerEmail: 0, authSlowAfter: 0, authWindowSeconds: 60, relayPerMinute: 0 },
  relay: {
    ...loadSettings({}).relay,
    user: { requests: 1000, tokens: 100_000, images: 10, audioSeconds: 10_000 },
    guest: { requests: 1000, tokens: 3000, images: 2, audioSeconds: 1000 },
    guestTokensPerHour: 0,
    guestSharePercent: 100,
    maxTokens: 20,
    minAnswerTokens: 1,
  },
};

// The whole suite runs once per backend against a single server, so its database, clock and
// counters carry over from test to test. Each test signs up its own accounts to stay apart from
// the others.
describe.each(backends)('operator commands on %s', (backend) => {
  const smtp = new SmtpSink();
  const upstream = new HttpDouble();
  let s: TestServer;
  // Each answer's usage, as the upstream reports it.
  let used = 30;

  // Runs a command in this process with no handle on the server: what it changes reaches the
  // server only through the shared database. It is given the server's clock, so both agree on
  // which day "today" is. The 100000 must stay equal to `relaySettings.relay.user.tokens`, since
  // this environment is separate from the server's settings.
  const admin = (...args: string[]) =>
    runAdmin(
      args,
      // The server's environment: its default allowance is what `users` shows beside each account.
      { DATABASE_FILE: s.database.file, DATABASE_URL: s.database.url, RELAY_USER_TOKENS_PER_DAY: '100000' },
      s.clock.now,
    );

  // Returns the raw response, so a caller can read the status, the headers or the message of a
  // refusal. What an answer costs comes from `used`, not from the length of this text.
  function chat(token: string, model = 'gpt-4o-mini') {
    return fetch(`${s.baseUrl}/openai/v1/chat/completions`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ model, messages: [{ role: 'user', content: 'Hello there' }], max_tokens: 10 }),
    });
  }

  // The upstream starts before the server is built, because its address goes into the server's
  // settings.
  beforeAll(async () => {
    await smtp.start();
    await upstream.start();
    // `used` is read at each call, so a test sets the price of the next answer just by assigning
    // it. The parts add up to the total: 30 is reported as 25 prompt and 5 completion tokens.
    upstream.handler = (req) => {
      const body = JSON.parse(req.body.toString('utf8')) as { model: string };
      return {
        body: JSON.stringify({
          model: body.model,
          choices: [{ message: { role: 'assistant', content: 'Hi.' } }],
          usage: { prompt_tokens: used - 5, completion_tokens: 5, total_tokens: used },
        }),
      };
    };
    s = await new TestServer(backend, smtp, { openAIUpstreamUrl: `${upstream.baseUrl}/v1`, ...relaySettings }).start();
  });
  // The server stops first, while the upstream and the mail sink it talks to are still up.
  afterAll(async () => {
    await s.stop();
    await upstream.stop();
    await smtp.stop();
  });
  beforeEach(() => {
    // A new UTC day: every daily count starts again.
    s.clock.advance(86_400_000);
    // Tests raise this as far as 60,000; without the reset the next one would start with that
    // price.
    used = 30;
  });

  it('shows each user’s and the guests’ use by model, with refusals', async () => {
    const ann = await s.signUp();
    const bob = await s.signUp();
    expect((await chat(ann.token)).status).toBe(200);
    expect((await chat(ann.token, 'gpt-4o')).status).toBe(200);
    expect((await chat(bob.token)).status).toBe(200);
    const guest = (await s.post('/api/guest-token', {})).json.data.token as string;
    expect((await chat(guest)).status).toBe(200);
    // Over the guest's token allowance at GPT-4o's weight: refused, counted as a refusal.
    used = 3000;
    // Admitted, because the guest has used only 30 of 3,000 when it is asked. The answer is then
    // charged at 16.67 times its 3,000 tokens, about 50,010, so the next call finds the allowance
    // spent.
    expect((await chat(guest, 'gpt-4o')).status).toBe(200);
    expect((await chat(guest, 'gpt-4o')).status).toBe(429);

    const r = await admin('--json', 'usage');
    expect(r.code).toBe(0);
    const rows = (JSON.parse(r.out) as { rows: Array<Record<string, unknown>> }).rows;
    // Picks one caller's rows and drops the other columns, so the exact comparisons below don't
    // depend on them.
    const of = (who: string) =>
      rows
        .filter((x) => x.who === who)
        .map(({ model, requests, tokens, refusals }) => ({ model, requests, tokens, refusals }));
    // The weighted count is rounded up: 30 × 16.67 = 500.1 is listed as 501. Rows are expected by
    // model name, not in the order of the calls, which began with gpt-4o-mini.
    expect(of(ann.email)).toEqual([
      { model: 'gpt-4o', requests: 1, tokens: Math.ceil(30 * 16.67), refusals: 0 },
      { model: 'gpt-4o-mini', requests: 1, tokens: 30, refusals: 0 },
    ]);
    expect(of(bob.email)).toEqual([{ model: 'gpt-4o-mini', requests: 1, tokens: 30, refusals: 0 }]);
    // The refusal has a row of its own with no model, ahead of the named ones, and adds neither a
    // request nor tokens to the gpt-4o row.
    expect(of('guests (all)')).toEqual([
      { model: null, requests: 0, tokens: 0, refusals: 1 },
      { model: 'gpt-4o', requests: 1, tokens: Math.ceil(3000 * 16.67), refusals: 0 },
      { model: 'gpt-4o-mini', requests: 1, tokens: 30, refusals: 0 },
    ]);

    const one = await admin('usage', '--user', bob.email);
    expect(one.out).toContain(bob.email);
    expect(one.out).not.toContain(ann.email);
    // Yesterday's use is in a two-day view, not in today's.
    s.clock.advance(86_400_000);
    // The clock has moved but no call was made since, so today is empty; `--days 2` counts today
    // and the day before.
    expect((await admin('usage')).out).toMatch(/^No AI relay use on/);
    expect((await admin('usage', '--days', '2')).out).toContain(ann.email);
  });

  it('gives one user an allowance of their own that admits and refuses, and tells them what they used', async () => {
    const ann = await s.signUp();
    const bob = await s.signUp();
    used = 95;
    expect((await admin('limit', ann.email, '--tokens-per-day', '100')).code).toBe(0);
    expect((await chat(ann.token)).status).toBe(200);
    // The first answer left 5 of the 100 tokens, and this request needs more than that.
    const refused = await chat(ann.token);
    expect(refused.status).toBe(429);
    const { message } = (await refused.json()) as { message: string };
    // Fifteen hours to midnight means the test clock reads 09:00 UTC. The exact text holds because
    // `beforeEach` moves the clock by whole days only, which keeps the time of day.
    expect(message).toBe(
      "This request is larger than what is left of today's allowance for AI answers (you have used 95 of 100 tokens). It renews at midnight UTC, in 15 h 0 min.",
    );
    // The same wait in seconds: 15 × 3600 = 54,000.
    expect(refused.headers.get('retry-after')).toBe(String(15 * 3600));
    // Others keep the default.
    expect((await chat(bob.token)).status).toBe(200);
    // Bob already stands at 95 here, where an allowance of 100 refused Ann, so her limit has not
    // touched his.
    expect((await chat(bob.token)).status).toBe(200);

    // Above the default too: 150,000 where the default is 100,000.
    expect((await admin('limit', ann.email, '--tokens-per-day', '150000')).code).toBe(0);
    // Two answers at this price bring Ann from 95 to 120,095 tokens, within her 150,000. Changing
    // an allowance does not clear the day's count, so once the default of 100,000 is back the next
    // call is refused.
    used = 60_000;
    expect((await chat(ann.token)).status).toBe(200);
    expect((await chat(ann.token)).status).toBe(200);
    expect((await admin('limit', ann.email, '--reset')).code).toBe(0);
    expect((await chat(ann.token)).status).toBe(429);

    const listed = JSON.parse((await admin('--json', 'users', ann.email)).out) as Array<{
      tokens_per_day: number;
      own_allowance: boolean;
      changes: Array<{ action: string; detail: string }>;
    }>;
    expect(listed).toHaveLength(1);
    expect(listed[0]!).toMatchObject({ tokens_per_day: 100_000, own_allowance: false });
    // Changes are listed oldest first, and the reset is recorded as a change like the others.
    expect(listed[0]!.changes.map((c) => c.detail)).toEqual([
      'tokens per day set to 100 (default 100,000)',
      'tokens per day set to 150,000 (default 100,000)',
      'tokens per day back to the default (100,000)',
    ]);
  });

  // The token is issued and the conversation saved before the block, so the test can show that
  // both outlast it.
  it('blocks a user (403 with a message on the relay, the API and sign-in; data kept) until unblocked', async () => {
    const ann = await s.signUp();
    const conv = JSON.stringify([
      { msgText: 'kept', fileName: null, timestamp: '2026-03-01T10:00:00.000', senderName: 'Me', msgType: 'text' },
    ]);
    const saved = await s.post(
      '/api/chathistory',
      { task_id: '1', chat_topic: 'kept', chat_conv_json: conv, user_id: String(ann.id) },
      { token: ann.token },
    );
    expect(saved.status).toBe(200);

    const blocked = await admin('block', ann.email);
    expect(blocked).toEqual({ code: 0, out: `${ann.email}: blocked: every request is refused with 403.` });
    // One text is expected from the relay, the API and sign-in alike, so a change of wording has
    // to reach all three.
    const blockedText =
      'This account has been blocked on this server. Please contact the server’s operator if you think this is a mistake.';
    const relay = await chat(ann.token);
    expect([relay.status, ((await relay.json()) as { message: string }).message]).toEqual([403, blockedText]);
    const list = await s.get(`/api/chathistory/${ann.id}`, { token: ann.token });
    expect([list.status, list.json.message]).toEqual([403, blockedText]);
    // The password is right, so the 403 comes from the block and not from a failed sign-in.
    const login = await s.post('/api/login', { email: ann.email, password: ann.password });
    expect([login.status, login.json.message]).toEqual([403, blockedText]);
    expect(upstream.requests.filter((r) => r.headers.authorization === `Bearer ${ann.token}`)).toEqual([]);
    expect((await admin('users', ann.email)).out).toMatch(/since \d{4}-\d\d-\d\d/);

    expect((await admin('unblock', ann.email)).code).toBe(0);
    // The token from before the block works again without a new sign-in: a block refuses requests
    // but does not end sessions.
    expect((await chat(ann.token)).status).toBe(200);
    const again = await s.get(`/api/chathistory/${ann.id}`, { token: ann.token });
    expect(again.json.chat_histories.map((h: { chat_topic: string }) => h.chat_topic)).toEqual(['kept']);
    // Unblocking does not erase the record: the block and its lifting both stay under the
    // account's changes.
    const table = (await admin('users', ann.email)).out;
    expect(table).toMatch(/Changes:/);
    expect(table).toMatch(/blocked: every request is refused with 403/);
    expect(table).toMatch(/unblocked/);
  });

  it('ends every session of a user, who signs in again', async () => {
    const ann = await s.signUp();
    const second = await s.post('/api/login', { email: ann.email, password: ann.password });
    const r = await admin('sessions', 'revoke', ann.email);
    // Two sessions, because signing up opened the first and the sign-in above the second.
    expect(r).toEqual({ code: 0, out: `${ann.email}: 2 sessions ended.` });
    for (const token of [ann.token, second.json.data.token as string])
      expect((await s.get('/api/tasks', { token })).status).toBe(401);
    expect((await chat(ann.token)).status).toBe(401);
    // Revoking ends the sessions there are but does not bar the account: a new sign-in gets a
    // token that works.
    const back = await s.post('/api/login', { email: ann.email, password: ann.password });
    expect((await s.get('/api/tasks', { token: back.json.data.token as string })).status).toBe(200);
  });

  // No test creates these accounts. `limit` is given no allowance option either, and the missing
  // account is what gets reported. Only the first line is compared, so more output may follow it.
  it.each([
    [['block', 'nobody@example.com'], 'There is no account nobody@example.com.'],
    [['limit', 'x@example.com'], 'There is no account x@example.com.'],
    [['frobnicate'], 'Unknown command "frobnicate".'],
    [['usage', '--days', '0'], '--days takes a whole number of at least 1, not "0".'],
  ])('refuses %j with a line saying why', async (args, line) => {
    const r = await admin(...args);
    expect(r.code).toBe(2);
    expect(r.out.split('\n')[0]).toBe(line);
  });

  it('serves /metrics to the token only, and its relay counters move after a call', async () => {
    const scrape = (auth?: string) => fetch(`${s.baseUrl}/metrics`, { headers: auth ? { Authorization: auth } : {} });
    expect((await scrape()).status).toBe(401);
    expect((await scrape('Bearer wrong')).status).toBe(401);
    const counted = async () => {
      const r = await scrape(`Bearer ${metricsToken}`);
      expect(r.status).toBe(200);
      expect(r.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
      const text = await r.text();
      // `name` is used as regular expression source, which is why the callers below escape the
      // braces. The `m` flag lets `^` match at any line of the scrape, and a counter not listed
      // yet reads as 0.
      const line = (name: string) => Number(new RegExp(`^${name} (\\d+)`, 'm').exec(text)?.[1] ?? 0);
      return {
        text,
        requests: line('nuvora_relay_requests_total\\{model="gpt-4o-mini",caller="user"\\}'),
        tokens: line('nuvora_relay_tokens_total\\{model="gpt-4o-mini",caller="user"\\}'),
      };
    };
    const before = await counted();
    const ann = await s.signUp();
    expect((await chat(ann.token)).status).toBe(200);
    const after = await counted();
    // Earlier tests on this server have already moved the counters, so only the difference is
    // checked: one call, and its 30 tokens at gpt-4o-mini's weight of 1.
    expect(after.requests - before.requests).toBe(1);
    expect(after.tokens - before.tokens).toBe(30);
    // These are matched as plain text, so the braces stay unescaped. The first two samples exist
    // only because a chat call and a sign-up were made before this scrape.
    for (const name of [
      'nuvora_http_requests_total{route="/openai/v1/chat/completions",method="POST",status="200"}',
      'nuvora_http_request_duration_seconds_bucket{le="0.005",route="/api/register",method="POST"}',
      'nuvora_db_pool_in_use',
      'nuvora_db_pool_waiting',
      'nuvora_mail_outbox_depth',
      'nuvora_mail_failed_tries_total',
      'nuvora_process_cpu_seconds_total',
    ])
      expect(after.text).toContain(name);
  });

  it('lists the models the relay forwards in OpenAI’s shape', async () => {
    const ann = await s.signUp();
    expect((await fetch(`${s.baseUrl}/openai/v1/models`)).status).toBe(401);
    const r = await fetch(`${s.baseUrl}/openai/v1/models`, { headers: { Authorization: `Bearer ${ann.token}` } });
    expect(r.status).toBe(200);
    const body = (await r.json()) as { object: string; data: Array<{ id: string; object: string }> };
    expect(body.object).toBe('list');
    // The upstream double answers with chat completions only, so this list is the server's own;
    // its order is checked too.
    expect(body.data.map((m) => [m.id, m.object])).toEqual([
      ['gpt-4o-mini', 'model'],
      ['gpt-4o', 'model'],
      ['dall-e-2', 'model'],
      ['dall-e-3', 'model'],
      ['whisper-1', 'model'],
    ]);
  });
});

describe('/metrics without METRICS_TOKEN', () => {
  const smtp = new SmtpSink();
  let s: TestServer;
  beforeAll(async () => {
    await smtp.start();
    // No settings are passed, so this server has no metrics token. One backend is enough, as the
    // test reads nothing from the database.
    s = await new TestServer('sqlite', smtp).start();
  });
  afterAll(async () => {
    await s.stop();
    await smtp.stop();
  });

  it('is not there', async () => {
    const r = await fetch(`${s.baseUrl}/metrics`, { headers: { Authorization: 'Bearer anything' } });
    // Without a token configured the answer is 404, not the 401 that a wrong token gets above.
    expect(r.status).toBe(404);
  });
});
