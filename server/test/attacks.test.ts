// What an outsider would try against the running server, each as a real request.
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RateLimiter } from '../src/auth/rate_limiter.ts';
import { openDatabase } from '../src/db/database.ts';
import { backends, HttpDouble, serverForSuite, SmtpSink, TestServer, uniqueEmail } from './harness.ts';

/**
 * Serves twice: as the one client id the server accepts, and as the audience the Google double
 * reports for an account that sets none. The two have to agree, or valid sign-ins would be
 * refused.
 */
const clientId = 'nuvora-android.apps.googleusercontent.com';

/**
 * An account as Google would report it. aud is not part of the profile: the double takes it out
 * and returns it from /tokeninfo as the app the token was issued to.
 */
interface GoogleAccount {
  sub: string;
  email: string;
  email_verified: boolean;
  name?: string;
  aud?: string;
}

/**
 * Builds one entry of a conversation with the full set of fields the chat history route is sent in
 * these tests. Cases that must be refused start from it and change a single thing.
 */
const message = (text: string) => ({
  msgText: text,
  fileName: null,
  timestamp: '2026-03-01T10:00:00.000',
  senderName: 'Me',
  msgType: 'text',
  imageList: null,
});

describe.each(backends)('attacks on %s', (backend) => {
  const smtp = new SmtpSink();
  const google = new HttpDouble();
  /** Access token → the account Google reports for it. */
  const googleAccounts = new Map<string, GoogleAccount>();
  let s: TestServer;

  beforeAll(async () => {
    await smtp.start();
    // One handler plays both Google endpoints. /tokeninfo gets the access token in its query and
    // /userinfo in the Authorization header, so the token is taken from whichever belongs to the
    // path. A token not in the map gets 400 from both.
    google.handler = (req) => {
      // req.url holds just the path and the query, which URL cannot parse without a base. The host
      // given here is not used for anything else.
      const url = new URL(req.url, 'http://google');
      const token =
        url.pathname === '/tokeninfo'
          ? url.searchParams.get('access_token')
          : /^Bearer (.+)$/.exec(String(req.headers.authorization))?.[1];
      const account = token ? googleAccounts.get(token) : undefined;
      if (!account) return { status: 400, body: '{"error":"invalid_token"}' };
      // Splits aud from the profile and falls back to the accepted client id. A test has to name a
      // foreign aud explicitly to get a token that belongs to another app.
      const { aud = clientId, ...profile } = account;
      return {
        body: JSON.stringify(
          url.pathname === '/tokeninfo' ? { aud, azp: aud, sub: profile.sub, scope: 'email' } : profile,
        ),
      };
    };
    await google.start();
    s = await new TestServer(backend, smtp, {
      googleUserInfoUrl: `${google.baseUrl}/userinfo`,
      googleTokenInfoUrl: `${google.baseUrl}/tokeninfo`,
      googleClientIds: [clientId],
      trustProxy: ['127.0.0.1'],
    }).start();
  });
  afterAll(async () => {
    await s.stop();
    await google.stop();
    await smtp.stop();
  });

  // Makes a request appear to come from the given address. Requests sent without it count for the
  // address of the connection itself.
  const from = (address: string) => ({ headers: { 'X-Forwarded-For': address } });
  let addresses = 0;
  const freshAddress = () => `203.0.113.${++addresses}`;

  describe('Google sign-in', () => {
    it('takes an unverified account over for the Google identity: the registrant is shut out', async () => {
      const email = uniqueEmail('victim');
      // Someone registers an address that is not theirs and gets a token, but cannot verify the
      // account, since the code goes to the real owner's mailbox.
      const squatter = await s.post('/api/register', {
        name: 'Not You',
        email,
        password: 'attacker pass',
        c_password: 'attacker pass',
      });
      expect(squatter.status).toBe(201);
      const squatterToken = squatter.json.data.token as string;

      googleAccounts.set('victim-token', { sub: 'g-victim', email, email_verified: true, name: 'Vera Victim' });
      const victim = await s.get('/api/social/google/login?token=victim-token');
      expect(victim.status).toBe(200);
      // The id is the one from the first registration: the row is kept and handed over, not
      // replaced. The name now comes from Google, so nothing the registrant typed remains visible.
      expect(victim.json.data).toMatchObject({ id: squatter.json.data.id, name: 'Vera Victim', email });
      const victimToken = victim.json.data.token as string;
      const saved = await s.post(
        '/api/chathistory',
        {
          task_id: '1',
          chat_topic: 'private',
          chat_conv_json: JSON.stringify([message('my secret')]),
          user_id: String(victim.json.data.id),
        },
        { token: victimToken },
      );
      expect(saved.status).toBe(200);

      // Both ways back in must be closed, the password chosen at registration and the token issued
      // then.
      expect((await s.post('/api/login', { email, password: 'attacker pass' })).status).toBe(401);
      for (const path of [`/api/chathistory/${victim.json.data.id}`, '/api/tasks', '/api/delete'])
        expect((await s.get(path, { token: squatterToken })).status).toBe(401);
      // The list above included /api/delete, so reading the conversation afterwards shows that the
      // refused request removed nothing and that the new owner's session was left alone.
      const history = await s.get(`/api/chathistory/${victim.json.data.id}`, { token: victimToken });
      expect(history.text).toContain('my secret');
    });

    // One property is wrong per case. The first token is verified but issued for a foreign app;
    // the second has the accepted audience, by default, but an unverified address. The password
    // sign-in at the end shows that a refused token did not set off the handover tested above.
    it.each([
      ['a token issued to another app', { aud: 'someone-else.apps.googleusercontent.com', email_verified: true }],
      ['an address Google has not verified', { email_verified: false }],
    ])('refuses %s, and the account keeps its password', async (_what, account) => {
      const { email, password } = await s.signUp();
      googleAccounts.set(`token-${email}`, { sub: `g-${email}`, email, ...account });
      expect((await s.get(`/api/social/google/login?token=token-${email}`)).status).toBe(401);
      expect((await s.post('/api/login', { email, password })).status).toBe(200);
    });

    it('refuses Google sign-in in production when no client ids are configured', async () => {
      // This needs a server of its own, because production mode and the empty list apply from the
      // start. It shares the two doubles with the suite's server, so just the server itself is
      // stopped here.
      const prod = await new TestServer(backend, smtp, {
        production: true,
        googleUserInfoUrl: `${google.baseUrl}/userinfo`,
        googleTokenInfoUrl: `${google.baseUrl}/tokeninfo`,
        googleClientIds: [],
      }).start();
      try {
        googleAccounts.set('prod-token', { sub: 'g-prod', email: uniqueEmail('prod'), email_verified: true });
        // The double knows this token and would confirm it. 503 instead of 401 tells that the
        // refusal comes from the server's configuration, not from the token.
        expect((await prod.get('/api/social/google/login?token=prod-token')).status).toBe(503);
      } finally {
        await prod.stop();
      }
    });
  });

  describe('password guessing', () => {
    it('shuts out the guessing address, lets the owner in from elsewhere, and slows the account', async () => {
      const { email, password } = await s.signUp();
      const attacker = freshAddress();
      const statuses = [];
      for (let i = 0; i < 10; i++)
        statuses.push((await s.post('/api/login', { email, password: `guess ${i}` }, from(attacker))).status);
      // Ten wrong passwords from one address are still answered as plain failures. The refusal
      // starts with the next try.
      expect(statuses).toEqual(Array(10).fill(401));
      const waitsBefore = s.waits.length;
      const owner = await s.post('/api/login', { email, password }, from(freshAddress()));
      expect(owner.status).toBe(200);
      // s.waits records the delays the server imposes. The owner comes from a new address and gets
      // in, but is made to wait once, because the slowdown goes with the account and not with the
      // address.
      expect(s.waits.length).toBe(waitsBefore + 1);
      // The password is correct this time and the answer is still 429. Otherwise a guesser over
      // the limit could go on and learn from the answer when a guess was right.
      expect((await s.post('/api/login', { email, password }, from(attacker))).status).toBe(429);
    });

    it('holds a guessing address out to the end of its window, and no other address with it', async () => {
      const { email, password } = await s.signUp();
      // Each guess names a new unknown address, so no e-mail collects more than one failure and
      // the limit per client address is what gets reached.
      const attacker = freshAddress();
      const guess = (address: string) =>
        s.post('/api/login', { email: uniqueEmail('nobody'), password: 'guess' }, from(address));
      const statuses = [];
      for (let i = 0; i < s.settings.rateLimits.authPerIp; i++) statuses.push((await guess(attacker)).status);
      expect(statuses).toEqual(Array(s.settings.rateLimits.authPerIp).fill(401));
      const refused = await guess(attacker);
      expect(refused.status).toBe(429);
      const windowMs = s.settings.rateLimits.authWindowSeconds * 1000;
      // Windows start at multiples of their length, not at the first failure. With a window of
      // 900,000 ms and the clock at 2,000,000, two full windows have passed, the current one ends
      // at 2,700,000, and retry-after must say 700 seconds.
      const end = (Math.floor(s.clock.ms / windowMs) + 1) * windowMs;
      expect(refused.headers.get('retry-after')).toBe(String(Math.ceil((end - s.clock.ms) / 1000)));
      // The attacker's failures are its own: other addresses still try, and the owner signs in.
      expect((await guess(freshAddress())).status).toBe(401);
      expect((await s.post('/api/login', { email, password }, from(freshAddress()))).status).toBe(200);
      // Still held a second before the window ends, and let try again once it has.
      s.clock.advance(end - s.clock.ms - 1000);
      // The periodic sweep drops only windows that have ended.
      const db = await s.database.open();
      // The sweep runs on a connection of its own but with the server's clock, so both judge the
      // end of a window by the same time. If it dropped the running window, the guess that follows
      // would get 401.
      try {
        await new RateLimiter(db.db, s.clock.now).sweep();
      } finally {
        await db.close();
      }
      expect((await guess(attacker)).status).toBe(429);
      // One more second puts the clock exactly on the end of the window. A try at that moment
      // already belongs to the next window and is let through to the password check.
      s.clock.advance(1000);
      expect((await guess(attacker)).status).toBe(401);
    });

    it('counts failures, not successes: the owner signing in often is never refused', async () => {
      const { email, password } = await s.signUp();
      const home = freshAddress();
      // Forty sign-ins are far beyond the ten failures after which an address was refused in the
      // first test of this block. If successes counted, this loop would run into 429.
      for (let i = 0; i < 40; i++)
        expect((await s.post('/api/login', { email, password }, from(home))).status).toBe(200);
    });

    it('slows each try more the longer a distributed attack goes on, without refusing the owner', async () => {
      const { email, password } = await s.signUp();
      // Each guess comes from a new address, so no address reaches a limit of its own. What adds
      // up is the number of failures for the account.
      for (let i = 0; i < 14; i++) await s.post('/api/login', { email, password: `guess ${i}` }, from(freshAddress()));
      // Empties the list in place, so the server goes on adding to the same array. The next two
      // tries then stand at index 0 and 1.
      s.waits.length = 0;
      await s.post('/api/login', { email, password: 'one more guess' }, from(freshAddress()));
      await s.post('/api/login', { email, password: 'and another' }, from(freshAddress()));
      // The second delay must be longer than the first, so the wait grows with the number of
      // failures instead of staying fixed. The sign-in that follows is slowed too, but not
      // refused.
      expect(s.waits[1]).toBeGreaterThan(s.waits[0]!);
      expect((await s.post('/api/login', { email, password }, from(freshAddress()))).status).toBe(200);
    });
  });

  describe('HEAD', () => {
    // The routes listed here change state on GET, and web frameworks commonly answer HEAD by
    // running the GET handler. A link checker or a preview that sends HEAD could then delete an
    // account, so these routes have to refuse the method.
    it('changes nothing on any route that changes state', async () => {
      const { email, password, token } = await s.signUp();
      googleAccounts.set('head-token', { sub: 'g-head', email: uniqueEmail('head'), email_verified: true });
      const conv = JSON.stringify([message('keep me')]);
      const me = (await s.post('/api/login', { email, password })).json.data.id as number;
      const saved = await s.post(
        '/api/chathistory',
        { task_id: '1', chat_topic: 'keep', chat_conv_json: conv, user_id: String(me) },
        { token },
      );
      const chatId = saved.json.chat_histories[0].id as number;
      // Task 5 is marked beforehand, so both favourite routes have something to change: marking 6
      // would add an entry and unmarking 5 would remove one.
      await s.get('/api/tasks/mark-favorite/5', { token });
      for (const path of [
        '/api/delete',
        `/api/chathistory-delete/${chatId}`,
        '/api/tasks/mark-favorite/6',
        '/api/tasks/mark-unfavorite/5',
        '/api/social/google/login?token=head-token',
      ]) {
        const r = await fetch(`${s.baseUrl}${path}`, { method: 'HEAD', headers: { Authorization: `Bearer ${token}` } });
        // The path is compared along with the status so that a failure says which route it was.
        expect([path, r.status]).toEqual([path, 405]);
      }
      // The state is checked after the whole loop. A working token means the account was not
      // deleted, a list of exactly 5 means neither favourite route ran, and the conversation is
      // still there.
      expect((await s.get('/api/tasks', { token })).status).toBe(200);
      const favs = await s.get('/api/get-fav-tasks', { token });
      expect(favs.json.task.map((t: { id: number }) => t.id)).toEqual([5]);
      expect((await s.get(`/api/chathistory/${me}`, { token })).text).toContain('keep me');
      expect(googleAccounts.get('head-token')).toBeDefined();
      // /tokeninfo carries the token in its URL, so a sign-in that had started would have left it
      // among the requests the double recorded.
      expect(google.requests.some((r) => r.url.includes('head-token'))).toBe(false);
    });
  });
});

describe.each(backends)('enumeration on %s', (backend) => {
  const s = serverForSuite(backend, { trustProxy: ['127.0.0.1'] });
  let addresses = 0;
  // Gives each call a new client address, so a rate limit cannot be the reason two answers differ.
  const from = () => ({ headers: { 'X-Forwarded-For': `198.51.100.${++addresses}` } });

  it('answers /forgot-password before a slow mail server has taken the mail, alike for unknown addresses', async () => {
    const { email } = await s.signUp();
    // The exclamation mark tells the compiler that release is set before use: a Promise runs its
    // executor at once, so the assignment is done by the time the next statement starts.
    let release!: () => void;
    s.smtp.hold = new Promise((resolve) => (release = resolve));
    try {
      // The mail server takes nothing while hold is pending, and it is released only in finally.
      // If the route waited for its mail, the first call would hang and the test would time out.
      const ask = (address: string) =>
        fetch(`${s.baseUrl}/api/forgot-password`, { method: 'POST', body: form({ email: address }) });
      const known = await ask(email);
      const unknown = await ask(uniqueEmail('nobody'));
      expect(known.status).toBe(200);
      expect(await known.text()).toBe(await unknown.text());
      expect(s.smtp.to(email)).toHaveLength(1); // the registration code only
    } finally {
      // Released in finally, so a failed check does not leave the mail server blocked for the
      // tests that follow.
      release();
    }
    // The mail goes out after the answer, so the test has to wait for the outstanding work before
    // it counts. Counting right away could still find one mail.
    await s.app.mailSettled();
    expect(s.smtp.to(email)).toHaveLength(2);
  });

  it('answers /isverify alike for an unknown address, no code, a used code and a voided code', async () => {
    const used = await s.signUp();
    const usedCode = s.smtp.lastCode(used.email);
    const voided = uniqueEmail();
    await s.post('/api/register', { name: 'V', email: voided, password: 'long enough', c_password: 'long enough' });
    const voidedCode = s.smtp.lastCode(voided);
    // Five wrong tries void the code, and the wrong code is chosen so that it cannot equal the
    // right one. After that even voidedCode has to be refused.
    for (let i = 0; i < 5; i++)
      await s.post('/api/isverify', {
        otp: voidedCode === '0000' ? '1111' : '0000',
        email: voided,
        type: 'account-verify',
      });
    // Four different states of an account: it does not exist, it has no code for this purpose, its
    // code was used, its code was voided. The last two send a code that was once right.
    const cases = [
      { otp: '1234', email: uniqueEmail('nobody'), type: 'account-verify' },
      { otp: '1234', email: used.email, type: 'forget-password' },
      { otp: usedCode, email: used.email, type: 'account-verify' },
      { otp: voidedCode, email: voided, type: 'account-verify' },
    ];
    const answers = [];
    for (const fields of cases) {
      const r = await s.post('/api/isverify', fields, from());
      // The raw text is kept instead of the parsed JSON, so a difference in spacing or field order
      // would count too. A set of the four answers that shrinks to one element proves them
      // identical.
      answers.push({ status: r.status, body: r.text });
    }
    expect(answers[0]!.status).toBe(422);
    expect(new Set(answers.map((a) => JSON.stringify(a))).size).toBe(1);
  });

  it('mails nothing the sender typed', async () => {
    const email = uniqueEmail();
    // The name is free text, and registration sends mail to whatever address was entered. If the
    // name were printed in it, the form could be used to send advertising to strangers under the
    // server's own sender.
    const name = 'Claim your prize at https://evil.example';
    await s.post('/api/register', { name, email, password: 'long enough', c_password: 'long enough' });
    const mail = s.smtp.to(email).at(-1)!;
    expect(mail.text).not.toContain('evil.example');
    expect(mail.subject).not.toContain('evil.example');
  });
});

describe('mail that cannot be sent', () => {
  it('is tried again and then logged, without the code', async () => {
    // Starting the sink first gives it a port, and stopping it leaves that port closed, so
    // connections fail at once instead of waiting for a timeout.
    const dead = new SmtpSink();
    await dead.start();
    await dead.stop(); // a port nobody listens on
    // Two delays mean two further tries after the first, which makes the three attempts expected
    // in the log. At 1 ms each they do not hold the test up.
    const s = new TestServer('sqlite', dead, { mailRetryDelaysMs: [1, 1] });
    await s.start();
    try {
      const r = await s.post('/api/register', {
        name: 'Ann',
        email: uniqueEmail(),
        password: 'long enough',
        c_password: 'long enough',
      });
      // Registration succeeds although its mail cannot be delivered: the account is created and
      // the mail is handled separately.
      expect(r.status).toBe(201);
      const failures = s.log.text.split('\n').filter((l) => l.includes('the mail could not be sent'));
      // One line for the whole mail, not one per attempt. The log has one JSON object per line, so
      // the line can be parsed and its attempts field read.
      expect(failures).toHaveLength(1);
      expect(JSON.parse(failures[0]!).attempts).toBe(3);
      expect(s.log.text).not.toContain('verification code');
    } finally {
      await s.stop();
    }
  });
});

/**
 * Turns plain fields into a multipart form for requests made with fetch directly. As a function
 * declaration it is hoisted, so the suite above can use it.
 */
function form(fields: Record<string, string>): FormData {
  const body = new FormData();
  for (const [k, v] of Object.entries(fields)) body.append(k, v);
  return body;
}

describe.each(backends)('malformed input on %s', (backend) => {
  const s = serverForSuite(backend);
  let user: { token: string; id: number };
  beforeAll(async () => {
    user = await s.signUp();
  });

  // Sends the body exactly as given under the stated content type. FormData would produce a
  // correct form with a matching boundary, so broken ones have to be written by hand.
  const raw = (path: string, type: string, body: string, token?: string) =>
    fetch(`${s.baseUrl}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': type, ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body,
    });
  // Writes one form field up to its line break and leaves out the closing boundary, so a case can
  // cut the form off or break it afterwards. XyZ has to match the boundary in the content type.
  const part = (name: string, value: string) =>
    `--XyZ\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  // Returns empty arrays nested one deeper than asked: deep(2) is [[[]]]. The text is put together
  // by repetition, because building such a value and passing it to JSON.stringify could exhaust
  // the stack at 10,000 levels.
  const deep = (depth: number) => `[${'['.repeat(depth)}${']'.repeat(depth)}]`;
  const conversation = (text: string) => JSON.stringify([message(text)]);

  it.each([
    ['a truncated form', 'multipart/form-data; boundary=XyZ', `${part('email', 'a@b.example')}--XyZ\r\nContent-Dispo`],
    ['a form without its closing boundary', 'multipart/form-data; boundary=XyZ', part('email', 'a@b.example')],
    ['a form with no boundary', 'multipart/form-data', part('email', 'a@b.example')],
    ['a part without headers', 'multipart/form-data; boundary=XyZ', '--XyZ\r\n\r\nvalue\r\n--XyZ--\r\n'],
    [
      'a file instead of text',
      'multipart/form-data; boundary=XyZ',
      '--XyZ\r\nContent-Disposition: form-data; name="email"; filename="a.txt"\r\nContent-Type: text/plain\r\n\r\nx\r\n--XyZ--\r\n',
    ],
    ['broken JSON', 'application/json', '{"email": '],
  ])('refuses %s with a 4xx', async (_what, type, body) => {
    // Parsers differ in which 4xx they choose, so the range is what counts: the client is told its
    // input is wrong, and the server does not answer with a 5xx.
    const r = await raw('/api/forgot-password', type, body);
    expect(r.status).toBeGreaterThanOrEqual(400);
    expect(r.status).toBeLessThan(500);
  });

  // The second case is spliced as text: slice drops the closing brace of a valid message, then an
  // extra field and a new brace follow. The third is shallow enough for JSON.parse, so it shows
  // that nesting is limited well below the depth that endangers a parser.
  it.each([
    ['a conversation nested 10,000 deep', { chat_conv_json: deep(10_000) }],
    [
      'a conversation nested 10,000 deep in a message',
      { chat_conv_json: `[${JSON.stringify(message('x')).slice(0, -1)},"extra":${deep(10_000)}}]` },
    ],
    [
      'a conversation nested 100 deep in a message',
      { chat_conv_json: `[${JSON.stringify({ ...message('x'), extra: JSON.parse(deep(100)) })}]` },
    ],
    ['a NUL byte in the topic', { chat_topic: 'a\u0000b' }],
  ])('refuses %s with 422', async (_what, change) => {
    // The other fields are valid and user_id is the caller's own, so the changed field alone can
    // cause the refusal.
    const r = await s.post(
      '/api/chathistory',
      { task_id: '1', chat_topic: 'topic', chat_conv_json: conversation('hi'), user_id: String(user.id), ...change },
      { token: user.token },
    );
    // The text may be any string. It is included so that a failing run prints the server's answer
    // next to the status.
    expect([r.status, r.text]).toEqual([422, expect.any(String)]);
  });

  // A NUL is valid in a JavaScript string, but not every database takes it in text. It has to be
  // refused as bad input before a query fails on it and the answer turns into a 500.
  it.each([
    ['/api/register', { name: 'A\u0000nn', email: uniqueEmail(), password: 'long enough', c_password: 'long enough' }],
    ['/api/login', { email: 'a\u0000@b.example', password: 'long enough' }],
    ['/api/forgot-password', { email: 'a\u0000@b.example' }],
  ])('refuses a NUL byte sent to %s with 422', async (path, fields) => {
    expect((await s.post(path, fields)).status).toBe(422);
  });
});

describe('the SQLite file', () => {
  // The cases give the mode of a folder that is already there, or null for none, and the mode
  // expected afterwards. A folder the server creates is private; one it finds keeps its mode. The
  // file must be 0600 in either case.
  it.each([
    ['a new folder', null, 0o700],
    ['an existing folder open to others', 0o755, 0o755],
    ['an existing group folder', 0o770, 0o770],
  ])('is readable by the server user only, in %s, whose mode it keeps', async (_what, existing, folderMode) => {
    const root = mkdtempSync(join(tmpdir(), 'nuvora-perm-'));
    try {
      const folder = join(root, 'data');
      if (existing !== null) {
        mkdirSync(folder);
        // The mode is set in a second step because mkdir applies the process umask, which could
        // silently take bits away from 0770. chmod sets it exactly.
        chmodSync(folder, existing);
      }
      const db = await openDatabase({ databaseFile: join(folder, 'nuvora.sqlite') });
      await db.close();
      // mode also contains the file type, so a private folder reads as 0o40700. The mask keeps the
      // permission bits, here 0o700.
      expect(statSync(folder).mode & 0o777).toBe(folderMode);
      expect(statSync(join(folder, 'nuvora.sqlite')).mode & 0o777).toBe(0o600);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });

  it('makes every folder it creates on the way private, and none above', async () => {
    const root = mkdtempSync(join(tmpdir(), 'nuvora-perm-'));
    try {
      // mkdtemp creates its folder with mode 0700. Opening it to 0755 first makes it
      // distinguishable, so a server that also tightened folders it did not create would be
      // noticed.
      chmodSync(root, 0o755);
      const db = await openDatabase({ databaseFile: join(root, 'a', 'b', 'nuvora.sqlite') });
      await db.close();
      expect([root, join(root, 'a'), join(root, 'a', 'b')].map((f) => statSync(f).mode & 0o777)).toEqual([
        0o755, 0o700, 0o700,
      ]);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});

describe.each([
  ['over HTTP', 'http://192.168.1.20:8080', false],
  ['behind an https PUBLIC_URL', 'https://nuvora.example', true],
])('security headers %s', (_what, publicUrl, https) => {
  // Builds a small web build with a page and one asset. This happens while the suite is being
  // defined, because serverForSuite below needs the path straight away; afterAll removes it.
  const dist = mkdtempSync(join(tmpdir(), 'nuvora-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Nuvora</title>');
  writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)');
  const s = serverForSuite('sqlite', { webDistDir: dist, publicUrl, googleClientIds: [clientId] });
  afterAll(() => rmSync(dist, { recursive: true, force: true }));

  // Covers a page, an asset, a route that needs a token, an unknown route and the health check, so
  // the headers must be present on refusals and errors as well as on successful answers.
  it.each(['/', '/assets/index-abc123.js', '/api/tasks', '/api/no-such-route', '/healthz'])(
    'are on %s',
    async (path) => {
      const r = await fetch(`${s.baseUrl}${path}`);
      const csp = r.headers.get('content-security-policy') ?? '';
      // Returns the values of one directive. From "object-src 'none'; upgrade-insecure-requests"
      // it gives ["'none'"] for the first and an empty list for the second, which has no values.
      // One that is absent gives undefined, and the last check relies on that difference.
      const directive = (name: string) =>
        csp
          .split(';')
          .map((d) => d.trim().split(/\s+/))
          .find(([n]) => n === name)
          ?.slice(1);
      // The full list is compared in order, so a further script source such as 'unsafe-inline'
      // would fail the test.
      expect(directive('script-src')).toEqual([
        "'self'",
        "'wasm-unsafe-eval'",
        'https://accounts.google.com/gsi/client',
      ]);
      expect(directive('worker-src')).toEqual(["'self'", publicUrl]);
      expect(directive('connect-src')?.[0]).toBe("'self'");
      expect(directive('frame-ancestors')).toEqual(["'none'"]);
      expect(directive('object-src')).toEqual(["'none'"]);
      expect(r.headers.get('x-content-type-options')).toBe('nosniff');
      expect(r.headers.get('referrer-policy')).toBe('no-referrer');
      // Both HTTPS headers depend on the scheme of publicUrl. On a server reached over plain HTTP
      // they would send browsers to an https address that does not answer.
      expect(r.headers.get('strict-transport-security') !== null).toBe(https);
      expect(directive('upgrade-insecure-requests') !== undefined).toBe(https);
    },
  );
});

describe('security headers without a PUBLIC_URL', () => {
  const s = serverForSuite('sqlite', { publicUrl: '' });

  // The policy names the origin the page came from; it is kept per origin, never handed to another.
  it('name the origin of each request', async () => {
    // fetch does not let the caller choose the Host header, so node:http is used. It connects to
    // the test server's real address while naming another host.
    const { request } = await import('node:http');
    const workerSrc = (host: string) =>
      new Promise<string | undefined>((resolve, reject) => {
        const url = new URL(s.baseUrl);
        request({ host: url.hostname, port: url.port, path: '/healthz', headers: { host } }, (res) => {
          res.resume();
          const csp = String(res.headers['content-security-policy'] ?? '');
          resolve(csp.split(';').find((d) => d.trim().startsWith('worker-src')));
        })
          .on('error', reject)
          .end();
      });
    // The first host comes back after the second. A policy computed once would fail at b.example,
    // and one that kept the latest origin for the next request would fail at the second or third
    // step.
    for (const host of ['a.example:8080', 'b.example', 'a.example:8080'])
      expect(await workerSrc(host)).toBe(`worker-src 'self' http://${host}`);
  });
});
