// Who may use the relay and how much: decided from the request's headers alone, before its body is read.
import type { FastifyRequest } from 'fastify';
import { sameText, sha256 } from '../auth/crypto.ts';
import { findGuestToken } from '../repositories/guest_tokens.ts';
import { admitRequest, changeUsage, findUsage, type Limits, type Resource } from '../repositories/relay_usage.ts';
import { findSessionUser } from '../repositories/sessions.ts';
import { ApiError, type AppContext, bearerToken, maxFieldLength, notVerifiedMessage } from '../routes/context.ts';
import type { Budget } from '../settings.ts';

/** Guest tokens carry this prefix, so a bearer is looked up in one table only. */
export const guestTokenPrefix = 'guest_';

/** The header that carries the optional deployment check (the app build's relay client key). */
export const relayKeyHeader = 'x-relay-key';

export interface Caller {
  kind: 'user' | 'guest';
  subject: string;
  day: string;
}

export const globalSubject = 'global';

const noBearer = 'Sign in or continue as a guest to use the AI assistant.';
const guestEnded = 'Your guest session has ended. Please try again.';
const sessionEnded = 'Your session has ended. Please sign in again.';

/** Refused when the deployment asks for the app's relay client key and the request lacks it. */
export function checkClientKey(ctx: AppContext, request: FastifyRequest): void {
  const key = ctx.settings.relayClientKey;
  if (!key) return;
  const presented = request.headers[relayKeyHeader];
  if (typeof presented !== 'string' || !sameText(presented, key))
    throw new ApiError(401, 'This app is not allowed to use the AI service of this server.');
}

async function identify(ctx: AppContext, request: FastifyRequest): Promise<Omit<Caller, 'day'>> {
  const token = bearerToken(request);
  if (!token || token.length > maxFieldLength.token) throw new ApiError(401, noBearer);
  const now = ctx.settings.now().toISOString();
  if (token.startsWith(guestTokenPrefix)) {
    const id = await findGuestToken(ctx.db, sha256(token), now);
    if (id === undefined) throw new ApiError(401, guestEnded);
    return { kind: 'guest', subject: `guest:${id}` };
  }
  const row = await findSessionUser(ctx.db, sha256(token));
  if (!row || row.token_expires_at <= now) throw new ApiError(401, sessionEnded);
  if (!row.verified_at) throw new ApiError(401, notVerifiedMessage);
  return { kind: 'user', subject: `user:${row.id}` };
}

const spent: Record<Resource | 'requests', string> = {
  requests: 'AI requests',
  tokens: 'AI answers',
  images: 'images',
  audio: 'dictation',
};

function secondsToMidnight(now: Date): number {
  const next = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() + 1);
  return Math.max(1, Math.ceil((next - now.getTime()) / 1000));
}

function tooMuch(message: string, retryAfter: number): ApiError {
  return new ApiError(429, message, undefined, { 'Retry-After': String(retryAfter) });
}

function withMinute(budget: Budget, perMinute: number): Limits {
  return { ...budget, perMinute };
}

/** Which of the day's allowances ran out (for the refusal's wording). */
function exhausted(
  row: { requests: number; tokens: number; images: number; audio_seconds: number },
  limits: Limits,
  resource: Resource,
  images: number,
) {
  if (limits.requests > 0 && row.requests >= limits.requests) return 'requests';
  if (resource === 'tokens' && limits.tokens > 0 && row.tokens >= limits.tokens) return 'tokens';
  if (resource === 'images' && limits.images > 0 && row.images + images > limits.images) return 'images';
  if (resource === 'audio' && limits.audioSeconds > 0 && row.audio_seconds >= limits.audioSeconds) return 'audio';
  return undefined;
}

/**
 * The caller, counted: one request on its own and on the server's daily row, images reserved. Refused with
 * 401 (no or unknown bearer) or 429 (a budget or the rate limit), counting nothing.
 */
export async function admit(
  ctx: AppContext,
  request: FastifyRequest,
  resource: Resource,
  images: number,
): Promise<Caller> {
  checkClientKey(ctx, request);
  const who = await identify(ctx, request);
  const { relay, rateLimits } = ctx.settings;
  const now = ctx.settings.now();
  const day = now.toISOString().slice(0, 10);
  const minute = Math.floor(now.getTime() / 60_000);
  const own = withMinute(who.kind === 'guest' ? relay.guest : relay.user, rateLimits.relayPerMinute);
  const admission = { day, minute, resource, images };
  const counted = await admitRequest(
    ctx.counters,
    admission,
    who.subject,
    own,
    globalSubject,
    withMinute(relay.global, 0),
  );
  if (counted.size === 2) return { ...who, day };
  // One of the two rows refused: the other one's count is taken back.
  if (counted.has(globalSubject))
    await changeUsage(ctx.counters, day, [globalSubject], { requests: -1, images: -images });
  if (counted.has(who.subject))
    await changeUsage(ctx.counters, day, [who.subject], { requests: -1, images: -images, minuteRequests: -1 });
  if (!counted.has(who.subject)) {
    const row = await findUsage(ctx.counters, day, who.subject);
    const what = row && exhausted(row, own, resource, images);
    if (!what)
      throw tooMuch(
        'Too many AI requests in a short time. Please wait a minute and try again.',
        Math.max(1, 60 - now.getUTCSeconds()),
      );
    throw tooMuch(
      who.kind === 'guest'
        ? `You have used today's guest allowance for ${spent[what]}. Sign in for a larger allowance, or try again tomorrow.`
        : `You have used today's allowance for ${spent[what]}. It renews at midnight UTC.`,
      secondsToMidnight(now),
    );
  }
  throw tooMuch(
    'The AI assistant has reached its daily limit on this server. Please try again tomorrow.',
    secondsToMidnight(now),
  );
}

/** The refusal for an upload longer than what is left of a day's dictation. */
export function audioRefused(caller: Caller, global: boolean, now: Date): ApiError {
  if (global)
    return tooMuch(
      'The AI assistant has reached its daily limit on this server. Please try again tomorrow.',
      secondsToMidnight(now),
    );
  return tooMuch(
    caller.kind === 'guest'
      ? "This recording is longer than what is left of today's guest allowance for dictation. Sign in for a larger allowance, or try again tomorrow."
      : "This recording is longer than what is left of today's allowance for dictation. It renews at midnight UTC.",
    secondsToMidnight(now),
  );
}
