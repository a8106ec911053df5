import { type Kysely, sql } from 'kysely';
import type { Database } from '../db/schema.ts';

type DB = Kysely<Database>;

/** Adds one to the counter `key` (created expiring at `expiresAt`) and returns the new count. */
export async function countHit(db: DB, key: string, expiresAt: string): Promise<number> {
  const row = await db
    .insertInto('rate_limits')
    .values({ key, count: 1, expires_at: expiresAt })
    .onConflict((oc) => oc.column('key').doUpdateSet({ count: sql`rate_limits.count + 1` }))
    .returning('count')
    .executeTakeFirstOrThrow();
  return row.count;
}

/** The counter `key`, 0 when it was never counted. */
export async function readCounter(db: DB, key: string): Promise<number> {
  const row = await db.selectFrom('rate_limits').select('count').where('key', '=', key).executeTakeFirst();
  return row?.count ?? 0;
}

export async function deleteCounter(db: DB, key: string): Promise<void> {
  await db.deleteFrom('rate_limits').where('key', '=', key).execute();
}

export async function deleteExpiredCounters(db: DB, now: string): Promise<void> {
  await db.deleteFrom('rate_limits').where('expires_at', '<', now).execute();
}
