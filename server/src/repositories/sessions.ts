import type { Kysely } from 'kysely';
import type { Database, NewSession, User } from '../db/schema.ts';
import { runCompiledOnce } from '../db/compiled.ts';

type DB = Kysely<Database>;

/** The account a session token hash belongs to, with the session's expiry. */
export async function findSessionUser(
  db: DB,
  tokenHash: string,
): Promise<
  (User & { token_expires_at: string; blocked_at: string | null; tokens_per_day: number | null }) | undefined
> {
  // Every signed-in request runs it: built once. Two lookups by the token's unique index rather than a join: on
  // SQLite the join costs four times as much.
  const rows = await runCompiledOnce(
    db,
    'session-user',
    (p) =>
      db
        .selectFrom('users')
        .select((eb) => [
          'users.id',
          'users.name',
          'users.email',
          'users.password_hash',
          'users.google_sub',
          'users.verified_at',
          'users.history_version',
          'users.created_at',
          'users.updated_at',
          'users.blocked_at',
          'users.tokens_per_day',
          eb
            .selectFrom('auth_tokens')
            .select('auth_tokens.expires_at')
            .where('auth_tokens.token_hash', '=', p('hash'))
            .as('token_expires_at'),
        ])
        .where('users.id', '=', (eb) =>
          eb.selectFrom('auth_tokens').select('auth_tokens.user_id').where('auth_tokens.token_hash', '=', p('hash')),
        ),
    { hash: tokenHash },
  );
  const row = rows[0];
  // The same token's row found both values: where it has a user, it has an expiry.
  return row && { ...row, token_expires_at: row.token_expires_at! };
}

export async function insertSession(db: DB, session: NewSession): Promise<void> {
  await db.insertInto('auth_tokens').values(session).execute();
}

/**
 * The bound is inclusive: a session that expires exactly at `now` goes too. Other accounts'
 * sessions stay.
 */
export async function deleteExpiredSessionsOf(db: DB, userId: number, now: string): Promise<void> {
  await db.deleteFrom('auth_tokens').where('user_id', '=', userId).where('expires_at', '<=', now).execute();
}

export async function deleteExpiredSessions(db: DB, now: string): Promise<void> {
  await db.deleteFrom('auth_tokens').where('expires_at', '<=', now).execute();
}
