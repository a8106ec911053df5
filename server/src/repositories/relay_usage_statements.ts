// The statements that write the relay's daily counters. Each is one upsert over one or more rows of a day, so
// each is atomic on its own, across instances too: a row's limits are checked against what it holds when the
// statement runs, and the rows are locked in the order given (shared rows first, see `inLockOrder`). Each is
// compiled once per shape (which limits are on, how many rows) and takes its numbers as parameters.
import { type CompiledQuery, type Kysely, type RawBuilder, sql } from 'kysely';
import { compiledOnce } from '../db/compiled.ts';
import type { Database } from '../db/schema.ts';

type DB = Kysely<Database>;

export interface Limits {
  requests: number;
  tokens: number;
  images: number;
  audioSeconds: number;
  /** Requests per minute; 0 = none. */
  perMinute: number;
}

export type Resource = 'tokens' | 'images' | 'audio';

export interface Admission {
  day: string;
  minute: number;
  /** The resource the endpoint spends, which must not be used up. */
  resource: Resource;
  /** Images reserved by this request. */
  images: number;
}

/** One daily row a request counts on, with that row's limits. */
export interface CountedRow {
  subject: string;
  limits: Limits;
}

/** A row in an admission statement: the requests it counts there and the images they reserve. */
export interface AdmittedRow extends CountedRow {
  count: number;
  images: number;
}

/** A row in a reservation statement: what it adds there, within the row's limit (0 = none). */
export interface ReservedRow {
  subject: string;
  limit: number;
  amount: number;
}

/** What one row of a day gets added (negative numbers take back). */
export interface Sums {
  day: string;
  subject: string;
  requests: number;
  tokens: number;
  images: number;
  audioSeconds: number;
  minuteRequests: number;
}

/** A statement that returns the subjects of the rows it changed. */
export type Counting = CompiledQuery<{ subject: string }>;

type Param = (name: string) => never;

/** Rows in lock order: shared rows ("global", "guests": no colon) before callers' rows, each by name. */
export function inLockOrder<T extends { subject: string }>(rows: Iterable<T>): T[] {
  const shared = (s: string) => (s.includes(':') ? 1 : 0);
  return [...rows].sort((a, b) => shared(a.subject) - shared(b.subject) || a.subject.localeCompare(b.subject));
}

/** An upsert's condition, row by row: `check(i)` where the row is the i-th given subject. */
function perRow(p: Param, count: number, check: (i: number) => RawBuilder<boolean>): RawBuilder<boolean> {
  const last = count - 1;
  if (last === 0) return check(0);
  const whens = Array.from({ length: last }, (_, i) => sql`when relay_usage.subject = ${p(`s${i}`)} then ${check(i)}`);
  return sql<boolean>`case ${sql.join(whens, sql` `)} else ${check(last)} end`;
}

/** Which limits are on: the statement differs by this, the numbers are its parameters. */
function shapeOf(resource: Resource, limits: Limits): string {
  return [
    limits.requests > 0 ? 'r' : '',
    resource === 'tokens' && limits.tokens > 0 ? 't' : '',
    resource === 'images' && limits.images > 0 ? 'i' : '',
    resource === 'audio' && limits.audioSeconds > 0 ? 'a' : '',
    limits.perMinute > 0 ? 'm' : '',
  ].join('');
}

/** A row's limits against what the statement adds to it (`excluded`: the requests and images it counts). */
function withinLimits(p: Param, prefix: string, resource: Resource, limits: Limits): RawBuilder<boolean> {
  const out: RawBuilder<boolean>[] = [];
  if (limits.requests > 0)
    out.push(sql<boolean>`relay_usage.requests + excluded.requests <= ${p(`${prefix}Requests`)}`);
  if (resource === 'tokens' && limits.tokens > 0) out.push(sql<boolean>`relay_usage.tokens < ${p(`${prefix}Tokens`)}`);
  if (resource === 'images' && limits.images > 0)
    out.push(sql<boolean>`relay_usage.images + excluded.images <= ${p(`${prefix}Images`)}`);
  if (resource === 'audio' && limits.audioSeconds > 0)
    out.push(sql<boolean>`relay_usage.audio_seconds < ${p(`${prefix}Audio`)}`);
  if (limits.perMinute > 0)
    out.push(
      sql<boolean>`(relay_usage.minute <> excluded.minute or relay_usage.minute_requests + excluded.minute_requests <= ${p(`${prefix}PerMinute`)})`,
    );
  return out.length ? sql<boolean>`(${sql.join(out, sql` and `)})` : sql<boolean>`(1 = 1)`;
}

function limitValues(prefix: string, limits: Limits): Record<string, number> {
  return {
    [`${prefix}Requests`]: limits.requests,
    [`${prefix}Tokens`]: limits.tokens,
    [`${prefix}Images`]: limits.images,
    [`${prefix}Audio`]: limits.audioSeconds,
    [`${prefix}PerMinute`]: limits.perMinute,
  };
}

/**
 * Counts requests on each given row of the day, each row unless that would pass one of its limits (0 switches
 * a limit off); returns the rows that counted.
 */
export function admitStatement(db: DB, a: Admission, rows: AdmittedRow[]): Counting {
  const values: Record<string, unknown> = { day: a.day, minute: a.minute };
  rows.forEach((r, i) =>
    Object.assign(
      values,
      { [`s${i}`]: r.subject, [`c${i}`]: r.count, [`g${i}`]: r.images },
      limitValues(`r${i}`, r.limits),
    ),
  );
  const shape = rows.map((r) => shapeOf(a.resource, r.limits)).join(':');
  return compiledOnce(
    db,
    `admit:${a.resource}:${shape}`,
    (p) =>
      db
        .insertInto('relay_usage')
        .values(
          rows.map((_r, i) => ({
            day: p('day'),
            subject: p(`s${i}`),
            requests: p(`c${i}`),
            tokens: sql.lit(0),
            images: p(`g${i}`),
            audio_seconds: sql.lit(0),
            minute: p('minute'),
            minute_requests: p(`c${i}`),
          })),
        )
        .onConflict((oc) =>
          oc
            .columns(['day', 'subject'])
            .doUpdateSet({
              requests: sql`relay_usage.requests + excluded.requests`,
              images: sql`relay_usage.images + excluded.images`,
              minute_requests: sql`case when relay_usage.minute = excluded.minute then relay_usage.minute_requests + excluded.minute_requests else excluded.minute_requests end`,
              minute: sql`excluded.minute`,
            })
            .where(perRow(p, rows.length, (i) => withinLimits(p, `r${i}`, a.resource, rows[i]!.limits))),
        )
        .returning('subject'),
    values,
  );
}

/**
 * Adds each row's amount of tokens or audio seconds unless that passes the row's limit; returns the rows that
 * took it. An upsert, like the admission, so that rows are locked in the order given (an UPDATE would lock them
 * in the table's order and could deadlock with it on PostgreSQL).
 */
export function reserveStatement(
  db: DB,
  day: string,
  column: 'tokens' | 'audio_seconds',
  rows: ReservedRow[],
): Counting {
  const values: Record<string, unknown> = { day };
  rows.forEach((r, i) => Object.assign(values, { [`s${i}`]: r.subject, [`l${i}`]: r.limit, [`a${i}`]: r.amount }));
  const added = sql`relay_usage.${sql.ref(column)} + excluded.${sql.ref(column)}`;
  return compiledOnce(
    db,
    `reserve:${column}:${rows.map((r) => (r.limit > 0 ? 'l' : '-')).join('')}`,
    (p) =>
      db
        .insertInto('relay_usage')
        .values(
          rows.map((_r, i) => ({
            day: p('day'),
            subject: p(`s${i}`),
            requests: sql.lit(0),
            tokens: column === 'tokens' ? p(`a${i}`) : sql.lit(0),
            images: sql.lit(0),
            audio_seconds: column === 'audio_seconds' ? p(`a${i}`) : sql.lit(0),
            minute: sql.lit(0),
            minute_requests: sql.lit(0),
          })),
        )
        .onConflict((oc) =>
          oc
            .columns(['day', 'subject'])
            .doUpdateSet({ [column]: added })
            .where(
              perRow(p, rows.length, (i) =>
                rows[i]!.limit > 0 ? sql<boolean>`${added} <= ${p(`l${i}`)}` : sql<boolean>`(1 = 1)`,
              ),
            ),
        )
        .returning('subject'),
    values,
  );
}

/** Adds each row's sums (negative ones take back), with no limit, in one statement. */
export function sumsStatement(db: DB, rows: Sums[]): CompiledQuery {
  const values: Record<string, unknown> = {};
  rows.forEach((r, i) =>
    Object.assign(values, {
      [`d${i}`]: r.day,
      [`s${i}`]: r.subject,
      [`r${i}`]: r.requests,
      [`t${i}`]: r.tokens,
      [`i${i}`]: r.images,
      [`a${i}`]: r.audioSeconds,
      [`m${i}`]: r.minuteRequests,
    }),
  );
  const sum = (c: 'requests' | 'tokens' | 'images' | 'audio_seconds' | 'minute_requests') =>
    sql<number>`relay_usage.${sql.ref(c)} + excluded.${sql.ref(c)}`;
  return compiledOnce(
    db,
    `sums:${rows.length}`,
    (p) =>
      db
        .insertInto('relay_usage')
        .values(
          rows.map((_r, i) => ({
            day: p(`d${i}`),
            subject: p(`s${i}`),
            requests: p(`r${i}`),
            tokens: p(`t${i}`),
            images: p(`i${i}`),
            audio_seconds: p(`a${i}`),
            minute: sql.lit(0),
            minute_requests: p(`m${i}`),
          })),
        )
        .onConflict((oc) =>
          oc.columns(['day', 'subject']).doUpdateSet({
            requests: sum('requests'),
            tokens: sum('tokens'),
            images: sum('images'),
            audio_seconds: sum('audio_seconds'),
            minute_requests: sum('minute_requests'),
          }),
        ),
    values,
  );
}
