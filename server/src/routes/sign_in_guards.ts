// What every sign-in route shares: the answer's user data, a new session token, and the limits on guessing.
import type { FastifyRequest } from 'fastify';
import { newToken, sha256 } from '../auth/crypto.ts';
import { deleteExpiredSessionsOf, insertSession } from '../repositories/sessions.ts';
import { type ServerContext, clientIp, limit, refuseAfterFailures, type User } from './context.ts';

export function userData(user: Pick<User, 'id' | 'name' | 'email'>, token?: string) {
  return token === undefined
    ? { id: user.id, name: user.name, email: user.email }
    : { token, id: user.id, name: user.name, email: user.email };
}

export async function issueSessionToken(ctx: ServerContext, userId: number): Promise<string> {
  const now = ctx.settings.now();
  const token = newToken();
  await deleteExpiredSessionsOf(ctx.db, userId, now.toISOString());
  await insertSession(ctx.db, {
    user_id: userId,
    token_hash: sha256(token),
    expires_at: new Date(now.getTime() + ctx.settings.tokenTtlDays * 86_400_000).toISOString(),
    created_at: now.toISOString(),
  });
  return token;
}

/** Counts the request against the client address's budget for this route. */
export async function limitAccountRoute(ctx: ServerContext, request: FastifyRequest, route: string): Promise<void> {
  const { authPerIp, authWindowSeconds } = ctx.settings.rateLimits;
  await limit(ctx, `ip:${route}:${clientIp(request)}`, authPerIp, authWindowSeconds);
}

/**
 * Failed guesses, counted per client address and per (account, address) pair: a guessing address is refused
 * while the account's owner elsewhere is not. Failures on the account from everywhere only slow each try.
 */
export function guessBuckets(route: string, request: FastifyRequest, email: string) {
  const ip = clientIp(request);
  const account = sha256(email);
  return {
    ip: `fail:${route}:ip:${ip}`,
    pair: `fail:${route}:pair:${account}:${ip}`,
    account: `fail:${route}:${account}`,
  };
}

export async function refuseGuesser(ctx: ServerContext, buckets: ReturnType<typeof guessBuckets>): Promise<void> {
  const { authPerIp, authPerEmail, authWindowSeconds } = ctx.settings.rateLimits;
  await refuseAfterFailures(ctx, buckets.ip, authPerIp, authWindowSeconds);
  await refuseAfterFailures(ctx, buckets.pair, authPerEmail, authWindowSeconds);
}

export async function slowDownUnderAttack(ctx: ServerContext, bucket: string): Promise<void> {
  const { authSlowAfter, authWindowSeconds } = ctx.settings.rateLimits;
  if (authSlowAfter <= 0) return;
  const over = (await ctx.limiter.count(bucket, authWindowSeconds)) - authSlowAfter;
  if (over >= 0) await ctx.settings.sleep(Math.min(500 * (over + 1), 10_000));
}

export async function recordFailure(ctx: ServerContext, buckets: ReturnType<typeof guessBuckets>): Promise<void> {
  const w = ctx.settings.rateLimits.authWindowSeconds;
  await ctx.limiter.record(buckets.ip, w);
  await ctx.limiter.record(buckets.pair, w);
  await ctx.limiter.record(buckets.account, w);
}
