import { maxFieldLength } from '@nuvora/contract';
import type { FastifyRequest } from 'fastify';
import { checkedAddress } from '../client_address.ts';
import type { Kysely } from 'kysely';
import type { RateLimiter } from '../auth/rate_limiter.ts';
import { sha256 } from '../auth/crypto.ts';
import type { Database, Dialect, User } from '../db/schema.ts';
import { findSessionUser } from '../repositories/sessions.ts';
import type { MailQueue } from '../mail/mail_queue.ts';
import type { Mailer } from '../mail/mailer.ts';
import type { Metrics } from '../metrics.ts';
import type { Settings } from '../settings.ts';

export interface ServerContext {
  settings: Settings;
  db: Kysely<Database>;
  /** The relay's usage counters (see `Db.counters`). */
  counters: Kysely<Database>;
  dialect: Dialect;
  mailer: Mailer;
  /** Sends mail off the request path, with retries. */
  mail: MailQueue;
  limiter: RateLimiter;
  metrics: Metrics;
}

export type { User };

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route needs a signed-in user, checked before its body is read: verified, or any. */
    auth?: 'verified' | 'unverified';
  }
  interface FastifyRequest {
    signedInUser?: User;
  }
}

/** An answer with a documented status and a JSON "message" (and "errors" for field validation). */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly errors?: Record<string, string[]>,
    readonly headers?: Record<string, string>,
  ) {
    super(message);
  }
}

export { maxFieldLength };

export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m?.[1];
}

export const blockedMessage =
  'This account has been blocked on this server. Please contact the server’s operator if you think this is a mistake.';

export const notVerifiedMessage =
  'Your account is not verified yet. Please sign in again and enter the code we e-mail you.';

/** The signed-in user of the bearer token; refused with 401 when missing, unknown, expired or (unless allowed) unverified. */
export async function authenticate(
  ctx: ServerContext,
  request: FastifyRequest,
  opts: { allowUnverified?: boolean } = {},
): Promise<User> {
  const token = bearerToken(request);
  if (!token || token.length > maxFieldLength.token) throw new ApiError(401, 'Unauthenticated.');
  const row = await findSessionUser(ctx.db, sha256(token));
  if (!row || row.token_expires_at <= ctx.settings.now().toISOString()) throw new ApiError(401, 'Unauthenticated.');
  const { token_expires_at: _expires, blocked_at: blocked, tokens_per_day: _allowance, ...user } = row;
  if (blocked) throw new ApiError(403, blockedMessage);
  if (!user.verified_at && !opts.allowUnverified) throw new ApiError(401, notVerifiedMessage);
  return user;
}

/** The user the request guard signed in (routes declaring `config.auth`). */
export function signedInUser(request: FastifyRequest): User {
  if (!request.signedInUser) throw new ApiError(401, 'Unauthenticated.');
  return request.signedInUser;
}

/**
 * The first check of every /api request, before a byte of its body is read: a declared body larger than the
 * route takes, or a form of unknown length, is refused (the connection then closes unread), and routes that need
 * a signed-in user get theirs from the bearer.
 */
export function apiRequestGuard(ctx: ServerContext) {
  return async function guard(request: FastifyRequest): Promise<void> {
    const declared = request.headers['content-length'];
    const limit = request.routeOptions.bodyLimit;
    if (declared !== undefined && limit !== undefined && Number(declared) > limit)
      throw new ApiError(413, 'The request is too large.');
    const type = request.headers['content-type'];
    if (
      declared === undefined &&
      request.headers['transfer-encoding'] !== undefined &&
      typeof type === 'string' &&
      type.toLowerCase().startsWith('multipart/')
    )
      throw new ApiError(411, 'The form must be sent with its Content-Length.');
    const auth = request.routeOptions.config.auth;
    if (auth) request.signedInUser = await authenticate(ctx, request, { allowUnverified: auth === 'unverified' });
  };
}

const addresses = new WeakMap<FastifyRequest, string>();

/**
 * The client address as the rate limits and the log see it: the proxy's forwarded address only when TRUST_PROXY
 * is set and it is an IP address; anything else a client wrote there is logged (escaped) once and ignored.
 */
export function clientIp(request: FastifyRequest): string {
  const known = addresses.get(request);
  if (known) return known;
  const { ip, rejected } = checkedAddress(request.ip, request.socket?.remoteAddress);
  if (rejected !== undefined)
    request.log.warn({ forwarded: rejected }, `X-Forwarded-For does not hold an address ("${rejected}"): ignored`);
  addresses.set(request, ip);
  return ip;
}

function tooMany(retryAfterSeconds: number): ApiError {
  const minutes = Math.ceil(retryAfterSeconds / 60);
  return new ApiError(
    429,
    `Too many attempts. Please wait ${minutes === 1 ? 'a minute' : `${minutes} minutes`} and try again.`,
    undefined,
    { 'Retry-After': String(retryAfterSeconds) },
  );
}

/** Counts this request in `bucket`; 429 once more than `max` fall in the window. */
export async function limit(ctx: ServerContext, bucket: string, max: number, windowSeconds: number): Promise<void> {
  const hit = await ctx.limiter.hit(bucket, max, windowSeconds);
  if (!hit.allowed) throw tooMany(hit.retryAfterSeconds);
}

/** 429 once `max` failures were recorded in `bucket` this window; the request itself is not counted. */
export async function refuseAfterFailures(
  ctx: ServerContext,
  bucket: string,
  max: number,
  windowSeconds: number,
): Promise<void> {
  const hit = await ctx.limiter.check(bucket, max, windowSeconds);
  if (!hit.allowed) throw tooMany(hit.retryAfterSeconds);
}

export function parseId(raw: string): number | undefined {
  if (!/^\d{1,10}$/.test(raw)) return undefined;
  const n = Number(raw);
  return n >= 1 && n <= 2_147_483_647 ? n : undefined;
}
