import type { Kysely, Updateable } from 'kysely';
import type { Database, NewUser, User, UsersTable } from '../db/schema.ts';

type DB = Kysely<Database>;

export async function findUserByEmail(db: DB, email: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst();
}

/** The new account's id; a second account with the same address fails on the unique index. */
export async function insertUser(db: DB, user: NewUser): Promise<number> {
  const row = await db.insertInto('users').values(user).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/** The new account's id, or undefined when the address was taken meanwhile. */
export async function insertUserUnlessTaken(db: DB, user: NewUser): Promise<number | undefined> {
  const row = await db
    .insertInto('users')
    .values(user)
    .onConflict((oc) => oc.column('email').doNothing())
    .returning('id')
    .executeTakeFirst();
  return row?.id;
}

export async function updateUser(db: DB, id: number, changes: Updateable<UsersTable>): Promise<void> {
  await db.updateTable('users').set(changes).where('id', '=', id).execute();
}

/** Replaces the password hash only while it is still `old` (a reset meanwhile wins). */
export async function replacePasswordHash(db: DB, id: number, old: string, passwordHash: string): Promise<void> {
  await db
    .updateTable('users')
    .set({ password_hash: passwordHash })
    .where('id', '=', id)
    .where('password_hash', '=', old)
    .execute();
}

/**
 * Hands an account whose address was never verified to the Google identity that proved it: whoever registered
 * it loses the password, every session, code and reset token, and anything the account held.
 */
export async function takeOverForGoogle(
  db: DB,
  id: number,
  owner: { name: string; googleSub: string | null; now: string },
): Promise<void> {
  await db.transaction().execute(async (tx) => {
    await tx
      .updateTable('users')
      .set((eb) => ({
        name: owner.name,
        password_hash: null,
        google_sub: owner.googleSub,
        verified_at: owner.now,
        updated_at: owner.now,
        history_version: eb('history_version', '+', 1),
      }))
      .where('id', '=', id)
      .execute();
    for (const table of ['auth_tokens', 'reset_tokens', 'otp_codes', 'chat_histories', 'favorites'] as const)
      await tx.deleteFrom(table).where('user_id', '=', id).execute();
  });
}

/** Removes the account and everything it owns. */
export async function deleteUserAndData(db: DB, id: number): Promise<void> {
  await db.transaction().execute(async (tx) => {
    await tx.deleteFrom('chat_histories').where('user_id', '=', id).execute();
    await tx.deleteFrom('favorites').where('user_id', '=', id).execute();
    await tx.deleteFrom('otp_codes').where('user_id', '=', id).execute();
    await tx.deleteFrom('reset_tokens').where('user_id', '=', id).execute();
    await tx.deleteFrom('auth_tokens').where('user_id', '=', id).execute();
    await tx.deleteFrom('users').where('id', '=', id).execute();
  });
}

/**
 * Spends an unused, unexpired reset token and sets the password of its account, which also counts as verified
 * then (the code proved the address); every session and other reset token of the account ends. The account's
 * id, or undefined when the token is unknown, spent or expired.
 */
export async function resetPassword(
  db: DB,
  tokenHash: string,
  passwordHash: string,
  now: string,
): Promise<number | undefined> {
  return db.transaction().execute(async (tx) => {
    const row = await tx
      .updateTable('reset_tokens')
      .set({ used_at: now })
      .where('token_hash', '=', tokenHash)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .returning('user_id')
      .executeTakeFirst();
    if (!row) return undefined;
    const userId = row.user_id;
    await tx
      .updateTable('users')
      .set({ password_hash: passwordHash, updated_at: now })
      .where('id', '=', userId)
      .execute();
    await tx
      .updateTable('users')
      .set({ verified_at: now })
      .where('id', '=', userId)
      .where('verified_at', 'is', null)
      .execute();
    await tx.deleteFrom('auth_tokens').where('user_id', '=', userId).execute();
    await tx.deleteFrom('reset_tokens').where('user_id', '=', userId).where('used_at', 'is', null).execute();
    return userId;
  });
}

export async function findUsersByIds(db: DB, ids: number[]): Promise<Pick<User, 'id' | 'email'>[]> {
  if (!ids.length) return [];
  return db.selectFrom('users').select(['id', 'email']).where('id', 'in', ids).execute();
}
