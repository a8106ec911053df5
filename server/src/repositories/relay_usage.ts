// The relay's daily counters, one row per subject ("user:<id>", "guest:<id>", "global") and UTC day. Every
// change is a single statement, so instances sharing the database never lose or double a count.
import { type CompiledQuery, type Kysely, type QueryResult, type RawBuilder, sql } from 'kysely';
import type { Database, RelayUsage } from '../db/schema.ts';
import { runDirect } from '../db/direct.ts';
import { bindPrepared } from './prepared.ts';
import { TurnBatch } from './turn_batch.ts';

type DB = Kysely<Database>;

/**
 * How the counters are written: what the requests of one turn of the event loop add to the same rows goes in one
 * statement, so that the rows every request counts on (the server's) are written once per turn instead of once
 * per request. A batch that some row has no room for is taken back, and its requests are counted one by one, as
 * they would have been alone: a burst gets exactly as far as it would one request at a time.
 */
interface CounterWriter {
  admit(a: Admission, rows: CountedRow[]): Promise<Set<string>>;
  reserve(day: string, column: 'tokens' | 'audio_seconds', rows: ReservedRow[]): Promise<Set<string>>;
  change(day: string, subjects: string[], change: Change): Promise<void>;
}

const writers = new WeakMap<DB, CounterWriter>();

function writerOf(db: DB): CounterWriter {
  let writer = writers.get(db);
  if (!writer) writers.set(db, (writer = batchedStatements(db)));
  return writer;
}

const subjectsOf = (result: Pick<QueryResult<{ subject: string }>, 'rows'>) =>
  new Set(result.rows.map((r) => r.subject));

/** Rows in lock order: shared rows ("global", "guests": no colon) before callers' rows, each by name. */
function inLockOrder<T extends { subject: string }>(rows: Iterable<T>): T[] {
  const shared = (s: string) => (s.includes(':') ? 1 : 0);
  return [...rows].sort((a, b) => shared(a.subject) - shared(b.subject) || a.subject.localeCompare(b.subject));
}

/** Each group of items with the same key (a group can share one statement) done by `run`, results in item order. */
async function perGroup<T, R>(items: T[], key: (item: T) => string, run: (group: T[]) => Promise<R[]>): Promise<R[]> {
  const groups = new Map<string, number[]>();
  items.forEach((item, i) => {
    const k = key(item);
    const g = groups.get(k);
    if (g) g.push(i);
    else groups.set(k, [i]);
  });
  const out: R[] = [];
  for (const indexes of groups.values()) {
    const results = await run(indexes.map((i) => items[i]!));
    indexes.forEach((i, n) => (out[i] = results[n]!));
  }
  return out;
}

/**
 * A group's requests counted by one statement over `merged` (their rows added up) when every row has room for
 * all of them; otherwise what that statement counted is taken back and each request is counted alone, as it
 * would have been without the others. Each request gets the subjects that counted it.
 */
async function mergedOrAlone<T extends { rows: Array<{ subject: string }> }, M extends { subject: string }>(
  db: DB,
  group: T[],
  merged: M[] | undefined,
  statements: {
    merged(rows: M[]): CompiledQuery<{ subject: string }>;
    takeBack(row: M): CompiledQuery;
    alone(item: T): CompiledQuery<{ subject: string }>;
  },
): Promise<Array<Set<string>>> {
  if (merged) {
    const took = subjectsOf(await runDirect(db, statements.merged(merged)));
    if (took.size === merged.length) return group.map((item) => new Set(item.rows.map((r) => r.subject)));
    for (const r of merged) if (took.has(r.subject)) await runDirect(db, statements.takeBack(r));
  }
  const out: Array<Set<string>> = [];
  for (const item of group) out.push(subjectsOf(await runDirect(db, statements.alone(item))));
  return out;
}

/** The admissions' rows added up; undefined when a row made by the statement could pass a limit unchecked. */
function mergedAdmissions(items: Array<{ a: Admission; rows: CountedRow[] }>): AdmittedRow[] | undefined {
  const rows = new Map<string, AdmittedRow>();
  for (const { a, rows: own } of items)
    for (const r of own) {
      const m = rows.get(r.subject);
      if (m) {
        m.count += 1;
        m.images += a.images;
      } else rows.set(r.subject, { ...r, count: 1, images: a.images });
    }
  const merged = inLockOrder(rows.values());
  const over = (n: number, limit: number) => limit > 0 && n > limit;
  const unsafe = merged.some(
    (r) =>
      over(r.count, r.limits.requests) ||
      over(r.count, r.limits.perMinute) ||
      (items[0]!.a.resource === 'images' && over(r.images, r.limits.images)),
  );
  return unsafe ? undefined : merged;
}

/** The reservations' rows added up; undefined when a row's sum would pass its limit. */
function mergedReservations(items: Array<{ rows: ReservedRow[] }>): ReservedRow[] | undefined {
  const rows = new Map<string, ReservedRow>();
  for (const item of items)
    for (const r of item.rows) {
      const m = rows.get(r.subject);
      if (m) m.amount += r.amount;
      else rows.set(r.subject, { ...r });
    }
  const merged = inLockOrder(rows.values());
  return merged.some((r) => r.limit > 0 && r.amount > r.limit) ? undefined : merged;
}

function batchedStatements(db: DB): CounterWriter {
  const admissions = new TurnBatch<{ a: Admission; rows: CountedRow[] }, Set<string>>((items) =>
    perGroup(
      items,
      ({ a }) => `${a.day}:${a.minute}:${a.resource}`,
      (group) => {
        const { a } = group[0]!;
        return mergedOrAlone(db, group, group.length > 1 ? mergedAdmissions(group) : undefined, {
          merged: (rows) => admitQuery(db, a, rows),
          takeBack: (r) =>
            changeQuery(db, a.day, [r.subject], { requests: -r.count, images: -r.images, minuteRequests: -r.count }),
          alone: (item) => admitQuery(db, item.a, alone(item.a, item.rows)),
        });
      },
    ),
  );
  const reservations = new TurnBatch<
    { day: string; column: 'tokens' | 'audio_seconds'; rows: ReservedRow[] },
    Set<string>
  >((items) =>
    perGroup(
      items,
      ({ day, column }) => `${day}:${column}`,
      (group) => {
        const { day, column } = group[0]!;
        const change = (n: number): Change => (column === 'tokens' ? { tokens: -n } : { audioSeconds: -n });
        return mergedOrAlone(db, group, group.length > 1 ? mergedReservations(group) : undefined, {
          merged: (rows) => reserveQuery(db, day, column, rows),
          takeBack: (r) => changeQuery(db, day, [r.subject], change(r.amount)),
          alone: (item) => reserveQuery(db, day, column, item.rows),
        });
      },
    ),
  );
  const changes = new TurnBatch<{ day: string; subjects: string[]; change: Change }, void>(async (items) => {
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
    const ordered = inLockOrder(rows.values()).sort((a, b) => a.day.localeCompare(b.day));
    for (let i = 0; i < ordered.length; i += rowsPerChange)
      await runDirect(db, sumsQuery(db, ordered.slice(i, i + rowsPerChange)));
    return items.map(() => undefined);
  });
  return {
    admit: (a, rows) => admissions.add({ a, rows }),
    reserve: (day, column, rows) => reservations.add({ day, column, rows }),
    change: (day, subjects, change) => changes.add({ day, subjects, change }),
  };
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

const rowsPerChange = 32;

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
function checks(p: Param, prefix: string, resource: Resource, limits: Limits): RawBuilder<boolean> {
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

/** One daily row a request counts on, with that row's limits. */
export interface CountedRow {
  subject: string;
  limits: Limits;
}

/** A row in an admission statement: the requests it counts there and the images they reserve. */
interface AdmittedRow extends CountedRow {
  count: number;
  images: number;
}

/**
 * Counts requests on each given row of the day, each row unless that would pass one of its limits (0 switches
 * a limit off), in one statement that returns the rows that counted.
 */
function admitQuery(db: DB, a: Admission, rows: AdmittedRow[]): CompiledQuery<{ subject: string }> {
  const build = (p: Param) => {
    const last = rows.length - 1;
    const whens = rows
      .slice(0, last)
      .map((r, i) => sql`when relay_usage.subject = ${p(`s${i}`)} then ${checks(p, `r${i}`, a.resource, r.limits)}`);
    const condition = sql<boolean>`case ${sql.join(whens, sql` `)} else ${checks(p, `r${last}`, a.resource, rows[last]!.limits)} end`;
    return db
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
          .where(last === 0 ? checks(p, 'r0', a.resource, rows[0]!.limits) : condition),
      )
      .returning('subject');
  };
  const shape = `${a.resource}:${rows.map((r) => shapeOf(a.resource, r.limits)).join(':')}`;
  const values: Record<string, unknown> = { day: a.day, minute: a.minute };
  rows.forEach((r, i) =>
    Object.assign(
      values,
      { [`s${i}`]: r.subject, [`c${i}`]: r.count, [`g${i}`]: r.images },
      limitValues(`r${i}`, r.limits),
    ),
  );
  return bindPrepared(db, `admit:${shape}`, build, values);
}

const alone = (a: Admission, rows: CountedRow[]): AdmittedRow[] =>
  rows.map((r) => ({ ...r, count: 1, images: a.images }));

/**
 * Counts one request, in one statement, on each of the given rows of the day (the server's first, then any
 * group's, then the caller's), each unless that would pass one of its limits (0 switches a limit off). Returns
 * the subjects that counted it; a row that refused was left as it was. Rows are always given in that order, so
 * concurrent statements lock them in one order.
 */
export function admitRequest(db: DB, a: Admission, rows: CountedRow[]): Promise<Set<string>> {
  return writerOf(db).admit(a, rows);
}

/** A row in a reservation statement: what it adds there, within the row's limit (0 = none). */
interface ReservedRow {
  subject: string;
  limit: number;
  amount: number;
}

function reserveQuery(
  db: DB,
  day: string,
  column: 'tokens' | 'audio_seconds',
  rows: ReservedRow[],
): CompiledQuery<{ subject: string }> {
  const shape = rows.map((r) => (r.limit > 0 ? 'l' : '-')).join('');
  const values: Record<string, unknown> = { day };
  rows.forEach((r, i) => Object.assign(values, { [`s${i}`]: r.subject, [`l${i}`]: r.limit, [`a${i}`]: r.amount }));
  return bindPrepared(
    db,
    `reserve:${column}:${shape}`,
    (p) => {
      const fits = (i: number) =>
        rows[i]!.limit > 0
          ? sql<boolean>`relay_usage.${sql.ref(column)} + excluded.${sql.ref(column)} <= ${p(`l${i}`)}`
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
            .doUpdateSet({ [column]: sql`relay_usage.${sql.ref(column)} + excluded.${sql.ref(column)}` })
            .where(last === 0 ? fits(0) : sql<boolean>`case ${sql.join(whens, sql` `)} else ${fits(last)} end`),
        )
        .returning('subject');
    },
    values,
  );
}

/**
 * Adds `amount` tokens or audio seconds to each given row of the day unless that passes the row's limit (0 =
 * none), in one statement. Returns the subjects that took it; the others were left as they were. An upsert,
 * like the admission, so that rows are locked in the order given (an UPDATE would lock them in the table's order
 * and could deadlock with it on PostgreSQL).
 */
export function reserveUsage(
  db: DB,
  day: string,
  rows: Array<{ subject: string; limit: number }>,
  column: 'tokens' | 'audio_seconds',
  amount: number,
): Promise<Set<string>> {
  return writerOf(db).reserve(
    day,
    column,
    rows.map((r) => ({ ...r, amount })),
  );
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

/** The window counter `key` as it stands (0 when it has not been counted). */
export async function windowCount(db: DB, key: string): Promise<number> {
  const row = await db.selectFrom('relay_windows').select('count').where('key', '=', key).executeTakeFirst();
  return row?.count ?? 0;
}

export async function deleteExpiredWindows(db: DB, now: string): Promise<void> {
  await db.deleteFrom('relay_windows').where('expires_at', '<', now).execute();
}
