/*
 * Keeps guest tokens in the database by their hash: one is inserted, found again by hash until it
 * expires, and cleared out afterwards, with the caller supplying the current time.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { runCompiledOnce } from '../db/compiled.ts';

type DB = Kysely<Database>;

export async function insertGuestToken(
  db: DB,
  token: { token_hash: string; expires_at: string; created_at: string },
): Promise<number> {
  const row = await db.insertInto('guest_tokens').values(token).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/** The guest token's id while it has not expired. */
export async function findGuestToken(db: DB, tokenHash: string, now: string): Promise<number | undefined> {
  const rows = await runCompiledOnce(
    db,
    'guest-token',
    (p) =>
      db.selectFrom('guest_tokens').select('id').where('token_hash', '=', p('hash')).where('expires_at', '>', p('now')),
    { hash: tokenHash, now },
  );
  // An unknown hash and an expired token both give undefined, so callers cannot tell them apart.
  return rows[0]?.id;
}

export async function deleteExpiredGuestTokens(db: DB, now: string): Promise<void> {
  // Complements the lookup's `>`: a token expiring exactly at `now` is already refused there and
  // deleted here.
  await db.deleteFrom('guest_tokens').where('expires_at', '<=', now).execute();
}
