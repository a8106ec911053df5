// One-time codes: 4 digits, stored hashed, single use, bound to the account and purpose, short-lived,
// a few tries each, a daily cap per account and a resend throttle.
import { codeHash, newCode, newSalt } from './crypto.ts';
import { codeMail, type CodePurpose } from '../mail/mailer.ts';
import type { AppContext, User } from '../routes/context.ts';

export type IssueResult = 'sent' | 'throttled' | 'daily-limit';

export async function issueCode(
  ctx: AppContext,
  user: Pick<User, 'id' | 'email' | 'name'>,
  purpose: CodePurpose,
): Promise<IssueResult> {
  const { db, settings } = ctx;
  const now = settings.now();
  const dayAgo = new Date(now.getTime() - 24 * 3600_000).toISOString();
  const recent = await db
    .selectFrom('otp_codes')
    .select(['purpose', 'created_at'])
    .where('user_id', '=', user.id)
    .where('created_at', '>', dayAgo)
    .orderBy('created_at', 'desc')
    .execute();
  const resendAfter = new Date(now.getTime() - settings.codeResendSeconds * 1000).toISOString();
  if (recent.some((c) => c.purpose === purpose && c.created_at > resendAfter)) return 'throttled';
  if (recent.length >= settings.codesPerDay) return 'daily-limit';

  const code = newCode();
  const salt = newSalt();
  const stamp = now.toISOString();
  const inserted = await db.transaction().execute(async (tx) => {
    // Only the newest code of a purpose counts.
    await tx
      .updateTable('otp_codes')
      .set({ consumed_at: stamp })
      .where('user_id', '=', user.id)
      .where('purpose', '=', purpose)
      .where('consumed_at', 'is', null)
      .execute();
    return tx
      .insertInto('otp_codes')
      .values({
        user_id: user.id,
        purpose,
        code_hash: codeHash(salt, user.id, purpose, code),
        salt,
        attempts: 0,
        expires_at: new Date(now.getTime() + settings.codeTtlMinutes * 60_000).toISOString(),
        consumed_at: null,
        created_at: stamp,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
  });
  try {
    await ctx.mailer.send(codeMail(user.email, user.name, code, purpose, settings.codeTtlMinutes));
  } catch (e) {
    await db.deleteFrom('otp_codes').where('id', '=', inserted.id).execute();
    throw e;
  }
  return 'sent';
}

export type CheckResult = { ok: true } | { ok: false; reason: 'wrong' | 'expired' | 'void' };

/** Checks a code; every try counts against the code, the right one included. */
export async function checkCode(
  ctx: AppContext,
  userId: number | undefined,
  purpose: CodePurpose,
  code: string,
): Promise<CheckResult> {
  if (userId === undefined) return { ok: false, reason: 'wrong' };
  const { db, settings } = ctx;
  const now = settings.now().toISOString();
  const row = await db
    .selectFrom('otp_codes')
    .selectAll()
    .where('user_id', '=', userId)
    .where('purpose', '=', purpose)
    .where('consumed_at', 'is', null)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (!row) return { ok: false, reason: 'wrong' };
  if (row.expires_at <= now) return { ok: false, reason: 'expired' };
  // Claim the try first so concurrent guesses cannot exceed the limit.
  const claimed = await db
    .updateTable('otp_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', row.id)
    .where('attempts', '<', settings.codeMaxAttempts)
    .where('consumed_at', 'is', null)
    .returning('attempts')
    .executeTakeFirst();
  if (!claimed) return { ok: false, reason: 'void' };
  if (codeHash(row.salt, userId, purpose, code) !== row.code_hash) {
    return { ok: false, reason: Number(claimed.attempts) >= settings.codeMaxAttempts ? 'void' : 'wrong' };
  }
  const used = await db
    .updateTable('otp_codes')
    .set({ consumed_at: now })
    .where('id', '=', row.id)
    .where('consumed_at', 'is', null)
    .executeTakeFirst();
  return Number(used.numUpdatedRows) === 1 ? { ok: true } : { ok: false, reason: 'wrong' };
}
