// The e-mailed codes and the reset tokens a password-reset code is exchanged for.
import type { Kysely } from 'kysely';
import type { Database, NewOtpCode, NewResetToken, OtpCode } from '../db/schema.ts';

type DB = Kysely<Database>;

/** An account's codes created after `since`, newest first. */
export async function codesSince(
  db: DB,
  userId: number,
  since: string,
): Promise<Pick<OtpCode, 'purpose' | 'created_at'>[]> {
  return db
    .selectFrom('otp_codes')
    .select(['purpose', 'created_at'])
    .where('user_id', '=', userId)
    .where('created_at', '>', since)
    .orderBy('created_at', 'desc')
    .execute();
}

/** Stores a new code, which voids the open codes of the same account and purpose. The new code's id. */
export async function replaceOpenCodes(db: DB, code: NewOtpCode): Promise<number> {
  return db.transaction().execute(async (tx) => {
    await tx
      .updateTable('otp_codes')
      .set({ consumed_at: code.created_at })
      .where('user_id', '=', code.user_id)
      .where('purpose', '=', code.purpose)
      .where('consumed_at', 'is', null)
      .execute();
    const row = await tx.insertInto('otp_codes').values(code).returning('id').executeTakeFirstOrThrow();
    return row.id;
  });
}

export async function latestOpenCode(db: DB, userId: number, purpose: string): Promise<OtpCode | undefined> {
  return db
    .selectFrom('otp_codes')
    .selectAll()
    .where('user_id', '=', userId)
    .where('purpose', '=', purpose)
    .where('consumed_at', 'is', null)
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

/** Counts one try at an open code: the tries so far, or undefined when the code is used up or no longer open. */
export async function claimCodeAttempt(db: DB, id: number, maxAttempts: number): Promise<number | undefined> {
  const row = await db
    .updateTable('otp_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', id)
    .where('attempts', '<', maxAttempts)
    .where('consumed_at', 'is', null)
    .returning('attempts')
    .executeTakeFirst();
  return row?.attempts;
}

/** Marks an open code used; false when another request used it first. */
export async function consumeCode(db: DB, id: number, now: string): Promise<boolean> {
  const result = await db
    .updateTable('otp_codes')
    .set({ consumed_at: now })
    .where('id', '=', id)
    .where('consumed_at', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

export async function deleteCodesCreatedBefore(db: DB, stamp: string): Promise<void> {
  await db.deleteFrom('otp_codes').where('created_at', '<', stamp).execute();
}

export async function insertResetToken(db: DB, token: NewResetToken): Promise<void> {
  await db.insertInto('reset_tokens').values(token).execute();
}

export async function deleteExpiredResetTokens(db: DB, now: string): Promise<void> {
  await db.deleteFrom('reset_tokens').where('expires_at', '<=', now).execute();
}
