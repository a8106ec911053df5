import { deleteExpiredGuestTokens } from './repositories/guest_tokens.ts';
import { deleteExpiredOutboxMails } from './repositories/mail_outbox.ts';
import { deleteCodesCreatedBefore, deleteExpiredResetTokens } from './repositories/one_time_codes.ts';
import { deleteModelUsageBefore } from './repositories/operator.ts';
import { deleteExpiredWindows, deleteUsageBefore } from './repositories/relay_usage.ts';
import { deleteExpiredSessions } from './repositories/sessions.ts';
import type { ServerContext } from './routes/context.ts';

/** Drops expired rate-limit windows, sessions, codes, reset tokens, guest tokens and old relay counts. */
export async function sweep(ctx: ServerContext): Promise<void> {
  const now = ctx.settings.now();
  const stamp = now.toISOString();
  await ctx.limiter.sweep();
  await deleteExpiredSessions(ctx.db, stamp);
  await deleteExpiredResetTokens(ctx.db, stamp);
  await deleteExpiredGuestTokens(ctx.db, stamp);
  await deleteExpiredWindows(ctx.db, stamp);
  await deleteExpiredOutboxMails(ctx.db, stamp);
  // A month of daily relay counts stays for the usage report.
  const monthAgo = new Date(now.getTime() - 31 * 86_400_000).toISOString().slice(0, 10);
  await deleteUsageBefore(ctx.db, monthAgo);
  await deleteModelUsageBefore(ctx.db, monthAgo);
  // Codes are kept a day for the daily cap.
  await deleteCodesCreatedBefore(ctx.db, new Date(now.getTime() - 86_400_000).toISOString());
}
