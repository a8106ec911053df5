// One-time codes: 4 digits, stored hashed, single use, bound to the account and purpose, short-lived,
// a few tries each, a daily cap per account and a resend throttle.
import { codeHash, newCode, newSalt } from './crypto.ts';
import { codeMail, type CodePurpose } from '../mail/mailer.ts';
import type { User } from '../db/schema.ts';
import {
  claimCodeAttempt,
  codesSince,
  consumeCode,
  latestOpenCode,
  replaceOpenCodes,
} from '../repositories/one_time_codes.ts';
import type { ServerContext } from '../routes/context.ts';

export type IssueResult = 'sent' | 'throttled' | 'daily-limit';

export async function issueCode(
  ctx: ServerContext,
  user: Pick<User, 'id' | 'email'>,
  purpose: CodePurpose,
): Promise<IssueResult> {
  const { db, settings } = ctx;
  const now = settings.now();
  const dayAgo = new Date(now.getTime() - 24 * 3600_000).toISOString();
  const recent = await codesSince(db, user.id, dayAgo);
  const resendAfter = new Date(now.getTime() - settings.codeResendSeconds * 1000).toISOString();
  if (recent.some((c) => c.purpose === purpose && c.created_at > resendAfter)) return 'throttled';
  if (recent.length >= settings.codesPerDay) return 'daily-limit';

  const code = newCode();
  const salt = newSalt();
  const stamp = now.toISOString();
  const expiresAt = new Date(now.getTime() + settings.codeTtlMinutes * 60_000);
  // Only the newest code of a purpose counts.
  await replaceOpenCodes(db, {
    user_id: user.id,
    purpose,
    code_hash: codeHash(salt, user.id, purpose, code),
    salt,
    attempts: 0,
    expires_at: expiresAt.toISOString(),
    consumed_at: null,
    created_at: stamp,
  });
  // A failed send is retried in the background: the code stays valid meanwhile.
  await ctx.mail.send(`${purpose} code`, codeMail(user.email, code, purpose, settings.codeTtlMinutes), expiresAt);
  return 'sent';
}

export type CheckResult = { ok: true } | { ok: false; reason: 'wrong' | 'expired' | 'void' };

/** Checks a code; every try counts against the code, the right one included. */
export async function checkCode(
  ctx: ServerContext,
  userId: number | undefined,
  purpose: CodePurpose,
  code: string,
): Promise<CheckResult> {
  if (userId === undefined) return { ok: false, reason: 'wrong' };
  const { db, settings } = ctx;
  const now = settings.now().toISOString();
  const row = await latestOpenCode(db, userId, purpose);
  if (!row) return { ok: false, reason: 'wrong' };
  if (row.expires_at <= now) return { ok: false, reason: 'expired' };
  // Claim the try first so concurrent guesses cannot exceed the limit.
  const attempts = await claimCodeAttempt(db, row.id, settings.codeMaxAttempts);
  if (attempts === undefined) return { ok: false, reason: 'void' };
  if (codeHash(row.salt, userId, purpose, code) !== row.code_hash) {
    return { ok: false, reason: attempts >= settings.codeMaxAttempts ? 'void' : 'wrong' };
  }
  return (await consumeCode(db, row.id, now)) ? { ok: true } : { ok: false, reason: 'wrong' };
}
