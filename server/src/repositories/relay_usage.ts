// The relay's daily counters, one row per subject ("user:<id>", "guest:<id>", "global") and UTC day. Every
// change is a single statement, so instances sharing the database never lose or double a count.
import { type CompiledQuery, type Kysely, type QueryResult, type RawBuilder, SqliteAdapter, sql } from 'kysely';
import type { Database, RelayUsage } from '../db/schema.ts';
import { bindPrepared } from './prepared.ts';
import { TurnBatch } from './turn_batch.ts';

type DB = Kysely<Database>;

/**
 * How one database's counter statements are written. SQLite: the statements of one turn of the event loop run
 * one after the other, as they would alone, inside one transaction (one commit instead of one each). PostgreSQL:
 * each statement alone, except plain changes, which are summed by row and written in one statement.
 */
interface CounterWriter {
  query<R>(query: CompiledQuery<R>): Promise<QueryResult<R>>;
  change(day: string, subjects: string[], change: Change): Promise<void>;
}

const writers = new WeakMap<DB, CounterWriter>();

function writerOf(db: DB): CounterWriter {
  let writer = writers.get(db);
  if (!writer)
    writers.set(
      db,
      (writer = db.getExecutor().adapter instanceof SqliteAdapter ? turnTransactions(db) : summedChanges(db)),
    );
  return writer;
}

function turnTransactions(db: DB): CounterWriter {
  const batch = new TurnBatch<CompiledQuery, QueryResult<unknown> | Promise<QueryResult<unknown>>>(async (queries) => {
    if (queries.length === 1) return [await db.executeQuery(queries[0]!)];
    try {
      return await db.transaction().execute(async (trx) => {
        const results: Array<QueryResult<unknown>> = [];
        for (const q of queries) results.push(await trx.executeQuery(q));
        return results;
      });
    } catch {
      // One statement failed and took the others back with it: each runs alone, and gets its own answer.
      return queries.map((q) => db.executeQuery(q));
    }
  });
  const query = <R>(q: CompiledQuery<R>) => batch.add(q) as Promise<QueryResult<R>>;
  return { query, change: async (day, subjects, change) => void (await query(changeQuery(db, day, subjects, change))) };
}

interface Sums {
  day: string;
  subject: string;
  requests: number;
  tokens: number;
  images: number;
  audioSeconds: number;
  minuteRequests: number;
}

/** Shared rows ("global", "guests": no colon) before callers' rows, each by name: the order every statement locks in. */
function lockOrder(a: Sums, b: Sums): number {
  const shared = (s: string) => (s.includes(':') ? 1 : 0);
  return a.day.localeCompare(b.day) || shared(a.subject) - shared(b.subject) || a.subject.localeCompare(b.subject);
}

const rowsPerChange = 32;

function summedChanges(db: DB): CounterWriter {
  const batch = new TurnBatch<{ day: string; subjects: string[]; change: Change }, void>(async (items) => {
    const rows = new Map<string, Sums>();
    for (const { day, subjects, change } of items)
      for (const subject of subjects) {
        const key = `${day}\u0000${subject}`;
        let r = rows.get(key);
        if (!r)
          rows.set(key, (r = { day, subject, requests: 0, tokens: 0, images: 0, audioSeconds: 0, minuteRequests: 0 }));
        r.requests += change.requests ?? 0;
        r.tokens += change.tokens ?? 0;
        r.images += change.images ?? 0;
        r.audioSeconds += change.audioSeconds ?? 0;
        r.minuteRequests += change.minuteRequests ?? 0;
      }
    const ordered = [...rows.values()].sort(lockOrder);
    for (let i = 0; i < ordered.length; i += rowsPerChange)
      await db.executeQuery(sumsQuery(db, ordered.slice(i, i + rowsPerChange)));
    return items.map(() => undefined);
  });
  return {
    query: (q) => db.executeQuery(q),
    change: (day, subjects, change) => batch.add({ day, subjects, change }),
  };
}

/** Adds each row's sums (negative ones take back) in one statement. */
function sumsQuery(db: DB, rows: Sums[]): CompiledQuery {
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
  return bindPrepared(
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

type Param = (name: string) => never;

/** Which limits are on: the statement differs by this, the numbers are its parameters. */
function shapeOf(a: Admission, limits: Limits): string {
  return [
    limits.requests > 0 ? 'r' : '',
    a.resource === 'tokens' && limits.tokens > 0 ? 't' : '',
    a.resource === 'images' && limits.images > 0 ? 'i' : '',
    a.resource === 'audio' && limits.audioSeconds > 0 ? 'a' : '',
    limits.perMinute > 0 ? 'm' : '',
  ].join('');
}

function checks(p: Param, prefix: string, a: Admission, limits: Limits): RawBuilder<boolean> {
  const out: RawBuilder<boolean>[] = [];
  const add = (_name: string, check: RawBuilder<boolean>) => out.push(check);
  if (limits.requests > 0) add('r', sql<boolean>`relay_usage.requests < ${p(`${prefix}Requests`)}`);
  if (a.resource === 'tokens' && limits.tokens > 0)
    add('t', sql<boolean>`relay_usage.tokens < ${p(`${prefix}Tokens`)}`);
  if (a.resource === 'images' && limits.images > 0)
    add('i', sql<boolean>`relay_usage.images + ${p('images')} <= ${p(`${prefix}Images`)}`);
  if (a.resource === 'audio' && limits.audioSeconds > 0)
    add('a', sql<boolean>`relay_usage.audio_seconds < ${p(`${prefix}Audio`)}`);
  if (limits.perMinute > 0)
    add(
      'm',
      sql<boolean>`(relay_usage.minute <> ${p('minute')} or relay_usage.minute_requests < ${p(`${prefix}PerMinute`)})`,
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

/** One daily row a request counts on, with that row's limits. */
export interface CountedRow {
  subject: string;
  limits: Limits;
}

/**
 * Counts one request, in one statement, on each of the given rows of the day (the server's first, then any
 * group's, then the caller's), each unless that would pass one of its limits (0 switches a limit off). Returns
 * the subjects that counted it; a row that refused was left as it was. Rows are always given in that order, so
 * concurrent statements lock them in one order.
 */
export async function admitRequest(db: DB, a: Admission, rows: CountedRow[]): Promise<Set<string>> {
  const build = (p: Param) => {
    const row = (i: number) => ({
      day: p('day'),
      subject: p(`s${i}`),
      requests: sql.lit(1),
      tokens: sql.lit(0),
      images: p('images'),
      audio_seconds: sql.lit(0),
      minute: p('minute'),
      minute_requests: sql.lit(1),
    });
    const last = rows.length - 1;
    const whens = rows
      .slice(0, last)
      .map((r, i) => sql`when relay_usage.subject = ${p(`s${i}`)} then ${checks(p, `r${i}`, a, r.limits)}`);
    const condition = sql<boolean>`case ${sql.join(whens, sql` `)} else ${checks(p, `r${last}`, a, rows[last]!.limits)} end`;
    return db
      .insertInto('relay_usage')
      .values(rows.map((_r, i) => row(i)))
      .onConflict((oc) =>
        oc
          .columns(['day', 'subject'])
          .doUpdateSet({
            requests: sql`relay_usage.requests + 1`,
            images: sql`relay_usage.images + excluded.images`,
            minute_requests: sql`case when relay_usage.minute = excluded.minute then relay_usage.minute_requests + 1 else 1 end`,
            minute: sql`excluded.minute`,
          })
          .where(last === 0 ? checks(p, 'r0', a, rows[0]!.limits) : condition),
      )
      .returning('subject');
  };
  const shape = `${a.resource}:${rows.map((r) => shapeOf(a, r.limits)).join(':')}`;
  const values: Record<string, unknown> = { day: a.day, images: a.images, minute: a.minute };
  rows.forEach((r, i) => Object.assign(values, { [`s${i}`]: r.subject }, limitValues(`r${i}`, r.limits)));
  const result = await writerOf(db).query(bindPrepared(db, `admit:${shape}`, build, values));
  return new Set(result.rows.map((r) => r.subject));
}

/**
 * Adds `amount` tokens or audio seconds to each given row of the day unless that passes the row's limit (0 =
 * none), in one statement. Returns the subjects that took it; the others were left as they were. An upsert,
 * like the admission, so that rows are locked in the order given (an UPDATE would lock them in the table's order
 * and could deadlock with it on PostgreSQL).
 */
export async function reserveUsage(
  db: DB,
  day: string,
  rows: Array<{ subject: string; limit: number }>,
  column: 'tokens' | 'audio_seconds',
  amount: number,
): Promise<Set<string>> {
  const shape = rows.map((r) => (r.limit > 0 ? 'l' : '-')).join('');
  const values: Record<string, unknown> = { day, amount };
  rows.forEach((r, i) => Object.assign(values, { [`s${i}`]: r.subject, [`l${i}`]: r.limit }));
  const query = bindPrepared(
    db,
    `reserve:${column}:${shape}`,
    (p) => {
      const fits = (i: number) =>
        rows[i]!.limit > 0
          ? sql<boolean>`relay_usage.${sql.ref(column)} + ${p('amount')} <= ${p(`l${i}`)}`
          : sql<boolean>`(1 = 1)`;
      const last = rows.length - 1;
      const whens = rows.slice(0, last).map((_r, i) => sql`when relay_usage.subject = ${p(`s${i}`)} then ${fits(i)}`);
      return db
        .insertInto('relay_usage')
        .values(
          rows.map((_r, i) => ({
            day: p('day'),
            subject: p(`s${i}`),
            requests: sql.lit(0),
            tokens: column === 'tokens' ? p('amount') : sql.lit(0),
            images: sql.lit(0),
            audio_seconds: column === 'audio_seconds' ? p('amount') : sql.lit(0),
            minute: sql.lit(0),
            minute_requests: sql.lit(0),
          })),
        )
        .onConflict((oc) =>
          oc
            .columns(['day', 'subject'])
            .doUpdateSet({ [column]: sql`relay_usage.${sql.ref(column)} + excluded.${sql.ref(column)}` })
            .where(last === 0 ? fits(0) : sql<boolean>`case ${sql.join(whens, sql` `)} else ${fits(last)} end`),
        )
        .returning('subject');
    },
    values,
  );
  const result = await writerOf(db).query(query);
  return new Set(result.rows.map((r) => r.subject));
}

export interface Change {
  tokens?: number;
  images?: number;
  audioSeconds?: number;
  requests?: number;
  minuteRequests?: number;
}

/** Adds (or with negative numbers takes back) counts on the given subjects' rows of the day. */
export async function changeUsage(db: DB, day: string, subjects: string[], change: Change): Promise<void> {
  if (!subjects.length || !changeFields(change).length) return;
  await writerOf(db).change(day, subjects, change);
}

const changeFields = (change: Change) =>
  (['requests', 'tokens', 'images', 'audioSeconds', 'minuteRequests'] as const).filter((f) => change[f]);

/** The statement of one change on the given subjects' rows, locked in the given order. */
function changeQuery(db: DB, day: string, subjects: string[], change: Change): CompiledQuery {
  const fields = changeFields(change);
  const column = {
    requests: 'requests',
    tokens: 'tokens',
    images: 'images',
    audioSeconds: 'audio_seconds',
    minuteRequests: 'minute_requests',
  } as const;
  const values: Record<string, unknown> = { day };
  subjects.forEach((s, i) => (values[`s${i}`] = s));
  for (const f of fields) values[f] = change[f];
  return bindPrepared(
    db,
    `change:${subjects.length}:${fields.join(',')}`,
    (p) =>
      db
        .insertInto('relay_usage')
        .values(
          subjects.map((_s, i) => ({
            day: p('day'),
            subject: p(`s${i}`),
            requests: fields.includes('requests') ? p('requests') : sql.lit(0),
            tokens: fields.includes('tokens') ? p('tokens') : sql.lit(0),
            images: fields.includes('images') ? p('images') : sql.lit(0),
            audio_seconds: fields.includes('audioSeconds') ? p('audioSeconds') : sql.lit(0),
            minute: sql.lit(0),
            minute_requests: fields.includes('minuteRequests') ? p('minuteRequests') : sql.lit(0),
          })),
        )
        .onConflict((oc) =>
          oc
            .columns(['day', 'subject'])
            .doUpdateSet(
              Object.fromEntries(
                fields.map((f) => [column[f], sql`relay_usage.${sql.ref(column[f])} + excluded.${sql.ref(column[f])}`]),
              ),
            ),
        ),
    values,
  );
}

export async function findUsage(db: DB, day: string, subject: string): Promise<RelayUsage | undefined> {
  return db
    .selectFrom('relay_usage')
    .selectAll()
    .where('day', '=', day)
    .where('subject', '=', subject)
    .executeTakeFirst();
}

/** The day's heaviest subjects whose name starts with `prefix`, by requests or by tokens. */
export async function topUsage(
  db: DB,
  day: string,
  prefix: 'user:' | 'guest:',
  by: 'requests' | 'tokens',
  count: number,
): Promise<RelayUsage[]> {
  return db
    .selectFrom('relay_usage')
    .selectAll()
    .where('day', '=', day)
    .where('subject', 'like', `${prefix}%`)
    .orderBy(by, 'desc')
    .orderBy('subject')
    .limit(count)
    .execute();
}

export async function deleteUsageBefore(db: DB, day: string): Promise<void> {
  await db.deleteFrom('relay_usage').where('day', '<', day).execute();
}

/** Adds one to the window counter `key` (created expiring at `expiresAt`) and returns the new count. */
export async function countWindowHit(db: DB, key: string, expiresAt: string): Promise<number> {
  const row = await db
    .insertInto('relay_windows')
    .values({ key, count: 1, expires_at: expiresAt })
    .onConflict((oc) => oc.column('key').doUpdateSet({ count: sql`relay_windows.count + 1` }))
    .returning('count')
    .executeTakeFirstOrThrow();
  return row.count;
}

export async function deleteExpiredWindows(db: DB, now: string): Promise<void> {
  await db.deleteFrom('relay_windows').where('expires_at', '<', now).execute();
}
