// Who may use the relay and how much: decided from the request's headers alone, before its body is read.
import type { FastifyRequest } from 'fastify';
import { sameText, sha256 } from '../auth/crypto.ts';
import { findGuestToken } from '../repositories/guest_tokens.ts';
import {
  admitRequest,
  changeUsage,
  type CountedRow,
  findUsage,
  type Limits,
  reserveUsage,
  type Resource,
} from '../repositories/relay_usage.ts';
import { findSessionUser } from '../repositories/sessions.ts';
import {
  ApiError,
  type ServerContext,
  bearerToken,
  blockedMessage,
  maxFieldLength,
  notVerifiedMessage,
} from '../routes/context.ts';
import type { RelayUsage } from '../db/schema.ts';
import type { Budget } from '../settings.ts';

/** Guest tokens carry this prefix, so a bearer is looked up in one table only. */
export const guestTokenPrefix = 'guest_';

/** The header that carries the optional deployment check (the app build's relay client key). */
export const relayKeyHeader = 'x-relay-key';

export interface Caller {
  kind: 'user' | 'guest';
  subject: string;
  day: string;
  /** The daily rows the caller's requests count on: the server's, the guests' share (guests only), its own. */
  rows: CountedRow[];
  /**
   * The admission (its request and the images held for it) still counts and is given back unless the request
   * is forwarded: a request the relay refuses itself cannot have cost the upstream anything.
   */
  held?: { images: number };
  /** An operator's daily token allowance for this user, instead of the default. */
  tokensPerDay?: number | null;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Who the relay request is from, once known (its refusals are counted for them). */
    relaySubject?: string;
  }
}

export const globalSubject = 'global';
/** All guests together, held to their share of the server's budget so that they cannot use it all. */
export const guestsSubject = 'guests';

const noBearer = 'Sign in or continue as a guest to use the AI assistant.';
const guestEnded = 'Your guest session has ended. Please try again.';
const sessionEnded = 'Your session has ended. Please sign in again.';

/**
 * Refused when the deployment asks for the app's relay client key and the request lacks it: 403, since it says
 * nothing about the session (a 401 would sign the person out of an app built with the wrong key).
 */
export function checkClientKey(ctx: ServerContext, request: FastifyRequest): void {
  const key = ctx.settings.relayClientKey;
  if (!key) return;
  const presented = request.headers[relayKeyHeader];
  if (typeof presented !== 'string' || !sameText(presented, key))
    throw new ApiError(403, 'This app is not allowed to use the AI service of this server.');
}

async function identify(ctx: ServerContext, request: FastifyRequest): Promise<Omit<Caller, 'day' | 'rows'>> {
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
  if (row.blocked_at) throw new ApiError(403, blockedMessage);
  return { kind: 'user', subject: `user:${row.id}`, tokensPerDay: row.tokens_per_day };
}

/** The caller of a request that uses no budget (the model list): 401 / 403 as for any relay request. */
export async function identifyCaller(ctx: ServerContext, request: FastifyRequest): Promise<'user' | 'guest'> {
  checkClientKey(ctx, request);
  return (await identify(ctx, request)).kind;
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

const units: Record<Resource | 'requests', string> = {
  requests: 'requests',
  tokens: 'tokens',
  images: 'images',
  audio: 'seconds',
};

/** "12,000 of 300,000 tokens": what a signed-in user has used of one allowance today. */
function usedOf(row: RelayUsage | undefined, limits: Limits, what: Resource | 'requests'): string {
  const used = {
    requests: row?.requests ?? 0,
    tokens: row?.tokens ?? 0,
    images: row?.images ?? 0,
    audio: row?.audio_seconds ?? 0,
  }[what];
  const limit = { requests: limits.requests, tokens: limits.tokens, images: limits.images, audio: limits.audioSeconds }[
    what
  ];
  const n = (x: number) => x.toLocaleString('en-US');
  return `${n(Math.min(used, limit))} of ${n(limit)} ${units[what]}`;
}

/** When the day's allowances start again: "midnight UTC, in 3 h 12 min". */
function renewal(now: Date): string {
  const minutes = Math.ceil(secondsToMidnight(now) / 60);
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  return `midnight UTC, in ${h > 0 ? `${h} h ` : ''}${m} min`;
}

/**
 * A budget or rate refusal. The SDKs retry a 429 (ignoring a Retry-After longer than a minute): none of these
 * can succeed sooner than it says, so they are told not to.
 */
export function tooMuch(message: string, retryAfter: number): ApiError {
  return new ApiError(429, message, undefined, { 'Retry-After': String(retryAfter), 'x-should-retry': 'false' });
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

/** Guests' part of each of the server's daily allowances (an allowance that is off stays off). */
export function guestShare(global: Budget, percent: number): Budget {
  const part = (n: number) => (n > 0 ? Math.max(1, Math.floor((n * percent) / 100)) : 0);
  return {
    requests: part(global.requests),
    tokens: part(global.tokens),
    images: part(global.images),
    audioSeconds: part(global.audioSeconds),
  };
}

const serverSpent = 'The AI assistant has reached its daily limit on this server. Please try again tomorrow.';
const guestsSpent =
  'Guests have used all of today’s AI allowance on this server. Sign in to keep going, or try again tomorrow.';

function rowsOf(ctx: ServerContext, who: Omit<Caller, 'day' | 'rows'>): CountedRow[] {
  const { relay, rateLimits } = ctx.settings;
  const rows: CountedRow[] = [{ subject: globalSubject, limits: withMinute(relay.global, 0) }];
  if (who.kind === 'guest' && relay.guestSharePercent < 100)
    rows.push({ subject: guestsSubject, limits: withMinute(guestShare(relay.global, relay.guestSharePercent), 0) });
  const own = who.kind === 'guest' ? relay.guest : relay.user;
  rows.push({
    subject: who.subject,
    limits: withMinute(
      who.tokensPerDay != null ? { ...own, tokens: who.tokensPerDay } : own,
      rateLimits.relayPerMinute,
    ),
  });
  return rows;
}

/** Takes a request's count back from the rows that counted it. */
async function takeBack(ctx: ServerContext, caller: Caller, subjects: Iterable<string>, images: number): Promise<void> {
  for (const subject of subjects)
    await changeUsage(ctx.counters, caller.day, [subject], {
      requests: -1,
      images: -images,
      ...(subject === caller.subject ? { minuteRequests: -1 } : {}),
    });
}

/**
 * The caller, counted: one request on its own row, the guests' row (guests) and the server's daily row, images
 * reserved. Refused with 401 (no or unknown bearer) or 429 (a budget or the rate limit), counting nothing.
 */
export async function admit(
  ctx: ServerContext,
  request: FastifyRequest,
  resource: Resource,
  images: number,
): Promise<Caller> {
  checkClientKey(ctx, request);
  const who = await identify(ctx, request);
  request.relaySubject = who.subject;
  const now = ctx.settings.now();
  const day = now.toISOString().slice(0, 10);
  const minute = Math.floor(now.getTime() / 60_000);
  const caller: Caller = { ...who, day, rows: rowsOf(ctx, who) };
  const counted = await admitRequest(ctx.counters, { day, minute, resource, images }, caller.rows);
  if (counted.size === caller.rows.length) return { ...caller, held: { images } };
  await takeBack(ctx, caller, counted, images);
  const own = caller.rows.at(-1)!.limits;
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
        : `You have used today's allowance for ${spent[what]} (${usedOf(row, own, what)}). It renews at ${renewal(now)}.`,
      secondsToMidnight(now),
    );
  }
  throw tooMuch(counted.has(globalSubject) ? guestsSpent : serverSpent, secondsToMidnight(now));
}

const leftFor = { tokens: 'AI answers', audio: 'dictation' } as const;

function budgetRows(caller: Caller, resource: 'tokens' | 'audio') {
  return caller.rows.map((r) => ({
    subject: r.subject,
    limit: resource === 'tokens' ? r.limits.tokens : r.limits.audioSeconds,
  }));
}

/** Reserves `amount` on every row of the caller, or on none: returns the subjects that had room for it. */
async function tryReserve(
  ctx: ServerContext,
  caller: Caller,
  resource: 'tokens' | 'audio',
  amount: number,
): Promise<Set<string>> {
  const rows = budgetRows(caller, resource);
  const column = resource === 'tokens' ? 'tokens' : 'audio_seconds';
  const took = await reserveUsage(ctx.counters, caller.day, rows, column, amount);
  if (took.size === rows.length) return took;
  for (const subject of took)
    await changeUsage(
      ctx.counters,
      caller.day,
      [subject],
      resource === 'tokens' ? { tokens: -amount } : { audioSeconds: -amount },
    );
  return took;
}

/** Gives the request's count back and refuses it with 429, naming the budget that had no room. */
async function refuse(
  ctx: ServerContext,
  caller: Caller,
  resource: 'tokens' | 'audio',
  took: Set<string>,
): Promise<never> {
  caller.held = undefined;
  await takeBack(
    ctx,
    caller,
    caller.rows.map((r) => r.subject),
    0,
  );
  const now = ctx.settings.now();
  const what = resource === 'tokens' ? 'This request is' : 'This recording is';
  if (!took.has(caller.subject)) {
    if (caller.kind === 'guest')
      throw tooMuch(
        `${what} larger than what is left of today's guest allowance for ${leftFor[resource]}. Sign in for a larger allowance, or try again tomorrow.`,
        secondsToMidnight(now),
      );
    const row = await findUsage(ctx.counters, caller.day, caller.subject);
    throw tooMuch(
      `${what} larger than what is left of today's allowance for ${leftFor[resource]} (you have used ${usedOf(row, caller.rows.at(-1)!.limits, resource)}). It renews at ${renewal(now)}.`,
      secondsToMidnight(now),
    );
  }
  throw tooMuch(took.has(globalSubject) ? guestsSpent : serverSpent, secondsToMidnight(now));
}

/**
 * Reserves a request's tokens or audio seconds on every row of the caller before it is forwarded, each row
 * within its limit. Refused with 429 (the request's count is given back) when one row has not enough left.
 */
export async function reserve(
  ctx: ServerContext,
  caller: Caller,
  resource: 'tokens' | 'audio',
  amount: number,
): Promise<void> {
  const took = await tryReserve(ctx, caller, resource, amount);
  if (took.size < caller.rows.length) await refuse(ctx, caller, resource, took);
}

/** Tokens left on the caller's tightest daily row (Infinity when none has a limit). */
async function tokensLeft(ctx: ServerContext, caller: Caller): Promise<number> {
  let left = Infinity;
  for (const r of budgetRows(caller, 'tokens')) {
    if (r.limit <= 0) continue;
    const row = await findUsage(ctx.counters, caller.day, r.subject);
    left = Math.min(left, r.limit - (row?.tokens ?? 0));
  }
  return left;
}

/**
 * Refuses with 429 a request that could not be afforded even at its lowest possible cost: known from its size
 * alone, before the work of counting its tokens is done.
 */
export async function refuseBeyondRoom(ctx: ServerContext, caller: Caller, leastCost: number): Promise<void> {
  const room = new Set<string>();
  for (const r of budgetRows(caller, 'tokens')) {
    const used = r.limit > 0 ? ((await findUsage(ctx.counters, caller.day, r.subject))?.tokens ?? 0) : 0;
    if (r.limit <= 0 || r.limit - used >= leastCost) room.add(r.subject);
  }
  if (room.size < caller.rows.length) await refuse(ctx, caller, 'tokens', room);
}

/** A chat request's cost at a given answer limit, and the longest limit a number of tokens pays for. */
export interface ChatPrice {
  cost(limit: number): number;
  affordable(tokens: number): number;
}

// Concurrent requests can take what was seen as left before this one reserves it: a few tries, then a refusal.
const fittingTries = 3;

/**
 * Reserves a chat request at its answer limit, or when that does not fit what is left of the caller's budgets,
 * at the longest lower limit that does, if that is at least `floor`. Each try is one atomic reservation, so
 * concurrent requests never take more than a budget holds. Returns the limit reserved for, and its cost.
 */
export async function reserveChat(
  ctx: ServerContext,
  caller: Caller,
  price: ChatPrice,
  limit: number,
  floor: number,
): Promise<{ limit: number; cost: number }> {
  let fitted = limit;
  for (let tries = 0; ; tries++) {
    const cost = price.cost(fitted);
    const took = await tryReserve(ctx, caller, 'tokens', cost);
    if (took.size === caller.rows.length) return { limit: fitted, cost };
    fitted = Math.min(fitted - 1, price.affordable(await tokensLeft(ctx, caller)));
    if (tries + 1 >= fittingTries || fitted < floor) return refuse(ctx, caller, 'tokens', took);
  }
}

/** Gives back a refused request's admission, once: its request on every row and the images held for it. */
export async function giveBack(ctx: ServerContext, caller: Caller): Promise<void> {
  const held = caller.held;
  if (!held) return;
  caller.held = undefined;
  await takeBack(
    ctx,
    caller,
    caller.rows.map((r) => r.subject),
    held.images,
  );
}

/** Changes what a forwarded request counts on each of the caller's rows (a settled reservation, a refund). */
export function settle(
  ctx: ServerContext,
  caller: Caller,
  change: { tokens?: number; images?: number; audioSeconds?: number },
): Promise<void> {
  return changeUsage(
    ctx.counters,
    caller.day,
    caller.rows.map((r) => r.subject),
    change,
  );
}
