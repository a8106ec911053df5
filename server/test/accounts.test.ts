/*
 * Runs the account endpoints of a real test server over HTTP, once per database backend:
 * registration, sign-in, mailed codes, password reset, Google sign-in and deletion. Codes come
 * back through an SMTP sink that the tests read like an inbox, and an HTTP double plays Google's
 * userinfo endpoint. One server serves a whole suite, so its clock, mailbox and log carry over
 * from test to test; tests keep apart by taking a fresh address. The clock is moved forward by
 * hand to reach expiry and throttling limits. A second suite starts its own server with very low
 * rate limits, so that the first is not refused for its many tries.
 */
import { type Algorithm, hash } from '@node-rs/argon2';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { unverifiedLoginMessage } from '../src/routes/accounts.ts';
import { backends, HttpDouble, serverForSuite, SmtpSink, TestServer, uniqueEmail } from './harness.ts';

describe.each(backends)('accounts on %s', (backend) => {
  const smtp = new SmtpSink();
  const google = new HttpDouble();
  let s: TestServer;

  // Both doubles start before the server is built, because google.baseUrl goes into its settings
  // as a finished string. Teardown runs in the opposite order, so the server is gone before the
  // things it talks to.
  beforeAll(async () => {
    await smtp.start();
    await google.start();
    s = await new TestServer(backend, smtp, { googleUserInfoUrl: `${google.baseUrl}/userinfo` }).start();
  });
  afterAll(async () => {
    await s.stop();
    await google.stop();
    await smtp.stop();
  });

  describe('registration', () => {
    // The change is spread last over a valid form, so one rule fails per case. That is why the
    // short password also sets c_password: with 'long enough' left there, the confirmation would
    // fail as well. The reason is expected under errors.email even when the name or the password
    // is at fault.
    it.each([
      ['no name', { name: '' }, 'The name field is required.'],
      ['a malformed e-mail', { email: 'not-an-email' }, 'The email must be a valid email address.'],
      ['a short password', { password: 'short', c_password: 'short' }, 'The password must be at least 8 characters.'],
      ['a different confirmation', { c_password: 'something else' }, 'The password confirmation does not match.'],
    ])('refuses %s with 422 and the reason under errors.email', async (_what, change, message) => {
      const r = await s.post('/api/register', {
        name: 'Ann',
        email: uniqueEmail(),
        password: 'long enough',
        c_password: 'long enough',
        ...change,
      });
      expect(r.status).toBe(422);
      expect(r.json.message).toBe(message);
      expect(r.json.errors.email).toContain(message);
    });

    it('refuses a taken address, whatever its letter case', async () => {
      const { email } = await s.signUp();
      // The name and the password are valid, so the address is the one thing left to refuse. It
      // differs from the stored one in letter case alone, which an exact string comparison would
      // let through.
      const r = await s.post('/api/register', {
        name: 'Bob',
        email: email.toUpperCase(),
        password: 'long enough',
        c_password: 'long enough',
      });
      expect(r.status).toBe(422);
      expect(r.json.errors.email).toEqual(['The email has already been taken.']);
    });

    it('answers the fields the app reads and mails a four-digit code', async () => {
      const email = uniqueEmail();
      const r = await s.post('/api/register', {
        name: 'Ann',
        email,
        password: 'long enough',
        c_password: 'long enough',
      });
      expect(r.status).toBe(201);
      // toEqual fails on extra fields too, so nothing beyond these four may appear in data. The
      // token is 43 characters of the base64url alphabet, the length 32 bytes encode to without
      // padding.
      expect(r.json.data).toEqual({
        token: expect.stringMatching(/^[\w-]{43}$/),
        id: expect.any(Number),
        name: 'Ann',
        email,
      });
      expect(smtp.lastCode(email)).toMatch(/^\d{4}$/);
    });

    it('keeps an unverified token off the data routes with a clear message', async () => {
      const email = uniqueEmail();
      const r = await s.post('/api/register', {
        name: 'Ann',
        email,
        password: 'long enough',
        c_password: 'long enough',
      });
      // Registration already hands out a token, but it opens the data routes only once the address
      // is verified. The same token is used before and after /isverify, which shows that verifying
      // needs no new sign-in.
      const tasks = await s.get('/api/tasks', { token: r.json.data.token });
      expect(tasks.status).toBe(401);
      expect(tasks.json.message).toMatch(/not verified/);
      await s.post('/api/isverify', { otp: smtp.lastCode(email), email, type: 'account-verify' });
      expect((await s.get('/api/tasks', { token: r.json.data.token })).status).toBe(200);
    });
  });

  describe('sign-in', () => {
    // Both status and text must match. A difference between a wrong password and an unknown
    // address would tell the caller which addresses have accounts.
    it('refuses wrong credentials with 401 and the same message for unknown addresses', async () => {
      const { email } = await s.signUp();
      const wrong = await s.post('/api/login', { email, password: 'wrong password' });
      const unknown = await s.post('/api/login', { email: uniqueEmail(), password: 'wrong password' });
      expect([wrong.status, unknown.status]).toEqual([401, 401]);
      expect(wrong.json.message).toBe('Invalid email or password.');
      expect(unknown.json.message).toBe(wrong.json.message);
    });

    it('signs in with a hash made at the earlier argon2 setting and stores it again at the current one', async () => {
      const { email, password } = await s.signUp();
      // 2 is Algorithm.Argon2id; 19 MiB × 2 passes is what accounts made before were stored with.
      const earlier = await hash(password, {
        algorithm: 2 as Algorithm,
        memoryCost: 19456,
        timeCost: 2,
        parallelism: 1,
      });
      // Reads the account's stored hash, after replacing it when a value is given. It opens its
      // own database connection beside the server's and closes it in finally, so a failed query
      // leaves no connection open.
      const stored = async (set?: string) => {
        const { db, close } = await s.database.open();
        try {
          if (set) await db.updateTable('users').set({ password_hash: set }).where('email', '=', email).execute();
          return (
            await db.selectFrom('users').select('password_hash').where('email', '=', email).executeTakeFirstOrThrow()
          ).password_hash;
        } finally {
          await close();
        }
      };
      // The old hash is put in place of the one signUp produced. The next sign-in has to verify
      // against the parameters written inside that hash, not against the current setting.
      await stored(earlier);
      expect((await s.post('/api/login', { email, password })).status).toBe(200);
      const now = await stored();
      // The parameters can be read from the hash itself: m is in KiB, so 7168 is 7 MiB, with five
      // passes and one lane. Finding them here proves the successful sign-in replaced the planted
      // hash.
      expect(now).toMatch(/^\$argon2id\$v=19\$m=7168,t=5,p=1\$/);
      expect((await s.post('/api/login', { email, password })).status).toBe(200);
      // Argon2 hashes carry a random salt, so hashing the same password again would give another
      // string. An identical value therefore means the second sign-in found the current parameters
      // and wrote nothing.
      expect(await stored()).toBe(now);
      expect((await s.post('/api/login', { email, password: 'wrong password' })).status).toBe(401);
    });

    it('gives a new token at every sign-in', async () => {
      const { email, password } = await s.signUp();
      const a = await s.post('/api/login', { email, password });
      // The second sign-in uses the address in capitals and must reach the same account. Further
      // down, the first token still opens /api/tasks, so a new sign-in does not end an earlier
      // session.
      const b = await s.post('/api/login', { email: email.toUpperCase(), password });
      expect(a.status).toBe(200);
      expect(a.json.data).toMatchObject({ id: expect.any(Number), name: 'Test User', email });
      expect(a.json.data.token).not.toBe(b.json.data.token);
      expect((await s.get('/api/tasks', { token: a.json.data.token })).status).toBe(200);
    });

    it('ends a session token after its lifetime', async () => {
      const { token } = await s.signUp();
      // The lifetime is 30 days of 86,400,000 ms. The first step stops one second short of the end
      // and the second lands one second past it. The request in between also shows that using a
      // token does not extend its life.
      s.clock.advance(30 * 86_400_000 - 1000);
      expect((await s.get('/api/tasks', { token })).status).toBe(200);
      s.clock.advance(2000);
      expect((await s.get('/api/tasks', { token })).status).toBe(401);
    });

    it('answers an unverified account with the exact text and mails a new code (throttled)', async () => {
      const email = uniqueEmail();
      await s.post('/api/register', { name: 'Ann', email, password: 'long enough', c_password: 'long enough' });
      const first = smtp.lastCode(email);
      const again = await s.post('/api/login', { email, password: 'long enough' });
      expect(again.status).toBe(401);
      expect(again.json.message).toBe(unverifiedLoginMessage);
      // The refused sign-in comes right after registration, so the mailbox still holds the
      // registration mail alone. The password has to be right here: a wrong one gets the general
      // message and no mail.
      expect(smtp.to(email)).toHaveLength(1); // within the resend pause: the first code stays valid
      // Still within the pause a second before it ends.
      s.clock.advance(59_000);
      await s.post('/api/login', { email, password: 'long enough' });
      expect(smtp.to(email)).toHaveLength(1);
      // 59 s and 2 s add up to 61 s since the first mail, just beyond the 60-second pause, so this
      // time the refused sign-in does send a second code.
      s.clock.advance(2_000);
      await s.post('/api/login', { email, password: 'long enough' });
      expect(smtp.to(email)).toHaveLength(2);
      const second = smtp.lastCode(email);
      // Codes have four digits, so two in a row are equal once in about 10,000 runs. Without this
      // check the older code would then be accepted and the test would fail by chance.
      if (second !== first) {
        // Only the newest code counts.
        expect((await s.post('/api/isverify', { otp: first, email, type: 'account-verify' })).status).toBe(422);
      }
      expect((await s.post('/api/isverify', { otp: second, email, type: 'account-verify' })).status).toBe(200);
      expect((await s.post('/api/login', { email, password: 'long enough' })).status).toBe(200);
    });

    it('does not send a code for a wrong password of an unverified account', async () => {
      const email = uniqueEmail();
      await s.post('/api/register', { name: 'Ann', email, password: 'long enough', c_password: 'long enough' });
      // The resend pause is over after 61 s, so it cannot be what holds the mail back. The count
      // stays at one because the password was wrong, which keeps strangers from filling someone's
      // inbox through the login form.
      s.clock.advance(61_000);
      const r = await s.post('/api/login', { email, password: 'not the password' });
      expect(r.json.message).toBe('Invalid email or password.');
      expect(smtp.to(email)).toHaveLength(1);
    });
  });

  describe('codes', () => {
    // Registers an account and leaves it unverified, with its code still unused. signUp would not
    // do here, because it returns an account that is already verified.
    async function registered() {
      const email = uniqueEmail();
      await s.post('/api/register', { name: 'Ann', email, password: 'long enough', c_password: 'long enough' });
      return { email, code: smtp.lastCode(email) };
    }
    // Picks a well-formed code sure to differ from the right one: '0000' gives '1111', anything
    // else, such as '4821', gives '0000'. A fixed wrong code would now and then be the right one.
    const wrongFor = (code: string) => (code === '0000' ? '1111' : '0000');
    const invalidCode = 'This code is not valid. Please check it, or request a new code.';

    it('voids a code after five wrong tries, even for the right code afterwards', async () => {
      const { email, code } = await registered();
      for (let i = 0; i < 5; i++) {
        const r = await s.post('/api/isverify', { otp: wrongFor(code), email, type: 'account-verify' });
        expect(r.json.message).toBe(invalidCode);
      }
      // This is the sixth try. It carries the right code and still gets the same status and text
      // as a wrong one, so the answer does not reveal that the code was voided or that this guess
      // was correct.
      const right = await s.post('/api/isverify', { otp: code, email, type: 'account-verify' });
      expect(right.status).toBe(422);
      expect(right.json.message).toBe(invalidCode);
    });

    it('expires a code after ten minutes', async () => {
      const { email, code } = await registered();
      // Ten minutes are 600,000 ms; the extra second puts the clock just beyond the limit. The
      // answer has the same text as for a wrong code.
      s.clock.advance(10 * 60_000 + 1000);
      const r = await s.post('/api/isverify', { otp: code, email, type: 'account-verify' });
      expect(r.status).toBe(422);
      expect(r.json.message).toBe(invalidCode);
    });

    it('accepts a code once, and only for its purpose', async () => {
      const { email, code } = await registered();
      // The order matters. The try with the wrong purpose comes first and must not use the code
      // up, or the next line would fail. The third try repeats the successful one and finds the
      // code spent.
      expect((await s.post('/api/isverify', { otp: code, email, type: 'forget-password' })).status).toBe(422);
      expect((await s.post('/api/isverify', { otp: code, email, type: 'account-verify' })).json.data.email).toBe(email);
      expect((await s.post('/api/isverify', { otp: code, email, type: 'account-verify' })).status).toBe(422);
    });

    // The address belongs to no account, yet the first two cases get their own message, since they
    // are faults of the form itself. A code of the wrong length is answered like a wrong code.
    it.each([
      ['an unknown type', { type: 'login' }, 'The type must be account-verify or forget-password.'],
      ['a missing code', { otp: '' }, 'The otp and email fields are required.'],
      ['a five-digit code', { otp: '12345' }, invalidCode],
    ])('refuses %s with 422', async (_what, change, message) => {
      const r = await s.post('/api/isverify', { otp: '1234', email: uniqueEmail(), type: 'account-verify', ...change });
      expect(r.status).toBe(422);
      expect(r.json.message).toBe(message);
    });

    it('sends at most ten codes per account and day', async () => {
      const { email } = await s.signUp();
      // Steps of 61 s keep clear of the resend pause, so only the daily limit can hold mail back.
      // Twelve steps take 732 s, well within a day. Nine requests send a mail and the last three
      // send none, yet the answer stays 200 and gives no hint that the limit was reached.
      for (let i = 0; i < 12; i++) {
        s.clock.advance(61_000);
        expect((await s.post('/api/forgot-password', { email })).status).toBe(200);
      }
      expect(smtp.to(email)).toHaveLength(10); // the registration code and nine reset codes
      s.clock.advance(24 * 3600_000);
      await s.post('/api/forgot-password', { email });
      expect(smtp.to(email)).toHaveLength(11);
    });
  });

  describe('password reset', () => {
    it('answers unknown and known addresses alike and mails only the known one', async () => {
      const { email } = await s.signUp();
      // The total is compared, not just the two mailboxes, so a mail sent to some other address
      // would be noticed as well.
      const before = smtp.mails.length;
      const known = await s.post('/api/forgot-password', { email });
      const unknownEmail = uniqueEmail();
      const unknown = await s.post('/api/forgot-password', { email: unknownEmail });
      expect(known.status).toBe(200);
      expect(unknown.status).toBe(200);
      expect(unknown.json).toEqual(known.json);
      expect(smtp.mails.length).toBe(before + 1);
      expect(smtp.to(unknownEmail)).toHaveLength(0);
    });

    it('resets with a single-use token and ends every session', async () => {
      const { email, token } = await s.signUp();
      await s.post('/api/forgot-password', { email });
      // A reset takes three steps: ask for a code, trade it for a token with type
      // 'forget-password', then send that token with the new password. The token from this answer
      // is for the reset; it is not the session token from signUp.
      const v = await s.post('/api/isverify', { otp: smtp.lastCode(email), email, type: 'forget-password' });
      expect(v.status).toBe(200);
      const reset = v.json.data.token as string;
      expect(reset).toMatch(/^[\w-]{43}$/);

      // Two refused attempts come first, on purpose: 'seven77' has seven characters, one below the
      // minimum, and the second pair differs in its last letter. Neither may spend the token,
      // since the valid reset below uses the same one.
      const short = await s.post('/api/reset-password-update', {
        token: reset,
        password: 'seven77',
        password_confirmation: 'seven77',
      });
      expect([short.status, short.json.message]).toEqual([422, 'The password must be at least 8 characters.']);
      const mismatch = await s.post('/api/reset-password-update', {
        token: reset,
        password: 'brand new pw',
        password_confirmation: 'brand new pX',
      });
      expect([mismatch.status, mismatch.json.message]).toEqual([422, 'The password confirmation does not match.']);

      const ok = await s.post('/api/reset-password-update', {
        token: reset,
        password: 'brand new pw',
        password_confirmation: 'brand new pw',
      });
      expect(ok.status).toBe(200);
      // The session opened before the reset must be refused, so whoever held it has to sign in
      // again. The old password stops working too; that check counts only while 'correct horse' is
      // the password signUp registers with.
      expect((await s.get('/api/tasks', { token })).status).toBe(401);
      expect((await s.post('/api/login', { email, password: 'correct horse' })).status).toBe(401);
      expect((await s.post('/api/login', { email, password: 'brand new pw' })).status).toBe(200);
      const reused = await s.post('/api/reset-password-update', {
        token: reset,
        password: 'another one!',
        password_confirmation: 'another one!',
      });
      expect(reused.status).toBe(422);
    });
  });

  describe('Google sign-in', () => {
    it('checks the token with Google and finds or creates the account by e-mail', async () => {
      const email = uniqueEmail('g');
      // The double reports the address in capitals, while the answers are expected in the form
      // uniqueEmail gave. The handler stays in place until another test assigns its own.
      google.handler = (req) =>
        req.headers.authorization === 'Bearer good-token'
          ? { body: JSON.stringify({ sub: '123', email: email.toUpperCase(), email_verified: true, name: 'Gail' }) }
          : { status: 401, body: '{"error":"invalid_token"}' };
      // A GET without a body that still declares multipart/form-data, and without a boundary. The
      // server has to ignore the header and read the token from the query instead of failing to
      // parse a form.
      const first = await s.get('/api/social/google/login?token=good-token', {
        headers: { 'Content-Type': 'multipart/form-data' },
      });
      expect(first.status).toBe(200);
      expect(first.json.data).toMatchObject({ id: expect.any(Number), name: 'Gail', email });
      expect((await s.get('/api/tasks', { token: first.json.data.token })).status).toBe(200);
      const again = await s.get('/api/social/google/login?token=good-token');
      // The first call created the account and the second finds it again by its address: same id,
      // but a new session token.
      expect(again.json.data.id).toBe(first.json.data.id);
      expect(again.json.data.token).not.toBe(first.json.data.token);

      expect((await s.get('/api/social/google/login?token=bad-token')).status).toBe(401);
      expect((await s.get('/api/social/google/login?token=')).status).toBe(401);
    });

    it('reads the token from a form sent with the GET', async () => {
      const email = uniqueEmail('g');
      google.handler = (req) =>
        req.headers.authorization === 'Bearer form-token'
          ? { body: JSON.stringify({ sub: '9', email, email_verified: true }) }
          : { status: 401, body: '{}' };
      const boundary = 'XyZ';
      const body = `--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\nform-token\r\n--${boundary}--\r\n`;
      // fetch refuses a body on a GET, so the request is built with node:http. The query token is
      // left empty and the real one sits in the form, so a 200 means the form was read. The
      // profile has no name here, and sign-in must cope with that.
      const { request } = await import('node:http');
      const url = new URL(`${s.baseUrl}/api/social/google/login?token=`);
      const status = await new Promise<number>((resolve, reject) => {
        const req = request(
          url,
          {
            method: 'GET',
            headers: {
              'Content-Type': `multipart/form-data; boundary=${boundary}`,
              'Content-Length': Buffer.byteLength(body),
            },
          },
          (res) => {
            // The body is of no interest, but it has to be drained, otherwise the response never
            // ends and its socket stays occupied.
            res.resume();
            resolve(res.statusCode ?? 0);
          },
        );
        req.on('error', reject);
        req.end(body);
      });
      expect(status).toBe(200);
    });

    it('refuses an address Google has not verified', async () => {
      google.handler = () => ({ body: JSON.stringify({ sub: '5', email: uniqueEmail('g'), email_verified: false }) });
      expect((await s.get('/api/social/google/login?token=any')).status).toBe(401);
    });
  });

  describe('account deletion', () => {
    it('removes the account and everything it owns', async () => {
      const { email, password, token, id } = await s.signUp();
      // A favourite and a saved conversation are created first, so that deletion has rows to
      // remove in those tables besides the account, its token and its code.
      await s.get('/api/tasks/mark-favorite/3', { token });
      const conv = JSON.stringify([
        {
          msgText: 'hi',
          fileName: null,
          timestamp: '2026-03-01T10:00:00.000',
          senderName: 'Me',
          msgType: 'text',
          imageList: null,
        },
      ]);
      await s.post(
        '/api/chathistory',
        { task_id: '1', chat_topic: 'hi', chat_conv_json: conv, user_id: String(id) },
        { token },
      );

      const r = await s.get('/api/delete', { token });
      expect(r.status).toBe(200);
      expect((await s.get('/api/tasks', { token })).status).toBe(401);
      expect((await s.post('/api/login', { email, password })).status).toBe(401);
      const { db, close } = await s.database.open();
      try {
        // The tables are read directly, since a row left behind could not be seen through the API
        // once the account is gone. The const assertion keeps the literal names, which the typed
        // query builder needs to accept them as tables.
        for (const table of ['chat_histories', 'favorites', 'auth_tokens', 'otp_codes', 'reset_tokens'] as const) {
          expect(await db.selectFrom(table).select('user_id').where('user_id', '=', id).execute()).toEqual([]);
        }
        expect(await db.selectFrom('users').select('id').where('id', '=', id).execute()).toEqual([]);
      } finally {
        await close();
      }
      // A new account on the same address starts empty.
      const fresh = await s.signUp(email);
      // The earlier address is free again after deletion. Should the new account be given the old
      // id, rows left behind would show up in these two lists.
      expect((await s.get('/api/get-fav-tasks', { token: fresh.token })).json.task).toEqual([]);
      expect((await s.get(`/api/chathistory/${fresh.id}`, { token: fresh.token })).json.chat_histories).toEqual([]);
    });

    it('needs a valid bearer token', async () => {
      expect((await s.get('/api/delete')).status).toBe(401);
      expect((await s.get('/api/delete', { token: 'made-up' })).status).toBe(401);
    });
  });

  it('stores passwords as argon2id hashes and tokens and codes only as hashes', async () => {
    const email = uniqueEmail();
    const password = 'stored password';
    const r = await s.post('/api/register', { name: 'Ann', email, password, c_password: password });
    const code = smtp.lastCode(email);
    const { db, close } = await s.database.open();
    try {
      const user = await db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirstOrThrow();
      expect(user.password_hash).toMatch(/^\$argon2id\$/);
      // The rows are searched as one JSON text, so the password or the token would be found in
      // whichever selected column it had ended up.
      const dump = JSON.stringify([
        user,
        await db.selectFrom('auth_tokens').selectAll().where('user_id', '=', user.id).execute(),
        await db.selectFrom('otp_codes').select(['code_hash', 'salt']).where('user_id', '=', user.id).execute(),
      ]);
      expect(dump).not.toContain(password);
      expect(dump).not.toContain(r.json.data.token);
      // Four digits can turn up by chance inside a hash, a salt or a timestamp. The pattern
      // therefore asks whether code_hash holds exactly the code, not whether the digits occur
      // somewhere.
      expect(dump).not.toMatch(new RegExp(`"code_hash":"${code}"`));
    } finally {
      await close();
    }
  });

  it('keeps passwords, codes and tokens out of the log', async () => {
    const email = uniqueEmail();
    const password = 'a secret passphrase';
    const r = await s.post('/api/register', { name: 'Ann', email, password, c_password: password });
    const code = smtp.lastCode(email);
    await s.post('/api/isverify', { otp: code, email, type: 'account-verify' });
    await s.get('/api/tasks', { token: r.json.data.token });
    await s.get('/api/social/google/login?token=google-secret-token');
    // Checked first, because an empty log would pass each of the checks below without proving
    // anything.
    expect(s.log.text).toContain('/api/register');
    // The code is searched for in quotes or after 'otp=', since four bare digits may well occur in
    // a time or a port. 'Bearer' would give away a logged Authorization header whatever token it
    // held.
    for (const secret of [password, `"${code}"`, `otp=${code}`, r.json.data.token, 'google-secret-token', 'Bearer']) {
      expect(s.log.text).not.toContain(secret);
    }
  });
});

describe.each(backends)('account rate limits on %s', (backend) => {
  const s = serverForSuite(backend, {
    rateLimits: { authPerIp: 8, authPerEmail: 3, authSlowAfter: 10, authWindowSeconds: 900, relayPerMinute: 0 },
  });

  it('limits tries per e-mail and per client address, and opens again in the next window', async () => {
    const email = uniqueEmail();
    const statuses = [];
    // With authPerEmail at 3, three wrong passwords are answered with 401 and the fourth try with
    // 429. The fifth, sent below, shows the refusal lasts and says how long to wait.
    for (let i = 0; i < 4; i++) statuses.push((await s.post('/api/login', { email, password: 'guess guess' })).status);
    expect(statuses).toEqual([401, 401, 401, 429]);
    const limited = await s.post('/api/login', { email, password: 'guess guess' });
    expect(limited.json.message).toMatch(/^Too many attempts/);
    expect(Number(limited.headers.get('retry-after'))).toBeGreaterThan(0);

    const others = [];
    // Nine requests with nine different addresses leave the limit per client, authPerIp 8, as the
    // one that can apply: eight pass and the ninth is refused. Had the failed sign-ins above
    // counted here as well, more than one would be refused.
    for (let i = 0; i < 4; i++) others.push((await s.post('/api/forgot-password', { email: uniqueEmail() })).status);
    for (let i = 0; i < 5; i++) others.push((await s.post('/api/forgot-password', { email: uniqueEmail() })).status);
    expect(others.filter((x) => x === 429).length).toBe(1);

    // 900,000 ms is one full window of 900 s, so the clock lands in the next window wherever in
    // the current one the test began.
    s.clock.advance(900_000);
    expect((await s.post('/api/login', { email, password: 'guess guess' })).status).toBe(401);
  });
});
