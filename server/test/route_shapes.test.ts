// The route table's shapes against the running server: each form's refusals with their texts, each answer read
// by its row's schema, and which refusals come before the form's.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backendApi, chatHistoryRecordSchema, pathWith, type ShapedRoute } from '@nuvora/contract';
import { backends, HttpDouble, serverForSuite, SmtpSink, TestServer, uniqueEmail } from './harness.ts';

type RowName = keyof typeof backendApi;
/**
 * Without an id the path is used as the table has it; with one, pathWith puts it in. The
 * comparison is with undefined, so an id of 0 would still be filled in.
 */
const api = (row: ShapedRoute, id?: string | number) =>
  `/api${id === undefined ? row.path : pathWith(row, String(id))}`;

const password = 'long enough';
/**
 * A registration that passes every rule. The refusal cases spread it and break one field, so the
 * message that comes back belongs to that field.
 */
const registration = { name: 'Ann', email: 'ann@example.com', password, c_password: password };
/**
 * A chat the server accepts as it stands, even with an empty task_id. The conversation travels as
 * a JSON string inside the form, and the user id as a string too.
 */
const chat = (userId: number) => ({
  task_id: '',
  chat_topic: 'Topic',
  chat_conv_json: JSON.stringify([
    { timestamp: '2024-01-01T00:00:00Z', senderName: 'Me', msgType: 'text', msgText: 'Hi' },
  ]),
  user_id: String(userId),
});

/** Each form field's rules, broken one at a time: the row, what is sent, the refusal's text. */
const refusals: Array<[RowName, (user: number) => Record<string, string>, string]> = [
  ['login', () => ({ email: '', password }), 'The email and password fields are required.'],
  ['login', () => ({ email: 'a@example.com', password: '' }), 'The email and password fields are required.'],
  ['signUp', () => ({ ...registration, name: ' ' }), 'The name field is required.'],
  ['signUp', () => ({ ...registration, name: 'n'.repeat(101) }), 'The name may not be longer than 100 characters.'],
  ['signUp', () => ({ ...registration, email: '' }), 'The email field is required.'],
  ['signUp', () => ({ ...registration, email: 'not-an-email' }), 'The email must be a valid email address.'],
  ['signUp', () => ({ ...registration, password: '' }), 'The password field is required.'],
  [
    'signUp',
    () => ({ ...registration, password: 'short', c_password: 'short' }),
    'The password must be at least 8 characters.',
  ],
  ['signUp', () => ({ ...registration, c_password: 'other thing' }), 'The password confirmation does not match.'],
  [
    'verifyOTP',
    () => ({ otp: '1234', email: 'a@example.com', type: 'other' }),
    'The type must be account-verify or forget-password.',
  ],
  [
    'verifyOTP',
    () => ({ otp: '', email: 'a@example.com', type: 'account-verify' }),
    'The otp and email fields are required.',
  ],
  ['verifyOTP', () => ({ otp: '1234', email: '', type: 'account-verify' }), 'The otp and email fields are required.'],
  [
    'verifyOTP',
    () => ({ otp: '12a4', email: 'a@example.com', type: 'account-verify' }),
    'This code is not valid. Please check it, or request a new code.',
  ],
  ['forgotPassword', () => ({ email: '' }), 'The email field is required.'],
  ['forgotPassword', () => ({ email: 'nobody' }), 'The email must be a valid email address.'],
  ['createNewPassword', () => ({ token: '', password: 'short' }), 'The token field is required.'],
  [
    'createNewPassword',
    () => ({ token: 't', password: 'p'.repeat(129), password_confirmation: 'x' }),
    'The password may not be longer than 128 characters.',
  ],
  [
    'createNewPassword',
    () => ({ token: 't', password, password_confirmation: 'other' }),
    'The password confirmation does not match.',
  ],
  ['saveToChatHistory', (user) => ({ ...chat(user), user_id: ' ' }), 'The user_id field is required.'],
  [
    'saveToChatHistory',
    (user) => ({ ...chat(user), chat_topic: 't'.repeat(20_001) }),
    'The chat_topic may not be longer than 20000 characters.',
  ],
  ['updateChatHistory', (user) => ({ ...chat(user), user_id: '' }), 'The user_id field is required.'],
];

describe.each(backends)('the route table on %s', (backend) => {
  describe('each form', () => {
    const s = serverForSuite(backend);
    let user: { token: string; id: number };
    let chatId: number;
    // One account and one chat serve all the refusal cases, since a refused request changes
    // neither. The chat's id fills the path of rows that contain :id.
    beforeAll(async () => {
      user = await s.signUp();
      chatId = (await s.post(api(backendApi.saveToChatHistory), chat(user.id), { token: user.token })).json
        .chat_histories[0].id;
    });

    // Keeps the list above complete: a row that gains a form without a refusal case fails here.
    it('has its refusals in the table', () => {
      const withForm = Object.entries(backendApi)
        .filter(([, row]) => 'form' in row)
        .map(([name]) => name);
      // A row may appear several times among the refusals, so its names are made unique, and both
      // sides are sorted before comparing.
      expect([...new Set(refusals.map(([name]) => name))].sort()).toEqual(withForm.sort());
    });

    // The fields come from a function because the list is built when the file loads, while the
    // user's id exists only after the setup.
    it.each(refusals)('%s refuses %j', async (name, fields, message) => {
      const row: ShapedRoute = backendApi[name];
      // The token goes along on every row, also on those like login that are used before there is
      // one, so one call fits all cases.
      const r = await s.post(api(row, row.path.includes(':id') ? chatId : undefined), fields(user.id), {
        token: user.token,
      });
      expect(r.status).toBe(422);
      // The exact text also fixes which rule speaks first. An empty token with a password that is
      // too short must be answered about the token, and a password of 129 characters with a wrong
      // confirmation about its length.
      expect(r.json.message).toBe(message);
    });

    it('refuses another account and a record not found before the form', async () => {
      const owner = await s.signUp();
      const other = await s.signUp();
      // Wrong in two ways: it names the other account, and its topic is one character over 20,000.
      // A 403 instead of 422 shows that the account is checked before the form.
      const bad = { ...chat(other.id), chat_topic: 't'.repeat(20_001) };
      const save = await s.post(api(backendApi.saveToChatHistory), bad, { token: owner.token });
      expect(save.status).toBe(403);
      // A valid save by the other account, so the id used next does exist but belongs to someone
      // else.
      const saved = await s.post(api(backendApi.saveToChatHistory), chat(other.id), { token: other.token });
      const id = saved.json.chat_histories[0].id;
      const update = await s.post(api(backendApi.updateChatHistory, id), { user_id: '' }, { token: owner.token });
      // The empty user_id alone would give 422. The owner gets 404, the answer for a record that
      // is not there, which does not reveal that another account has it.
      expect(update.status).toBe(404);
    });
  });

  describe('each answer', () => {
    const smtp = new SmtpSink();
    const google = new HttpDouble();
    let s: TestServer;
    // Collects the rows whose answers were checked; the test's last line compares it with the
    // whole table.
    const seen = new Set<RowName>();
    beforeAll(async () => {
      await smtp.start();
      await google.start();
      // The Google double must be listening first, because its address is part of the server's
      // settings.
      s = await new TestServer(backend, smtp, { googleUserInfoUrl: `${google.baseUrl}/userinfo` }).start();
    });
    afterAll(async () => {
      await s.stop();
      await google.stop();
      await smtp.stop();
    });

    /** Calls the row and checks its answer: it parses, and nothing was read as a fallback. */
    async function answered(name: RowName, opts: { id?: number; fields?: Record<string, string>; token?: string }) {
      const row: ShapedRoute = backendApi[name];
      const r = await s.call(row.method, api(row, opts.id), { fields: opts.fields, token: opts.token });
      // Rows may answer with different success codes, so anything below 300 passes. The label puts
      // the row's name and the answer's text into a failure.
      expect(r.status, `${name}: ${r.text}`).toBeLessThan(300);
      const parsed = row.answer.safeParse(r.json);
      expect(parsed.success, `${name}: ${parsed.error?.message}`).toBe(true);
      // The answer may hold more than the schema reads, but each value the schema returned must
      // stand in it. A default filled in for a missing field would not be found there.
      expect(r.json).toMatchObject(parsed.data as object);
      // The chat answers' records are read one by one (leniently), so each must read back as sent.
      for (const record of r.json.chat_histories ?? [])
        expect(record).toMatchObject(chatHistoryRecordSchema.parse(record));
      // Marked only after all checks passed, so a row counts as seen when its answer was really
      // read.
      seen.add(name);
      return r.json;
    }

    // One long walk through an account's life, since the steps feed each other: the mailed code
    // verifies the account, login gives the token, and the saved chat gives the id that is updated
    // and then deleted.
    it('parses every answer with its row', async () => {
      const email = uniqueEmail();
      const signedUp = await answered('signUp', { fields: { ...registration, email } });
      await answered('verifyOTP', { fields: { otp: smtp.lastCode(email), email, type: 'account-verify' } });
      const token = (await answered('login', { fields: { email, password } })).data.token as string;
      const tasks = await answered('getAllTasks', { token });
      // The first task of the list supplies both the category id and the task id for the calls
      // that follow.
      const task = tasks.task[0];
      await answered('getTaskByCategoryID', { id: task.category_id, token });
      await answered('markTaskAsFav', { id: task.id, token });
      // Asked while one task is marked, between marking and unmarking, so the schema has a record
      // to read and not just an empty list.
      await answered('getFavTasks', { token });
      await answered('markTaskAsNonFav', { id: task.id, token });
      const saved = await answered('saveToChatHistory', { fields: chat(signedUp.data.id), token });
      await answered('getChatHistory', { id: signedUp.data.id, token });
      const id = saved.chat_histories[0].id;
      await answered('updateChatHistory', { id, fields: { ...chat(signedUp.data.id), chat_topic: 'New' }, token });
      await answered('deleteChatHistory', { id, token });
      await answered('forgotPassword', { fields: { email } });
      // Read only after forgotPassword, so that it is the reset code and not the one from signing
      // up.
      const code = smtp.lastCode(email);
      // The same row as before with the other type: this answer carries the token that
      // createNewPassword needs.
      const reset = await answered('verifyOTP', { fields: { otp: code, email, type: 'forget-password' } });
      await answered('createNewPassword', {
        fields: { token: reset.data.token, password: 'another one', password_confirmation: 'another one' },
      });
      await answered('guestToken', {});
      // The double gives this user info whatever token it is asked about, which is why the login
      // below can send any value.
      google.handler = () => ({ body: JSON.stringify({ sub: '7', email: uniqueEmail('g'), email_verified: true }) });
      const row = backendApi.googleLogin;
      // Called directly because the helper has no way to pass a query string, so the row is also
      // marked as seen by hand.
      const g = await s.get(`${api(row)}?token=any`);
      expect(row.answer.safeParse(g.json).success).toBe(true);
      seen.add('googleLogin');
      // A new password ends the account's sessions: the Google account is the one removed.
      await answered('deleteAccount', { token: g.json.data.token });
      // A row added to the table without a call in this test fails here.
      expect([...seen].sort()).toEqual(Object.keys(backendApi).sort());
    });
  });

  describe('what is refused before the form', () => {
    // A server of its own, so that limits this low do not touch the other suites.
    const s = serverForSuite(backend, { rateLimits: { authPerIp: 2, authPerEmail: 2 } });
    // Sends the body exactly as given. The tests use it for valid JSON that is not an object, such
    // as an array or a bare string.
    const jsonPost = (path: string, body: string) =>
      fetch(`${s.baseUrl}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body });

    it('counts the address first on the routes it limits, whatever the form holds', async () => {
      for (const name of ['forgotPassword', 'createNewPassword', 'signUp'] as const) {
        const path = api(backendApi[name]);
        const statuses = [];
        // All three bodies are empty and would fail the form. The first two are counted and
        // answered 422, the third passes the limit of 2 and gets 429. Each route starts again at
        // 422, so the counts are kept per route.
        for (let i = 0; i < 3; i++) statuses.push((await s.post(path, {})).status);
        expect(statuses, name).toEqual([422, 422, 429]);
        // A body that is no form at all is refused before it is counted.
        expect((await jsonPost(path, '[1]')).status, name).toBe(422);
      }
    });

    it('refuses a guessing address before its form', async () => {
      const path = api(backendApi.login);
      for (let i = 0; i < 2; i++)
        expect((await s.post(path, { email: 'x@example.com', password: 'bad' })).status).toBe(401);
      // The two wrong logins used up the address's tries. An empty email would give 422 from the
      // form, so the 429 shows that the limit is asked first.
      expect((await s.post(path, { email: '', password: '' })).status).toBe(429);
      // Even with the address over its limit, a body that is no form is still answered 422.
      expect((await jsonPost(path, '"text"')).status).toBe(422);
    });
  });
});
