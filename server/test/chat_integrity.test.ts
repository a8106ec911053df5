// One record per conversation under concurrent saves, a rename that survives the next turn, the storage caps,
// and records stored twice by older versions merged when the key becomes unique.
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrateTo } from '../src/db/migrations.ts';
import { firstMessageKey } from '../src/routes/chat_history.ts';
import {
  type ApiClient,
  type Backend,
  backends,
  ProcessServer,
  serverForSuite,
  SmtpSink,
  TestDatabase,
} from './harness.ts';

/**
 * The id goes both into the form's `user_id` and into the list's path, while the token authorises
 * the request.
 */
type Account = { token: string; id: number };

const msg = (text: string, timestamp: string, senderName = 'Me') => ({
  msgText: text,
  fileName: null,
  timestamp,
  senderName,
  msgType: 'text',
  imageList: null,
});

/**
 * Shared by the suites in this file. Conversations are told apart by their first message, so two
 * tests on one account must not produce the same one by accident.
 */
let conversationCounter = 0;
/** A conversation's first `n` messages, for conversations that start at distinct moments. */
function conversation(length: number, tag = `c${++conversationCounter}`): ReturnType<typeof msg>[] {
  // The default for `tag` is evaluated before the body, so the counter has already moved: the
  // first untagged call yields `c1` starting at 08:01:00, the next `c2` at 08:02:00. Passing a tag
  // would leave the counter, and so the start time, where it was.
  const start = Date.parse('2026-04-01T08:00:00.000Z') + conversationCounter * 60_000;
  return Array.from({ length }, (_, i) =>
    msg(`${tag} turn ${i}`, new Date(start + i * 1000).toISOString(), i % 2 ? 'open AI' : 'Me'),
  );
}

/**
 * `extra` is spread last so that a test can replace a default field, as the storage cap tests do
 * with `chat_topic`, whose length counts towards the account's total.
 */
function save(s: ApiClient, who: Account, conv: unknown, extra: Record<string, string> = {}) {
  return s.post(
    '/api/chathistory',
    { task_id: '2', chat_topic: 'topic', chat_conv_json: JSON.stringify(conv), user_id: String(who.id), ...extra },
    { token: who.token },
  );
}

/**
 * A rename carries the conversation along with the new topic, so it can also bring an outdated
 * copy; the rules below say which of the two parts then wins.
 */
function rename(s: ApiClient, who: Account, id: number, topic: string, conv: unknown) {
  return s.post(
    `/api/chathistory/${id}`,
    { task_id: '2', chat_topic: topic, chat_conv_json: JSON.stringify(conv), user_id: String(who.id) },
    { token: who.token },
  );
}

async function records(s: ApiClient, who: Account) {
  const r = await s.get(`/api/chathistory/${who.id}`, { token: who.token });
  expect(r.status).toBe(200);
  return r.json.chat_histories as Array<{ id: number; chat_topic: string; chat_conv_json: unknown[] }>;
}

interface Target {
  name: string;
  backend: Backend;
  /**
   * Left out for the server that `serverForSuite` provides; a number starts a `ProcessServer` with
   * that many workers, where saves can meet in different processes.
   */
  workers?: number;
}

const targets: Target[] = [
  { name: 'SQLite, one process', backend: 'sqlite' },
  { name: 'SQLite, four worker processes', backend: 'sqlite', workers: 4 },
  ...(backends.includes('postgres') ? [{ name: 'PostgreSQL', backend: 'postgres' as const }] : []),
];

describe.each(targets)('concurrent saves of one conversation, $name', ({ backend, workers }) => {
  // Exactly one of `inProcess` and `spawned` ends up set, depending on `workers`, which is why the
  // `spawned!` in `beforeAll` holds.
  const inProcess = workers ? undefined : serverForSuite(backend);
  const smtp = new SmtpSink();
  const database = new TestDatabase(backend);
  let spawned: ProcessServer | undefined;
  let s: ApiClient;
  let ann: Account;

  beforeAll(async () => {
    if (workers) {
      await smtp.start();
      await database.create();
      spawned = await new ProcessServer(database, smtp, { WORKERS: String(workers) }).start();
    }
    s = inProcess ?? spawned!;
    // One account serves all the rounds, so its history keeps growing, and each round has to pick
    // out its own conversation.
    ann = await s.signUp();
  });
  afterAll(async () => {
    // Without workers, neither the sink nor this database was started, so there is nothing to take
    // down.
    if (!workers) return;
    // The server goes first, while its database and mail sink still exist. The `?.` covers a
    // `beforeAll` that failed before the server was up.
    await spawned?.stop();
    await database.drop();
    await smtp.stop();
  });

  it.each([2, 10])('%i saves at once give one record holding the longest conversation', async (n) => {
    // Which save arrives first varies from run to run; repeating the race with a fresh
    // conversation gives a lost update more chances to show.
    for (let round = 0; round < 5; round++) {
      const full = conversation(n);
      // Every turn's save of the same conversation, sent together (as from two devices, or a retried request).
      const replies = await Promise.all(full.map((_, i) => save(s, ann, full.slice(0, i + 1))));
      expect(replies.map((r) => r.status)).toEqual(full.map(() => 200));
      const mine = (await records(s, ann)).filter(
        (h) => JSON.stringify(h.chat_conv_json[0]) === JSON.stringify(full[0]),
      );
      // Two saves that both found no record and both inserted one would show up here as a second
      // entry.
      expect(mine).toHaveLength(1);
      // The full conversation must win even if a shorter prefix was written after it.
      expect(mine[0]!.chat_conv_json).toEqual(full);
    }
  });
});

describe.each(backends)('chat history rules on %s', (backend) => {
  // Caps this small let a single message reach them, and the sizes in the tests below are computed
  // from these two numbers.
  const s = serverForSuite(backend, { history: { maxConversationBytes: 2000, maxAccountBytes: 5000 } });

  it('keeps a renamed topic when the conversation is saved again', async () => {
    const ann = await s.signUp();
    const conv = conversation(1);
    const id = (await save(s, ann, conv, { chat_topic: conv[0]!.msgText })).json.chat_histories[0].id;
    expect((await rename(s, ann, id, 'Trip to Lisbon', conv)).status).toBe(200);
    // `conversation(2)` is borrowed for its later timestamps and its senders, with the texts
    // replaced. `grown` therefore has three messages and still opens with the original one, which
    // makes it the same record.
    const grown = [...conv, ...conversation(2).map((m, i) => ({ ...m, msgText: `more ${i}` }))];
    // The save repeats the topic from before the rename, as a client unaware of the new name
    // would. The stored name has to outlast it.
    const again = await save(s, ann, grown, { chat_topic: conv[0]!.msgText });
    expect(again.json.chat_histories[0]).toMatchObject({ id, chat_topic: 'Trip to Lisbon' });
    expect(await records(s, ann)).toEqual([
      expect.objectContaining({ id, chat_topic: 'Trip to Lisbon', chat_conv_json: grown }),
    ]);
  });

  it('keeps the longer conversation when a rename or a late save sends an older one', async () => {
    const ann = await s.signUp();
    const conv = conversation(3);
    const id = (await save(s, ann, conv)).json.chat_histories[0].id;
    // Two of the three messages arrive late: the reply carries the stored three, so the sender
    // learns of the longer version.
    expect((await save(s, ann, conv.slice(0, 2))).json.chat_histories[0].chat_conv_json).toEqual(conv);
    // The two parts of a rename are judged separately: the new topic is taken, the shorter
    // conversation sent with it is not.
    expect((await rename(s, ann, id, 'Renamed', conv.slice(0, 1))).json.chat_histories[0]).toMatchObject({
      chat_topic: 'Renamed',
      chat_conv_json: conv,
    });
    expect(await records(s, ann)).toEqual([expect.objectContaining({ chat_topic: 'Renamed', chat_conv_json: conv })]);
  });

  /** A one-message conversation whose stored JSON is exactly `bytes` long, padded with `pad`. */
  function sized(bytes: number, pad = 'x') {
    const conv = conversation(1);
    // The bytes of everything except the message text: brackets, keys, timestamp and sender, 123
    // in all for a single message. The subtraction works because the generated text needs no
    // escaping in JSON; `pad` must not need any either.
    const base = Buffer.byteLength(JSON.stringify(conv)) - Buffer.byteLength(conv[0]!.msgText);
    const room = bytes - base;
    const unit = Buffer.byteLength(pad);
    // Whole pads first, then plain letters for the remainder. For 2001 bytes the room is 2001 -
    // 123 = 1878, which takes 939 two-byte letters and no filler; an odd room would get one `x` at
    // the end.
    conv[0]!.msgText = pad.repeat(Math.floor(room / unit)) + 'x'.repeat(room % unit);
    expect(Buffer.byteLength(JSON.stringify(conv))).toBe(bytes);
    return conv;
  }

  // The third row separates bytes from characters: its 939 two-byte letters make a text of only
  // 1062 characters in JSON, which a cap counted in characters would let through.
  it.each([
    ['exactly the conversation cap', 2000, 'x', 200],
    ['one byte over the conversation cap', 2001, 'x', 413],
    ['one byte over the cap in two-byte letters', 2001, 'é', 413],
  ])('answers %s with %i', async (_what, bytes, pad, status) => {
    const ann = await s.signUp();
    const r = await save(s, ann, sized(bytes, pad), { chat_topic: '' });
    expect(r.status).toBe(status);
    if (status === 413) {
      expect(r.json.message).toMatch(/too long to save: at most 2 KB/);
      // A refused save must not leave a partial or empty record behind.
      expect(await records(s, ann)).toEqual([]);
    }
  });

  it('refuses a save one byte over the account cap, new or grown, and stores nothing', async () => {
    const ann = await s.signUp();
    const first = sized(2000);
    expect((await save(s, ann, first, { chat_topic: 'ab' })).status).toBe(200);
    const second = sized(1000);
    expect((await save(s, ann, second, { chat_topic: '' })).status).toBe(200);
    // 2002 + 1000 stored: 1998 bytes left.
    const over = await save(s, ann, sized(1990), { chat_topic: 'abcdefghi' });
    // 1990 bytes of conversation plus nine of topic make 1999, one more than the room left.
    expect(over.status).toBe(413);
    expect(over.json.message).toBe(
      'Your saved conversations have reached the storage limit of 5 KB. Delete some conversations to save new ones.',
    );
    expect(await records(s, ann)).toHaveLength(2);
    // With one letter less in the topic the total is exactly 5000, which is still allowed: the cap
    // is inclusive.
    expect((await save(s, ann, sized(1990), { chat_topic: 'abcdefgh' })).status).toBe(200);
    const full = await records(s, ann);
    // Growing a stored conversation past the cap keeps what was stored.
    const grown = [...second, msg('y'.repeat(400), '2026-05-01T00:00:00.000Z', 'open AI')];
    expect((await save(s, ann, grown)).status).toBe(413);
    expect(await records(s, ann)).toEqual(full);
    // Deleting frees the room again.
    await s.get(`/api/chathistory-delete/${full[0]!.id}`, { token: ann.token });
    // For this to fit, the entry deleted must be one of the two large ones, whose room covers the
    // 527 bytes of growth. The list comes in the order of saving, so its first entry is the one of
    // 2002 bytes.
    expect((await save(s, ann, grown)).status).toBe(200);
  });

  it('refuses a form larger than the route takes before reading it', async () => {
    const ann = await s.signUp();
    const r = await save(s, ann, [msg('x'.repeat(300 * 1024), '2026-05-01T00:00:00.000Z')]);
    expect(r.status).toBe(413);
    // The wording differs from the refusal of a conversation that is too long, which shows that
    // the limit on the request itself answered.
    expect(r.json.message).toBe('The request is too large.');
    // The connection cannot be reused while part of the body is unread, since the leftover bytes
    // would be taken for the next request.
    expect(r.headers.get('connection')).toBe('close');
  });

  it('answers a revalidation with 304 until the history changes, and the full list otherwise', async () => {
    const ann = await s.signUp();
    const conv = conversation(2);
    await save(s, ann, conv);
    const path = `/api/chathistory/${ann.id}`;
    const first = await s.get(path, { token: ann.token });
    const etag = first.headers.get('etag')!;
    // The quotes at both ends rule out a weak tag, which would begin with `W/`.
    expect(etag).toMatch(/^".+"$/);
    // A browser may keep the list but has to ask again before using it, and shared caches may not
    // store it.
    expect(first.headers.get('cache-control')).toBe('private, no-cache');
    const again = await s.get(path, { token: ann.token, headers: { 'If-None-Match': etag } });
    expect([again.status, again.text]).toEqual([304, '']);
    // Without the header (the app's own requests) the body always comes.
    expect((await s.get(path, { token: ann.token })).json).toEqual(first.json);

    const id = first.json.chat_histories[0].id;
    // Run in this order, with the deletion last because the rename still needs the record.
    const changes: Array<() => Promise<unknown>> = [
      () => save(s, ann, [...conv, msg('next', '2026-05-02T00:00:00.000Z')]),
      () => rename(s, ann, id, 'New name', conv),
      () => s.get(`/api/chathistory-delete/${id}`, { token: ann.token }),
    ];
    // Moves on after each change, so that every step is compared with the state just before it and
    // not with the first one.
    let tag = etag;
    for (const change of changes) {
      await change();
      const r = await s.get(path, { token: ann.token, headers: { 'If-None-Match': tag } });
      expect(r.status).toBe(200);
      expect(r.headers.get('etag')).not.toBe(tag);
      tag = r.headers.get('etag')!;
    }
    // The history is empty by now, and an unchanged empty list revalidates like any other.
    expect((await s.get(path, { token: ann.token, headers: { 'If-None-Match': tag } })).status).toBe(304);
    // fetch asks for gzip and unpacks it, as a browser does; the unpacked form has a tag of its own.
    const plain = await s.get(path, { token: ann.token, headers: { 'Accept-Encoding': 'identity' } });
    expect(plain.headers.get('content-encoding')).toBeNull();
    expect(plain.headers.get('etag')).not.toBe(tag);
    expect(plain.json).toEqual((await s.get(path, { token: ann.token })).json);
    // Another account presenting a tag that matches is still refused: access is decided before the
    // tag can produce a 304.
    expect((await s.get(path, { token: (await s.signUp()).token, headers: { 'If-None-Match': tag } })).status).toBe(
      403,
    );
  });
});

describe.each(backends)('a large history on %s', (backend) => {
  const s = serverForSuite(backend);

  it('lists an account of several megabytes in full', async () => {
    const ann = await s.signUp();
    const saved = [];
    for (let i = 0; i < 6; i++) {
      const conv = conversation(4);
      // Nine characters repeated 90,000 times are 810,000 bytes, so six such conversations come to
      // about 4.86 million, past the 4.5 million checked below.
      conv[1]!.msgText = `answer ${i} `.repeat(90_000);
      saved.push((await save(s, ann, conv)).json.chat_histories[0]);
    }
    const r = await s.get(`/api/chathistory/${ann.id}`, { token: ann.token });
    // Beyond what is assembled in memory: written a batch at a time.
    expect(r.text.length).toBeGreaterThan(4_500_000);
    // Chunked transfer means the answer started without announcing its total length.
    expect(r.headers.get('transfer-encoding')).toBe('chunked');
    expect(r.json.chat_histories).toEqual(saved);
    // Several at once take turns batch by batch; each gets the whole list.
    const together = await Promise.all([1, 2, 3].map(() => s.get(`/api/chathistory/${ann.id}`, { token: ann.token })));
    for (const t of together) expect(t.json.chat_histories).toEqual(saved);
  });
});

describe.each(backends)('records saved twice by older versions, on %s', (backend) => {
  const database = new TestDatabase(backend);
  beforeAll(() => database.create());
  afterAll(() => database.drop());

  it('are merged into the one with the longest conversation when the key becomes unique', async () => {
    // A bare Kysely lets the schema stop at `0001_initial`, where records with the same key can
    // still sit side by side. `database.open()` further down applies the remaining migrations, and
    // with them the merge.
    const db =
      backend === 'sqlite'
        ? new Kysely<any>({ dialect: new SqliteDialect({ database: new SQLite(database.file) }) }) // eslint-disable-line @typescript-eslint/no-explicit-any
        : new Kysely<any>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: database.url }) }) }); // eslint-disable-line @typescript-eslint/no-explicit-any
    await migrateTo(db, backend, '0001_initial');
    const stamp = (m: number) => `2026-03-01T09:0${m}:00.000Z`;
    const user = (
      await db
        .insertInto('users')
        .values({ name: 'Ann', email: 'ann@example.com', created_at: stamp(0), updated_at: stamp(0) })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id as number;
    const conv = conversation(3);
    // The key comes from the first message alone, so the rows built from one, two and three
    // messages of `conv` share it. That is what makes them duplicates.
    const row = (c: unknown[], topic: string, m: number, key = firstMessageKey(c)) => ({
      user_id: user,
      task_id: 2,
      chat_topic: topic,
      chat_conv_json: JSON.stringify(c),
      first_message_key: c.length ? key : '',
      status: 1,
      created_at: stamp(m),
      updated_at: stamp(m),
    });
    // The longest copy sits between two shorter ones, so keeping simply the oldest or the newest
    // record would give the wrong result.
    await db
      .insertInto('chat_histories')
      .values([
        row(conv.slice(0, 1), 'one', 1),
        row(conv, 'three', 2),
        row(conv.slice(0, 2), 'two', 3),
        row([], 'empty a', 4),
        row([], 'empty b', 5),
        row(conversation(1), 'other', 6),
      ])
      .execute();
    // Closed before the same database is opened again, so the migrations do not run beside a
    // second connection from this test.
    await db.destroy();

    const opened = await database.open();
    const rows = await opened.db.selectFrom('chat_histories').selectAll().orderBy('id').execute();
    // The surviving record has the topic and messages of the longest copy but the creation time of
    // the earliest. The two records without messages are not duplicates of each other, and both
    // stay.
    expect(rows.map((r) => [r.chat_topic, r.created_at])).toEqual([
      ['three', stamp(1)],
      ['empty a', stamp(4)],
      ['empty b', stamp(5)],
      ['other', stamp(6)],
    ]);
    expect(JSON.parse(rows[0]!.chat_conv_json)).toEqual(conv);
    // The size kept with a record is the conversation's bytes plus the topic's, here the five
    // letters of `three`.
    expect(rows[0]!.stored_bytes).toBe(Buffer.byteLength(rows[0]!.chat_conv_json) + 5);
    const account = await opened.db.selectFrom('users').select('history_bytes').executeTakeFirstOrThrow();
    // The account's total has to match the records left after the merge, not those inserted.
    // `Number` also accepts a total that arrives as a string, as `pg` delivers bigint values.
    expect(Number(account.history_bytes)).toBe(rows.reduce((sum, r) => sum + r.stored_bytes, 0));
    await opened.close();
  });
});
