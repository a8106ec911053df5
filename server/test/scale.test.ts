/*
 * Starts two server instances on one database and checks that what one of them writes holds on the
 * other straight away. Codes, tokens, try counts and chat lists are each written through one
 * instance and read or used through the other, so state kept only in a process's memory would show
 * as a wrong answer. Both instances share one mail sink, where the tests pick up the codes. The
 * last suite needs no server: it checks the arithmetic that divides database connections among
 * worker processes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends, SmtpSink, TestDatabase, TestServer, uniqueEmail } from './harness.ts';
import { poolSizeFor } from '../src/db/database.ts';

// Two instances behind one load balancer share nothing but the database.
describe.each(backends)('two instances on one %s database', (backend) => {
  const smtp = new SmtpSink();
  const database = new TestDatabase(backend);
  let a: TestServer;
  let b: TestServer;

  beforeAll(async () => {
    await smtp.start();
    await database.create();
    // Both instances get the same limits. The per-address limit is 0, which does not restrict the
    // tests' many calls from one machine, so the limit of 3 per email is the one that acts.
    const limits = {
      rateLimits: { authPerIp: 0, authPerEmail: 3, authSlowAfter: 10, authWindowSeconds: 900, relayPerMinute: 0 },
    };
    a = await new TestServer(backend, smtp, limits, database).start();
    b = await new TestServer(backend, smtp, limits, database).start();
  });
  afterAll(async () => {
    await a.stop();
    await b.stop();
    await database.drop();
    await smtp.stop();
  });

  it('verifies on one instance a code requested on the other', async () => {
    const email = uniqueEmail();
    const r = await a.post('/api/register', { name: 'Ann', email, password: 'long enough', c_password: 'long enough' });
    expect((await b.post('/api/isverify', { otp: smtp.lastCode(email), email, type: 'account-verify' })).status).toBe(
      200,
    );
    // The token was issued by the first instance and must open a session on the second.
    expect((await b.get('/api/tasks', { token: r.json.data.token })).status).toBe(200);
  });

  it('counts wrong code tries and rate limits across instances', async () => {
    const email = uniqueEmail();
    await a.post('/api/register', { name: 'Ann', email, password: 'long enough', c_password: 'long enough' });
    const code = smtp.lastCode(email);
    // Chosen to differ from the real code even when that happens to be 0000.
    const wrong = code === '0000' ? '1111' : '0000';
    const statuses = [];
    // Alternating matters: each instance sees only two of the four tries, so separate counts would
    // never pass 3. The 429 on the fourth shows that they are added up in the database.
    for (const server of [a, b, a, b])
      statuses.push((await server.post('/api/isverify', { otp: wrong, email, type: 'account-verify' })).status);
    expect(statuses).toEqual([422, 422, 422, 429]);
  });

  it('never lists a history one instance cached after another changed it', async () => {
    const ann = await a.signUp();
    const list = async (server: TestServer) =>
      (await server.get(`/api/chathistory/${ann.id}`, { token: ann.token })).json.chat_histories as Array<{
        id: number;
        chat_topic: string;
      }>;
    const conv = (text: string) =>
      JSON.stringify([
        { msgText: text, fileName: null, timestamp: '2026-03-01T10:00:00.000Z', senderName: 'Me', msgType: 'text' },
      ]);
    const fields = (text: string, topic = text) => ({
      task_id: '1',
      chat_topic: topic,
      chat_conv_json: conv(text),
      user_id: String(ann.id),
    });
    // This first read gives the instance an empty list it could cache; without it the later reads
    // would prove nothing about stale entries.
    expect(await list(a)).toEqual([]);
    await b.post('/api/chathistory', fields('hello'), { token: ann.token });
    const saved = await list(a);
    expect(saved.map((h) => h.chat_topic)).toEqual(['hello']);
    // The same conversation under a new topic, so only the topic tells whether the list was read
    // afresh.
    await b.post(`/api/chathistory/${saved[0]!.id}`, fields('hello', 'Renamed'), { token: ann.token });
    expect((await list(a)).map((h) => h.chat_topic)).toEqual(['Renamed']);
    await b.get(`/api/chathistory-delete/${saved[0]!.id}`, { token: ann.token });
    expect(await list(a)).toEqual([]);
  });
});

describe('PostgreSQL pools per process', () => {
  it('keeps the backends of all processes together near those of one', () => {
    // For one worker this is 2 * 1 * 10 = 20, so two workers must get pools of 5 each. Four
    // workers get 4 each, 32 in all, and 32 workers still get 4: the pool does not shrink further
    // there.
    const backendsOf = (workers: number) => 2 * workers * poolSizeFor(workers);
    expect(poolSizeFor(1)).toBe(10);
    expect(backendsOf(2)).toBe(backendsOf(1));
    expect(backendsOf(4)).toBe(32);
    expect(poolSizeFor(32)).toBe(4);
  });
});
