// What the relay counts against the budgets, whatever a caller sends or the upstream answers: never less than
// the request really costs, and never past the budget, even when requests arrive at once.
import { countTokens } from 'gpt-tokenizer/encoding/o200k_base';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/database.ts';
import { findUsage } from '../src/repositories/relay_usage.ts';
import { loadSettings, type Settings } from '../src/settings.ts';
import { fragmentedMp4, mp3, wav, wavOf, wavShortHeader, webmOpus } from './audio_fixtures.ts';
import { backends, HttpDouble, SmtpSink, TestServer } from './harness.ts';

/**
 * The length of the double's usual answer. It is below the answer limit of 20 on the next line, so
 * a relay that reserves the full limit and then reads the reported usage has something to correct.
 */
const completionTokens = 10;
/**
 * The answer limit of servers built by relaySettings, unless a test overrides it. The first token
 * rows also use it as slack: against a 3,000-token budget they accept a count of up to 3,020.
 */
const maxTokens = 20;

type Body = {
  model: string;
  messages: Array<{ role: string; content: string }>;
  max_tokens?: number;
  max_completion_tokens?: number;
};

/**
 * Counts only the message contents, not the roles or any tokens a model adds around each message.
 * The result is therefore a floor for the prompt, which suits the "at least the true cost" checks.
 */
const promptTokens = (body: Body) => body.messages.reduce((n, m) => n + countTokens(m.content), 0);

/** What the double's model really spends on a chat request: the prompt's tokens and a short answer. */
function trueChatCost(body: Body): number {
  return promptTokens(body) + completionTokens;
}

/**
 * How many budget tokens one GPT-4o token is expected to cost. An allowance of 30,000 thus pays
 * for about 1,799 GPT-4o tokens, prompt and answer together.
 */
const gpt4oWeight = 16.67;
/**
 * The relay settings that result when nothing is configured. Rows about the shipped allowance take
 * their limits from here, so they follow a change of the defaults.
 */
const defaults = loadSettings({}).relay;

/** A double whose answers spend the whole answer limit they were sent, as a long answer does. */
function answeringAtLength(req: { body: Buffer }) {
  const body = JSON.parse(req.body.toString('utf8')) as Body;
  // The non-null assertion relies on the relay having written max_tokens into the body it
  // forwards. chatOf sets no limit, so without that step the sum would be NaN.
  const used = promptTokens(body) + body.max_tokens!;
  return {
    body: JSON.stringify({
      model: body.model,
      choices: [{ message: { role: 'assistant', content: 'A long answer.' } }],
      usage: { prompt_tokens: promptTokens(body), completion_tokens: body.max_tokens, total_tokens: used },
    }),
  };
}

/** The GPT-4o requests the double was sent, each at what it really cost there, in mini tokens. */
function forwardedGpt4o(upstream: HttpDouble, answered: (b: Body) => number) {
  const bodies = upstream.requests.map((r) => JSON.parse(r.body.toString('utf8')) as Body);
  // Checked here so that every row using this helper also proves that no forwarded answer limit
  // fell below the shortest useful answer or rose above the configured maximum.
  for (const b of bodies) {
    expect(b.max_tokens).toBeGreaterThanOrEqual(defaults.minAnswerTokens);
    expect(b.max_tokens).toBeLessThanOrEqual(defaults.maxTokens);
  }
  // Each request is rounded up on its own before adding, so the sum is never below the unrounded
  // cost. A request of 11 tokens costs 11 × 16.67 = 183.37, which becomes 184.
  return bodies.reduce((n, b) => n + Math.ceil((promptTokens(b) + answered(b)) * gpt4oWeight), 0);
}

/**
 * With withUsage false the usage key is left out altogether, not set to zero, so the relay has no
 * figure from the upstream to go by.
 */
function chatAnswer(body: Body, withUsage: boolean, model = body.model): string {
  const total = trueChatCost(body);
  return JSON.stringify({
    model,
    choices: [{ message: { role: 'assistant', content: 'An answer.' } }],
    ...(withUsage
      ? { usage: { prompt_tokens: total - completionTokens, completion_tokens: completionTokens, total_tokens: total } }
      : {}),
  });
}

/**
 * Builds the multipart body of a transcription request. The file name matters to the rows, as
 * several give an extension that does not match or does not help to read what the bytes hold.
 */
function audioForm(file: Buffer, name: string, model = 'whisper-1'): FormData {
  const form = new FormData();
  form.append('model', model);
  form.append('response_format', 'json');
  form.append('file', new Blob([new Uint8Array(file)]), name);
  return form;
}

/**
 * Makes a repeatable prompt without random numbers. Seed 7 gives "word7 word38 word69" and so on,
 * and another seed below 997 starts elsewhere, so the prompts of one burst differ from each other.
 */
const prompt = (words: number, seed: number) =>
  Array.from({ length: words }, (_v, i) => `word${(i * 31 + seed) % 997}`).join(' ');

/**
 * The overrides are spread last and replace whole groups: passing guest or global drops all four
 * of its values here, so a caller that changes one number must spread the rest in. Rate limits are
 * 0 so that a refusal in a burst comes from the budgets, not from the request rate.
 */
const relaySettings = (over: Partial<Settings['relay']> = {}): Partial<Settings> => ({
  openAIApiKey: 'sk-server-secret',
  relayClientKey: '',
  rateLimits: { authPerIp: 0, authPerEmail: 0, authSlowAfter: 0, authWindowSeconds: 60, relayPerMinute: 0 },
  relay: {
    ...loadSettings({}).relay,
    user: { requests: 1000, tokens: 100_000, images: 10, audioSeconds: 10_000 },
    guest: { requests: 1000, tokens: 3000, images: 2, audioSeconds: 1000 },
    global: { requests: 100_000, tokens: 10_000_000, images: 1000, audioSeconds: 100_000 },
    guestSharePercent: 100,
    guestTokensPerHour: 0,
    maxTokens,
    ...over,
  },
});

// The whole suite runs once per backend, each with its own mail sink, upstream double and shared
// server. Tests replace upstream.handler and read upstream.requests, so they must run one after
// another.
describe.each(backends)('relay accounting on %s', (backend) => {
  const smtp = new SmtpSink();
  const upstream = new HttpDouble();
  const servers: TestServer[] = [];
  let s: TestServer;
  let db: Db;

  /** Stops a server of its own once its test is done: PostgreSQL takes only so many connections at once. */
  async function done(t: TestServer): Promise<void> {
    // The shared server is left running for the next test, and a server already taken off the list
    // is not stopped a second time.
    if (t === s || !servers.includes(t)) return;
    // Taken off the list before stopping, so that afterAll does not stop it again.
    servers.splice(servers.indexOf(t), 1);
    await t.stop();
  }

  // Starts a server that forwards to the double and puts it on the list. Tests that do not pass it
  // to done() leave it to afterAll.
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
    await upstream.start();
    s = await server(relaySettings());
    db = await s.database.open();
  });
  afterAll(async () => {
    // The connection is closed before the server that owns the database is stopped.
    await db.close();
    for (const t of servers) await t.stop();
    await upstream.stop();
    await smtp.stop();
  });
  beforeEach(() => {
    upstream.requests = [];
    // Restores the default answer, with usage, because many tests put in a handler of their own
    // and never put this one back.
    upstream.handler = (req) => ({ body: chatAnswer(JSON.parse(req.body.toString('utf8')) as Body, true) });
    // Moves the shared server's clock on by one day in milliseconds. Usage is stored per date, so
    // each test starts with nothing counted, even though the earlier rows stay in the database.
    s.clock.advance(86_400_000);
  });

  // Each call asks for a new token and checks that it was issued, so a refused token shows up here
  // and not as a puzzling status from the relay later.
  async function guestToken(on = s): Promise<string> {
    const r = await on.post('/api/guest-token', {});
    expect(r.status).toBe(201);
    return r.json.data.token as string;
  }

  // For a form the content type is left to fetch, which must add the boundary that separates the
  // parts. Setting it by hand would make the form unreadable.
  function relay(path: string, token: string, body: string | FormData, on = s) {
    return fetch(`${on.baseUrl}/openai/v1${path}`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${token}`,
        ...(typeof body === 'string' ? { 'Content-Type': 'application/json' } : {}),
      },
      body,
    });
  }

  const chatOf = (model: string, content: string): Body => ({ model, messages: [{ role: 'user', content }] });

  // Reads the server-wide count unless another subject is named. In the table one guest makes all
  // the requests of a day, so this figure also stands for what that guest spent.
  async function counted(on: TestServer, subject = 'global') {
    // The shared server's connection is reused, while any other server gets a connection for this
    // one read. Only the latter is closed below, as closing the shared one would break the tests
    // that follow.
    const own = on === s ? db : await on.database.open();
    try {
      // The date must come from the server's own clock, which the tests move forward. The
      // machine's date would look up a different day's row.
      const row = await findUsage(own.db, on.clock.now().toISOString().slice(0, 10), subject);
      // No row yet means that nothing was counted that day, so it reads as zero.
      return row ?? { tokens: 0, audio_seconds: 0 };
    } finally {
      if (own !== db) await own.close();
    }
  }

  interface Row {
    what: string;
    resource: 'tokens' | 'audio';
    /**
     * This only states the limit the row is checked against and sets nothing. It has to match the
     * settings of the server the row runs on.
     */
    budget: number;
    /** How much the counted amount may pass the budget: one request's answer limit for tokens. */
    slack: number;
    /** For a length read from the container: the most it may be counted. */
    readAs?: number;
    /** A server of its own, with these relay settings. */
    relay?: Partial<Settings['relay']>;
    /** Sends the requests; returns what the forwarded ones really cost. */
    send: (token: string, on: TestServer) => Promise<number>;
  }

  // The shipped guest allowance and answer limit: one full-length GPT-4o answer costs more than the day's allowance.
  const shippedGuest = { guest: defaults.guest, maxTokens: defaults.maxTokens };

  // Each row is run by the it.each below: send() makes the requests and returns their real cost,
  // and the stored count must lie between that cost and budget plus slack.
  const table: Row[] = [
    {
      what: 'a burst of 25 large prompts at once against a 3,000-token budget',
      resource: 'tokens',
      budget: 3000,
      slack: maxTokens,
      send: async (token) => {
        // Each of the 700 words takes at least one token, so the 25 prompts need 17,500 or more
        // against a budget of 3,000. Most must be refused however the requests interleave.
        const bodies = Array.from({ length: 25 }, (_v, i) => chatOf('gpt-4o-mini', prompt(700, i)));
        const statuses = await Promise.all(
          bodies.map((b) => relay('/chat/completions', token, JSON.stringify(b)).then((r) => r.status)),
        );
        // Listing the unexpected statuses, instead of counting them, makes a failure show which
        // ones came back.
        expect(statuses.filter((x) => x !== 200 && x !== 429)).toEqual([]);
        // Promise.all keeps the order of its input, so statuses[i] belongs to bodies[i] whichever
        // request finished first.
        const passed = bodies.filter((_b, i) => statuses[i] === 200);
        // Without this the row would also pass when everything was refused, since a true cost of
        // zero is below any count.
        expect(passed.length).toBeGreaterThan(0);
        // A refused request must never reach the upstream, where it would cost tokens that nobody
        // counted.
        expect(upstream.requests).toHaveLength(passed.length);
        return passed.reduce((n, b) => n + trueChatCost(b), 0);
      },
    },
    {
      what: 'an upstream answer without usage',
      resource: 'tokens',
      budget: 3000,
      slack: maxTokens,
      send: async (token) => {
        // The double still spends the prompt and 10 tokens, it just does not say so. The relay has
        // to keep a count of its own that is no lower.
        upstream.handler = (req) => ({ body: chatAnswer(JSON.parse(req.body.toString('utf8')) as Body, false) });
        const body = chatOf('gpt-4o-mini', prompt(300, 7));
        expect((await relay('/chat/completions', token, JSON.stringify(body))).status).toBe(200);
        return trueChatCost(body);
      },
    },
    {
      what: 'a 120 s WAV whose byte rate claims it is 1 s',
      resource: 'audio',
      budget: 1000,
      slack: 0,
      readAs: 120,
      send: async (token) => {
        upstream.handler = () => ({ body: '{"text":"words"}' });
        // The claimed rate is 4,294,967,280 bytes per second, so dividing the size of the data by
        // it gives a tiny part of a second. Only a reader that works from the real sample format
        // gets 120.
        const file = wav(120, { byteRate: 0xfffffff0 });
        expect((await relay('/audio/transcriptions', token, audioForm(file, 'recording.wav'))).status).toBe(200);
        return 120;
      },
    },
    {
      what: 'a 600 s WebM/Opus recording at 6 kbit/s',
      resource: 'audio',
      budget: 1000,
      slack: 0,
      readAs: 600,
      send: async (token) => {
        upstream.handler = () => ({ body: '{"text":"words"}' });
        // At 6 kbit/s a second takes 750 bytes, so 600 s fit in about 450,000. A guess from the
        // size at a usual rate would come out far too short: at 64 kbit/s it gives 57 s.
        const file = webmOpus(600);
        expect((await relay('/audio/transcriptions', token, audioForm(file, 'recording.webm'))).status).toBe(200);
        return 600;
      },
    },
    {
      what: 'a 300 s MP4 recording whose header says 0 s',
      resource: 'audio',
      budget: 1000,
      slack: 0,
      readAs: 300,
      send: async (token) => {
        upstream.handler = () => ({ body: '{"text":"words"}' });
        // readAs demands exactly 300, so neither the 0 in the header nor a generous guess from the
        // file size passes.
        const file = fragmentedMp4(300);
        expect((await relay('/audio/transcriptions', token, audioForm(file, 'recording.m4a'))).status).toBe(200);
        return 300;
      },
    },
    {
      what: 'a 900 s MP3 stream in a WAV whose fmt and fact chunks claim 29 s',
      resource: 'audio',
      budget: 1000,
      slack: 0,
      readAs: 900,
      send: async (token) => {
        upstream.handler = () => ({ body: '{"text":"words"}' });
        // The claim of 29 s is about a thirtieth of the 900 s in the stream. The relay must
        // measure the MP3 data inside and not believe either chunk of the wrapper.
        const file = wavOf(0x55, mp3(900).subarray(10), 29);
        expect((await relay('/audio/transcriptions', token, audioForm(file, 'recording.wav'))).status).toBe(200);
        return 900;
      },
    },
    {
      what: 'a 180 s MP3 whose Xing header says it holds 10 frames',
      resource: 'audio',
      budget: 1000,
      slack: 0,
      readAs: 180,
      send: async (token) => {
        upstream.handler = () => ({ body: '{"text":"words"}' });
        // Ten frames are well under a second of sound, so a count taken from that header would
        // charge almost nothing for three minutes.
        const file = mp3(180, { claimedFrames: 10 });
        expect((await relay('/audio/transcriptions', token, audioForm(file, 'recording.mp3'))).status).toBe(200);
        return 180;
      },
    },
    {
      what: 'a 10 s WAV whose data chunk claims 1 s',
      resource: 'audio',
      budget: 1000,
      slack: 0,
      send: async (token) => {
        upstream.handler = () => ({ body: '{"text":"words"}' });
        // This row sets no readAs, so a count above 10 s is accepted as long as it stays within
        // the budget. A count of 1 s is not.
        const file = wavShortHeader(10, 1);
        expect((await relay('/audio/transcriptions', token, audioForm(file, 'recording.wav'))).status).toBe(200);
        return 10;
      },
    },
    {
      what: 'a file whose length cannot be read, counted at the floor rate',
      resource: 'audio',
      budget: 1000,
      slack: 0,
      send: async (token) => {
        upstream.handler = () => ({ body: '{"text":"words"}' });
        // A fixed pattern instead of random bytes keeps the row repeatable. At 750 bytes per
        // second, the 300,000 bytes must count as at least 400 s.
        const file = Buffer.from(Array.from({ length: 300_000 }, (_v, i) => (i * 7919) % 251));
        expect((await relay('/audio/transcriptions', token, audioForm(file, 'recording.m4a'))).status).toBe(200);
        // The most a file this size can hold at the lowest rate a speech codec records at (6 kbit/s).
        return Math.ceil(file.length / 750);
      },
    },
    {
      what: 'a guest’s first GPT-4o turn, its answer limit lowered to what the allowance pays for',
      resource: 'tokens',
      budget: defaults.guest.tokens,
      slack: 0,
      relay: shippedGuest,
      send: async (token, on) => {
        const sent = JSON.stringify(chatOf('gpt-4o', 'What can you help me with?'));
        expect((await relay('/chat/completions', token, sent, on)).status).toBe(200);
        const forwarded = upstream.requests[0]!.body.toString('utf8');
        const limit = (JSON.parse(forwarded) as Body).max_tokens!;
        // The longest answer the 30,000 tokens pay for at GPT-4o's weight, the rest of the body as it came.
        expect(limit).toBeGreaterThan(1750);
        // 30,000 / 16.67 is 1,799.6, so 1,799 tokens is the most the whole turn can have. The
        // answer limit must be strictly lower, because the prompt is paid from the same allowance.
        expect(limit).toBeLessThan(Math.floor(defaults.guest.tokens / gpt4oWeight));
        // The forwarded text must equal the sent text with the limit put in before the closing
        // brace. Parsing and writing the body again could reorder or reformat what the caller
        // sent.
        expect(forwarded).toBe(`${sent.slice(0, -1)},"max_tokens":${limit}}`);
        return forwardedGpt4o(upstream, () => completionTokens);
      },
    },
    {
      what: 'a GPT-4o turn whose tightest budget is the server’s, lowered to what the server has left',
      resource: 'tokens',
      budget: 6000,
      slack: 0,
      relay: { ...shippedGuest, global: { ...defaults.global, tokens: 6000 } },
      send: async (token, on) => {
        upstream.handler = answeringAtLength;
        expect((await relay('/chat/completions', token, JSON.stringify(chatOf('gpt-4o', 'hi')), on)).status).toBe(200);
        const limit = (JSON.parse(upstream.requests[0]!.body.toString('utf8')) as Body).max_tokens!;
        expect(limit).toBeGreaterThan(300);
        // 6,000 / 16.67 is 359.9, so the limit must lie between 301 and 358. The guest's own
        // allowance would have permitted a far longer answer, so only the server's budget can
        // explain it.
        expect(limit).toBeLessThan(Math.floor(6000 / gpt4oWeight));
        return forwardedGpt4o(upstream, (b) => b.max_tokens!);
      },
    },
    {
      what: 'a guest allowance spent but for less than the shortest answer, refused',
      resource: 'tokens',
      budget: defaults.guest.tokens,
      slack: 0,
      relay: shippedGuest,
      send: async (token, on) => {
        upstream.handler = answeringAtLength;
        const statuses = [];
        let last: Response | undefined;
        // The turns are sent one after another on the same token. The first answer uses nearly the
        // whole allowance, and what remains is too little even for the cheaper model, so the third
        // turn is refused as well.
        for (const model of ['gpt-4o', 'gpt-4o', 'gpt-4o-mini']) {
          last = await relay('/chat/completions', token, JSON.stringify(chatOf(model, 'hi')), on);
          statuses.push(last.status);
        }
        expect(statuses).toEqual([200, 429, 429]);
        expect(((await last!.json()) as { message: string }).message).toMatch(
          /larger than what is left of today's guest allowance/,
        );
        // Only the first turn was forwarded, so both refusals were decided before anything was
        // spent upstream.
        expect(upstream.requests).toHaveLength(1);
        return forwardedGpt4o(upstream, (b) => b.max_tokens!);
      },
    },
    {
      what: 'a burst of 20 GPT-4o turns at once from one guest, each answer as long as its limit',
      resource: 'tokens',
      budget: defaults.guest.tokens,
      slack: 0,
      relay: shippedGuest,
      // All 20 turns compete for an allowance that one long answer nearly uses up. If each were
      // only compared with the amount already spent, several could pass on the same tokens, so the
      // cost has to be reserved before forwarding.
      send: async (token, on) => {
        upstream.handler = answeringAtLength;
        const statuses = await Promise.all(
          Array.from({ length: 20 }, (_v, i) =>
            relay('/chat/completions', token, JSON.stringify(chatOf('gpt-4o', `question ${i}`)), on).then(
              (r) => r.status,
            ),
          ),
        );
        expect(statuses.filter((x) => x !== 200 && x !== 429)).toEqual([]);
        expect(statuses.filter((x) => x === 200).length).toBeGreaterThan(0);
        expect(upstream.requests).toHaveLength(statuses.filter((x) => x === 200).length);
        return forwardedGpt4o(upstream, (b) => b.max_tokens!);
      },
    },
    {
      what: 'a burst of 40 GPT-4o turns asking for 1 token in max_tokens and 2,048 in max_completion_tokens',
      resource: 'tokens',
      budget: defaults.guest.tokens,
      slack: 0,
      relay: shippedGuest,
      send: async (token, on) => {
        // An upstream that honours max_completion_tokens over max_tokens, and answers at its length.
        const honoured = (b: Body) => b.max_completion_tokens ?? b.max_tokens!;
        upstream.handler = (req) => {
          const b = JSON.parse(req.body.toString('utf8')) as Body;
          const used = promptTokens(b) + honoured(b);
          return {
            body: JSON.stringify({
              choices: [{ message: { role: 'assistant', content: 'A long answer.' } }],
              usage: { prompt_tokens: promptTokens(b), completion_tokens: honoured(b), total_tokens: used },
            }),
          };
        };
        // A relay that reserved by max_tokens would set aside one answer token while this upstream
        // spends up to 2,048. That answer alone costs 2,048 × 16.67, about 34,140, which is more
        // than the 30,000 allowance.
        const sent = { ...chatOf('gpt-4o', 'Write a long story.'), max_tokens: 1, max_completion_tokens: 2048 };
        const statuses = await Promise.all(
          Array.from({ length: 40 }, () =>
            relay('/chat/completions', token, JSON.stringify(sent), on).then((r) => r.status),
          ),
        );
        expect(statuses.filter((x) => x !== 200 && x !== 429)).toEqual([]);
        // Adds up by the limit this upstream obeys. forwardedGpt4o would not do, as it requires
        // max_tokens to be at least the shortest answer and the caller sent 1.
        return upstream.requests
          .map((r) => JSON.parse(r.body.toString('utf8')) as Body)
          .reduce((n, b) => n + Math.ceil((promptTokens(b) + honoured(b)) * gpt4oWeight), 0);
      },
    },
  ];

  it.each(table)('$what: counted at least the true cost, within the budget', async (row) => {
    // Only rows that change the relay settings pay for a server of their own. The others share one
    // and rely on the new day set in beforeEach.
    const on = row.relay ? await server(relaySettings(row.relay)) : s;
    try {
      const token = await guestToken(on);
      const trueCost = await row.send(token, on);
      const usage = await counted(on);
      const amount = row.resource === 'tokens' ? usage.tokens : usage.audio_seconds;
      expect(amount).toBeGreaterThanOrEqual(trueCost);
      expect(amount).toBeLessThanOrEqual(row.budget + row.slack);
      // Rows with readAs need an exact figure, so a guess from the file size that happens to be
      // high enough does not pass.
      if (row.readAs !== undefined) expect(amount).toBe(row.readAs);
    } finally {
      await done(on);
    }
  });

  it('counts a GPT-4o request at its weight, and a server without it refuses it with a message', async () => {
    const body = chatOf('gpt-4o', 'hi');
    const { token } = await s.signUp();
    expect((await relay('/chat/completions', token, JSON.stringify(body))).status).toBe(200);
    // An exact match, unlike the bounds in the table: the answer could have run to 20 tokens but
    // used 10, so what was reserved beyond the reported usage must have been given back.
    expect((await counted(s)).tokens).toBe(Math.ceil(trueChatCost(body) * gpt4oWeight));

    const mini = await server(relaySettings({ chatModels: ['gpt-4o-mini'] }));
    const r = await relay('/chat/completions', (await mini.signUp()).token, JSON.stringify(body), mini);
    expect(r.status).toBe(400);
    expect(((await r.json()) as { message: string }).message).toBe(
      'The model "gpt-4o" is not offered here. Chat models: gpt-4o-mini.',
    );
  });

  it('sends the upstream its own model names and counts the one asked for', async () => {
    const mapped = await server(
      relaySettings({
        modelMap: { 'gpt-4o': 'llama3.1:70b', 'whisper-1': 'whisper-large-v3', 'dall-e-2': 'sdxl' },
      }),
    );
    const { token } = await mapped.signUp();
    const body = chatOf('gpt-4o', 'hi');
    const r = await relay('/chat/completions', token, JSON.stringify(body), mapped);
    expect(r.status).toBe(200);
    // Replaced only after the chat turn, which needs the default answer with usage. One handler
    // then serves both remaining calls, told apart by their path.
    upstream.handler = (req) => ({ body: req.url.includes('images') ? '{"data":[]}' : '{"text":"words"}' });
    expect((await relay('/audio/transcriptions', token, audioForm(wav(2), 'a.wav'), mapped)).status).toBe(200);
    // No model is named here, yet the upstream must be sent "sdxl". That is the mapping of
    // dall-e-2, so the relay has to fill in its default image model before it maps the name.
    expect((await relay('/images/generations', token, '{"prompt":"a cat"}', mapped)).status).toBe(200);
    // The three calls were awaited in turn, so the double's list is in this order.
    const [chat, audio, image] = upstream.requests;
    expect(JSON.parse(chat!.body.toString('utf8')).model).toBe('llama3.1:70b');
    // The form holds raw audio bytes, and latin1 turns each byte into one character, so the text
    // around them can be matched without decoding errors.
    expect(audio!.body.toString('latin1')).toMatch(/name="model"\r\n\r\nwhisper-large-v3\r\n/);
    expect(JSON.parse(image!.body.toString('utf8'))).toMatchObject({ model: 'sdxl', prompt: 'a cat' });
    // The budget counts gpt-4o's weight, whatever the upstream calls it.
    expect((await counted(mapped)).tokens).toBe(Math.ceil(trueChatCost(body) * gpt4oWeight));
  });

  it('gives guests at most their share of the server’s budget, and signed-in users are still served', async () => {
    // 20 percent of 10 requests leaves guests 2 in all. The other three budgets are 0, which must
    // mean no limit here, since the chat turns below are expected to succeed.
    const shared = await server(
      relaySettings({
        global: { requests: 10, tokens: 0, images: 0, audioSeconds: 0 },
        guestSharePercent: 20,
      }),
    );
    const statuses = [];
    // Each turn comes from a new guest, whose own 1,000 requests are untouched. The third refusal
    // can therefore only come from the share that all guests have in common.
    for (let i = 0; i < 3; i++)
      statuses.push(
        (
          await relay(
            '/chat/completions',
            await guestToken(shared),
            JSON.stringify(chatOf('gpt-4o-mini', 'hi')),
            shared,
          )
        ).status,
      );
    expect(statuses).toEqual([200, 200, 429]);
    const refused = await relay(
      '/chat/completions',
      await guestToken(shared),
      JSON.stringify(chatOf('gpt-4o-mini', 'hi')),
      shared,
    );
    expect(refused.status).toBe(429);
    expect(((await refused.json()) as { message: string }).message).toMatch(/Sign in/);
    // The guests' share is used up, but 8 of the 10 requests are left, and a signed-in user must
    // still get one.
    const { token } = await shared.signUp();
    expect((await relay('/chat/completions', token, JSON.stringify(chatOf('gpt-4o-mini', 'hi')), shared)).status).toBe(
      200,
    );
  });

  it.each([
    ['40 addresses of one IPv4 /24', (i: number) => `203.0.113.${i + 1}`, '198.51.100.1'],
    ['40 addresses of one IPv6 /64', (i: number) => `2001:db8:0:7::${(i + 1).toString(16)}`, '2001:db8:0:8::1'],
  ])('issues guest tokens to %s only up to the network’s limit', async (_what, address, elsewhere) => {
    // trustProxy is set so that the X-Forwarded-For header decides the client address, which lets
    // one test machine appear as many.
    const net = await server({
      ...relaySettings({ guestTokensPerHour: 3, guestTokensPerNetworkPerHour: 10 }),
      trustProxy: 1,
    });
    const issue = (ip: string) => net.post('/api/guest-token', {}, { headers: { 'X-Forwarded-For': ip } });
    const statuses = [];
    // Each address asks once, well under its own limit of 3, so what stops the run after 10 tokens
    // is the limit of the network.
    for (let i = 0; i < 40; i++) statuses.push((await issue(address(i))).status);
    expect(statuses.filter((x) => x === 201)).toHaveLength(10);
    expect((await issue(elsewhere)).status).toBe(201);
  });

  // Repeats each address four times in a row, one more than the 3 tokens an address may have per
  // hour. 32 addresses make 128 requests.
  const addressesOf = (count: number, address: (i: number) => string) =>
    Array.from({ length: count }, (_v, i) => address(i)).flatMap((a) => [a, a, a, a]);
  it.each([
    // 8 /64s of one /56, four addresses each: 80 tokens without the /56's own limit, more than the server's 60.
    [
      'the /64s of one IPv6 /56',
      addressesOf(32, (i) => `2001:db8:0:${(i % 8).toString(16)}::${i + 1}`),
      25,
      '2001:db8:1::1',
    ],
    ['the /24s of one IPv4 /16', addressesOf(32, (i) => `198.51.${i % 8}.${i + 1}`), 25, '192.0.2.1'],
    // One /64 in each of 8 /48s: each network stays within its own limits, so only the fair share holds them.
    ['one /64 in each of eight IPv6 /48s', addressesOf(32, (i) => `2001:db8:${i % 8}:1::${i + 1}`), 45, '2001:db9::1'],
  ])('still issues a newcomer a guest token while %s are farmed', async (_what, addresses, most, newcomer) => {
    const net = await server({
      ...relaySettings({
        guestTokensPerHour: 3,
        guestTokensPerNetworkPerHour: 10,
        guestTokensPerWideNetworkPerHour: 25,
        guestTokensPerServerPerHour: 60,
      }),
      trustProxy: 1,
    });
    try {
      const issue = (ip: string) => net.post('/api/guest-token', {}, { headers: { 'X-Forwarded-For': ip } });
      let issued = 0;
      for (const ip of addresses) if ((await issue(ip)).status === 201) issued++;
      // Each bound is below the server's 60 tokens per hour, so the farmed networks cannot use up
      // the room the newcomer needs.
      expect(issued).toBeLessThanOrEqual(most);
      expect((await issue(newcomer)).status).toBe(201);
    } finally {
      await done(net);
    }
  });

  it('stops an upstream answer at the cap with 502, without holding it in memory', async () => {
    const huge = Buffer.alloc(29 * 1024 * 1024, 'a');
    huge.write('{"choices":[{"message":{"content":"');
    // Together with the opening written above, these 5 bytes make the 29 MB a complete JSON
    // answer. The 502 can then only come from its size, not from broken content.
    huge.write('"}}]}', huge.length - 5);
    upstream.handler = () => ({ body: huge });
    const capped = await server(relaySettings({ maxAnswerBytes: 1024 * 1024 }));
    const { token } = await capped.signUp();
    // Taken after the large buffer was made, so that buffer is not counted as growth.
    const before = process.memoryUsage();
    let peak = 0;
    const sampler = setInterval(() => {
      const m = process.memoryUsage();
      // Buffers live outside the JavaScript heap, so heapUsed alone would miss an answer collected
      // in them.
      peak = Math.max(peak, m.heapUsed + m.arrayBuffers - before.heapUsed - before.arrayBuffers);
    }, 5);
    try {
      const answers = await Promise.all(
        Array.from({ length: 5 }, () =>
          relay('/chat/completions', token, JSON.stringify(chatOf('gpt-4o-mini', 'hi')), capped),
        ),
      );
      for (const r of answers) {
        expect(r.status).toBe(502);
        expect(((await r.json()) as { message: string }).message).toMatch(/too large/);
      }
    } finally {
      // Stopped even when an expectation fails, or the timer would go on running during later
      // tests.
      clearInterval(sampler);
    }
    // Five answers read whole would hold 145 MB at least; each one read only to its 1 MB cap, a few MB.
    expect(peak).toBeLessThan(48 * 1024 * 1024);
    // The reservation stands: the upstream charged for an answer nobody could read.
    expect((await counted(capped)).tokens).toBeGreaterThan(0);
  });
});
