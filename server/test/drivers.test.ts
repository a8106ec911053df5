// Every query goes through Kysely and its driver: transactions on the one SQLite handle take turns, a statement
// kept or named for reuse still runs after a migration changes its table, and what is put on Kysely sees the
// hot statements too.
import { type KyselyPlugin, sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/database.ts';
import { maxStatements, StatementNames } from '../src/db/drivers.ts';
import { changeUsage, findUsage } from '../src/repositories/relay_usage.ts';
import { findSessionUser, insertSession } from '../src/repositories/sessions.ts';
import { insertUser } from '../src/repositories/users.ts';
import { backends, TestDatabase } from './harness.ts';

const now = '2026-12-21T10:00:00.000Z';

describe.each(backends)('queries through the driver (%s)', (backend) => {
  let database: TestDatabase;
  let db: Db;

  afterEach(async () => {
    // The connections are closed before the database is dropped. The `?.` keeps the cleanup from
    // hiding the real error when `open` failed half way.
    await db?.close();
    await database?.drop();
  });

  // Gives the test a fresh database with one user and returns that user's id, which sessions need
  // as their owner.
  async function open() {
    database = new TestDatabase(backend);
    await database.create();
    db = await database.open();
    return insertUser(db.db, {
      name: 'Ada',
      email: 'ada@example.com',
      password_hash: 'x',
      google_sub: null,
      verified_at: now,
      created_at: now,
      updated_at: now,
    });
  }

  it('transactions started together each commit what they wrote', async () => {
    const userId = await open();
    await Promise.all(
      ['a', 'b', 'c'].map((hash) =>
        db.db.transaction().execute(async (trx) => {
          // A read first, so the transaction is under way before it pauses.
          await findSessionUser(trx, hash);
          // Yields to the event loop in the middle of the transaction, giving the other two a
          // chance to push in. On a shared SQLite handle without turns, their `begin` would land
          // inside this one.
          await new Promise((r) => setImmediate(r));
          await insertSession(trx, { user_id: userId, token_hash: hash, expires_at: now, created_at: now });
        }),
      ),
    );
    for (const hash of ['a', 'b', 'c']) expect(await findSessionUser(db.db, hash)).toMatchObject({ id: userId });
  });

  it('reads rows as the database gives them, a repeated column name taking the later value', async () => {
    const userId = await open();
    // `email as name` repeats a column already selected, so the row has two values for `name` and
    // the later one, the address, is kept.
    const rows = await db.db
      .selectFrom('users')
      .select(['id', 'name', 'google_sub', 'email as name'])
      .where('id', '=', userId)
      .execute();
    expect(rows).toEqual([{ id: userId, name: 'ada@example.com', google_sub: null }]);
    const none = await db.db.selectFrom('users').select(['id', 'name']).where('id', '=', -1).execute();
    expect(none).toEqual([]);
  });

  it('a refused statement leaves its connection to the next queries', async () => {
    const userId = await open();
    const session = { user_id: userId, token_hash: 'same', expires_at: now, created_at: now };
    await insertSession(db.db, session);
    // The token hash is already taken, so each insert is refused. If a refusal kept its
    // connection, a pool of fewer than twelve would be used up here and the lookups below would
    // hang.
    for (let i = 0; i < 12; i++) await expect(insertSession(db.db, session)).rejects.toThrow();
    const found = await Promise.all(Array.from({ length: 12 }, () => findSessionUser(db.db, 'same')));
    expect(found.every((row) => row?.id === userId)).toBe(true);
  });

  it('a kept statement still runs after a migration changes its table', async () => {
    await open();
    await changeUsage(db.counters, '2026-12-21', ['global'], { requests: 1 });
    const whole = () => db.counters.selectFrom('relay_usage').selectAll().execute();
    // Runs the query once before the table changes, so that the driver has the chance to keep the
    // statement and its column list.
    await whole();
    await sql`alter table relay_usage add column extra integer`.execute(db.db);
    // The same query text must now return the added column too; a statement still bound to the old
    // columns would fail or leave it out.
    expect((await whole())[0]).toMatchObject({ subject: 'global', requests: 1, extra: null });
    // The counter's own statement is reused after the change as well, and adds to the stored 1
    // instead of starting again.
    await changeUsage(db.counters, '2026-12-21', ['global'], { requests: 1 });
    expect((await findUsage(db.counters, '2026-12-21', 'global'))?.requests).toBe(2);
  });

  it('a plugin on the database sees the session lookup and the counters', async () => {
    await open();
    const seen: string[] = [];
    // Passes queries and results through untouched and notes one entry per executed statement. A
    // query that went straight to the driver would leave no entry.
    const watching: KyselyPlugin = {
      transformQuery: ({ node }) => node,
      transformResult: async ({ result }) => {
        seen.push('result');
        return result;
      },
    };
    await findSessionUser(db.db.withPlugin(watching), 'none');
    await changeUsage(db.counters.withPlugin(watching), '2026-12-21', ['global'], { requests: 1 });
    expect(seen).toEqual(['result', 'result']);
  });
});

describe('statement names', () => {
  it('names each query text once, leaving out whole-row results and statements that are not planned', () => {
    const names = new StatementNames();
    const lookup = 'select "id" from "users" where "email" = $1';
    expect(names.nameOf(lookup)).toBe(names.nameOf(lookup));
    // The star inside `count(*)` does not make the result depend on the table's columns, so this
    // text may be named.
    expect(names.nameOf('select count(*) from "users"')).toBeDefined();
    // PostgreSQL refuses a prepared statement whose result columns have changed since, which is
    // what a whole-row result risks after a migration. The last two texts are commands that have
    // no plan to reuse.
    for (const unnamed of [
      'select * from "users"',
      'select "users".* from "users"',
      'insert into "users" ("name") values ($1) returning *',
      'create table "x" ("id" integer)',
      'begin',
    ])
      expect(names.nameOf(unnamed), unnamed).toBeUndefined();
  });

  it('stops naming new texts past its limit, keeping the names it gave', () => {
    const names = new StatementNames();
    const first = names.nameOf('select 1 as "n" where $1 = 0');
    // These texts end in `= 1` and so differ from the first one. Together with it they are one
    // more than the limit, which is therefore reached before the loop ends.
    for (let i = 0; i < maxStatements; i++) names.nameOf(`select ${i} as "n" where $1 = 1`);
    expect(names.nameOf('select "late" from "users"')).toBeUndefined();
    expect(names.nameOf('select 1 as "n" where $1 = 0')).toBe(first);
  });
});
