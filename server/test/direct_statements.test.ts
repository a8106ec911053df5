// Statements run on the database's own handle must keep transactions apart: another request's open transaction
// is neither seen by them nor joined by them.
import { afterEach, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/database.ts';
import { changeUsage, findUsage } from '../src/repositories/relay_usage.ts';
import { findSessionUser, insertSession } from '../src/repositories/sessions.ts';
import { insertUser } from '../src/repositories/users.ts';
import { backends, TestDatabase } from './harness.ts';

/**
 * The sessions below expire decades after this moment, so an empty lookup cannot be put down to
 * expiry.
 */
const now = '2026-12-21T10:00:00.000Z';
const later = '2099-01-01T00:00:00.000Z';

describe.each(backends)('statements on the database handle (%s)', (backend) => {
  let database: TestDatabase;
  let db: Db;

  // The handle is closed before its database is dropped. The optional calls let the hook run even
  // when `open` failed before assigning one of the two.
  afterEach(async () => {
    await db?.close();
    await database?.drop();
  });

  async function open() {
    database = new TestDatabase(backend);
    await database.create();
    db = await database.open();
    const userId = await insertUser(db.db, {
      name: 'Ada',
      email: 'ada@example.com',
      password_hash: 'x',
      google_sub: null,
      verified_at: now,
      created_at: now,
      updated_at: now,
    });
    return userId;
  }

  /** Runs `meanwhile` while a transaction that wrote a session is open, then rolls that transaction back. */
  async function duringRolledBack(userId: number, meanwhile: () => Promise<void>) {
    // A promise runs its executor at once, so `inside` and `finish` are assigned before anything
    // can call them.
    let inside!: () => void;
    const opened = new Promise<void>((r) => (inside = r));
    let finish!: () => void;
    const done = new Promise<void>((r) => (finish = r));
    const transaction = db.db
      .transaction()
      .execute(async (trx) => {
        await insertSession(trx, { user_id: userId, token_hash: 'uncommitted', expires_at: later, created_at: now });
        inside();
        await done;
        // Throwing is what makes the transaction roll back; the catch below absorbs this expected
        // rejection.
        throw new Error('rolled back');
      })
      .catch(() => undefined);
    await opened;
    // Not awaited yet: if the work has to wait for the transaction, awaiting it here would block
    // forever, because `finish` is called only afterwards.
    const work = meanwhile();
    // Long enough for the work to reach the database while the transaction is still open.
    await new Promise((r) => setTimeout(r, 20));
    finish();
    await Promise.all([work, transaction]);
  }

  it('a lookup never sees a session another request has not committed', async () => {
    const userId = await open();
    await insertSession(db.db, { user_id: userId, token_hash: 'kept', expires_at: later, created_at: now });
    // A starting value other than undefined, so the check below cannot pass when the lookup never
    // ran.
    let seen: unknown = 'not looked up';
    let kept: unknown;
    await duringRolledBack(userId, async () => {
      // The committed session is looked up in the same window, which shows that lookups work while
      // the other one stays hidden.
      [seen, kept] = await Promise.all([findSessionUser(db.db, 'uncommitted'), findSessionUser(db.db, 'kept')]);
    });
    expect(seen).toBeUndefined();
    expect(kept).toMatchObject({ id: userId, email: 'ada@example.com', token_expires_at: later });
    expect(await findSessionUser(db.db, 'uncommitted')).toBeUndefined();
  });

  it('a count written meanwhile outlives the other request rolling back', async () => {
    const userId = await open();
    // Had this write joined the open transaction, the rollback would have removed it and the count
    // read back would not be 1.
    await duringRolledBack(userId, () => changeUsage(db.counters, '2026-12-21', ['global'], { requests: 1 }));
    expect((await findUsage(db.counters, '2026-12-21', 'global'))?.requests).toBe(1);
  });
});
