import type { CompiledQuery, Kysely } from 'kysely';
import { runDirect } from '../db/direct.ts';
import type { Database, NewSession, User } from '../db/schema.ts';

type DB = Kysely<Database>;

function compileSessionQuery(db: DB) {
  return db
    .selectFrom('auth_tokens')
    .innerJoin('users', 'users.id', 'auth_tokens.user_id')
    .select([
      'users.id',
      'users.name',
      'users.email',
      'users.password_hash',
      'users.google_sub',
      'users.verified_at',
      'users.history_version',
      'users.created_at',
      'users.updated_at',
      'auth_tokens.expires_at as token_expires_at',
    ])
    .where('auth_tokens.token_hash', '=', '')
    .compile();
}

// Built once per database: every authenticated request runs it, only the token hash changes.
const sessionQueries = new WeakMap<DB, ReturnType<typeof compileSessionQuery>>();

function withParameters<R>(query: CompiledQuery<R>, parameters: readonly unknown[]): CompiledQuery<R> {
  return { ...query, parameters };
}

function sessionQuery(db: DB): ReturnType<typeof compileSessionQuery> {
  let q = sessionQueries.get(db);
  if (!q) sessionQueries.set(db, (q = compileSessionQuery(db)));
  return q;
}

/** The account a session token hash belongs to, with the session's expiry. */
export async function findSessionUser(
  db: DB,
  tokenHash: string,
): Promise<(User & { token_expires_at: string }) | undefined> {
  return (await runDirect(db, withParameters(sessionQuery(db), [tokenHash]))).rows[0];
}

export async function insertSession(db: DB, session: NewSession): Promise<void> {
  await db.insertInto('auth_tokens').values(session).execute();
}

export async function deleteExpiredSessionsOf(db: DB, userId: number, now: string): Promise<void> {
  await db.deleteFrom('auth_tokens').where('user_id', '=', userId).where('expires_at', '<=', now).execute();
}

export async function deleteExpiredSessions(db: DB, now: string): Promise<void> {
  await db.deleteFrom('auth_tokens').where('expires_at', '<=', now).execute();
}
