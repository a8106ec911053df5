import type { FastifyRequest } from 'fastify';
import type { CompiledQuery, Kysely } from 'kysely';
import type { RateLimiter } from '../auth/rate_limiter.ts';
import { sha256 } from '../auth/crypto.ts';
import type { Database, UsersTable } from '../db/schema.ts';
import type { Dialect } from '../db/database.ts';
import type { Mailer } from '../mail/mailer.ts';
import type { Settings } from '../settings.ts';

export interface AppContext {
  settings: Settings;
  db: Kysely<Database>;
  dialect: Dialect;
  mailer: Mailer;
  limiter: RateLimiter;
}

export type User = Omit<UsersTable, 'id'> & { id: number };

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

export const maxFieldLength = {
  name: 100,
  email: 254,
  password: 128,
  code: 16,
  token: 4096,
  topic: 20_000,
} as const;

/** The request's text fields: multipart (the app's form), JSON or nothing. */
export function fields(request: FastifyRequest): Record<string, string> {
  const body = request.body;
  const out: Record<string, string> = {};
  if (body === null || body === undefined) return out;
  if (typeof body !== 'object' || Array.isArray(body)) throw new ApiError(422, 'The request body must be a form.');
  for (const [k, v] of Object.entries(body as Record<string, unknown>)) {
    if (typeof v === 'string') out[k] = v;
    else if (typeof v === 'number' || typeof v === 'boolean') out[k] = String(v);
    else if (Array.isArray(v)) throw new ApiError(422, `The field "${k}" was sent more than once.`);
    else if (v !== null && v !== undefined) throw new ApiError(422, `The field "${k}" must be text.`);
  }
  return out;
}

export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m?.[1];
}

export const notVerifiedMessage =
  'Your account is not verified yet. Please sign in again and enter the code we e-mail you.';

function compileSessionQuery(db: Kysely<Database>) {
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
      'users.created_at',
      'users.updated_at',
      'auth_tokens.expires_at as token_expires_at',
    ])
    .where('auth_tokens.token_hash', '=', '')
    .compile();
}

// Built once per database: every authenticated request runs it, only the token hash changes.
const sessionQueries = new WeakMap<Kysely<Database>, ReturnType<typeof compileSessionQuery>>();

function withParameters<R>(query: CompiledQuery<R>, parameters: readonly unknown[]): CompiledQuery<R> {
  return { ...query, parameters };
}

function sessionQuery(db: Kysely<Database>): ReturnType<typeof compileSessionQuery> {
  let q = sessionQueries.get(db);
  if (!q) sessionQueries.set(db, (q = compileSessionQuery(db)));
  return q;
}

/** The signed-in user of the bearer token; refused with 401 when missing, unknown, expired or (unless allowed) unverified. */
export async function authenticate(
  ctx: AppContext,
  request: FastifyRequest,
  opts: { allowUnverified?: boolean } = {},
): Promise<User> {
  const token = bearerToken(request);
  if (!token || token.length > maxFieldLength.token) throw new ApiError(401, 'Unauthenticated.');
  const row = (await ctx.db.executeQuery(withParameters(sessionQuery(ctx.db), [sha256(token)]))).rows[0];
  if (!row || row.token_expires_at <= ctx.settings.now().toISOString()) throw new ApiError(401, 'Unauthenticated.');
  const { token_expires_at: _expires, ...user } = row;
  if (!user.verified_at && !opts.allowUnverified) throw new ApiError(401, notVerifiedMessage);
  return { ...user, id: Number(user.id) };
}

/** The client address as the rate limits see it (the proxy's forwarded address only when TRUST_PROXY is set). */
export function clientIp(request: FastifyRequest): string {
  return request.ip || 'unknown';
}

export async function limit(ctx: AppContext, bucket: string, max: number, windowSeconds: number): Promise<void> {
  const hit = await ctx.limiter.hit(bucket, max, windowSeconds);
  if (!hit.allowed) {
    const minutes = Math.ceil(hit.retryAfterSeconds / 60);
    throw new ApiError(
      429,
      `Too many attempts. Please wait ${minutes === 1 ? 'a minute' : `${minutes} minutes`} and try again.`,
      undefined,
      {
        'Retry-After': String(hit.retryAfterSeconds),
      },
    );
  }
}

export function parseId(raw: string): number | undefined {
  if (!/^\d{1,10}$/.test(raw)) return undefined;
  const n = Number(raw);
  return n >= 1 && n <= 2_147_483_647 ? n : undefined;
}
