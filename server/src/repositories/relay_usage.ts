// The relay's daily counters, one row per subject ("user:<id>", "guest:<id>", "global") and UTC day, and how
// they are written: what the requests of one turn of the event loop add to the same rows goes in one statement
// (`TurnBatch`), so that the rows every request counts on (the server's) are written once per turn instead of
// once per request. The statements are in `relay_usage_statements.ts`.
//
// Atomic across instances sharing the database: each statement (an admission's check-and-count on all its rows,
// a reservation, a batch of sums of at most `rowsPerChange` rows). No count is lost or doubled, and what a
// statement checks (requests, per-minute requests, images, a reservation against what is left) is never passed
// by instances counting at once.
// Not atomic: a batch that some row has no room for is counted, taken back and counted again one request at a
// time, in separate statements; meanwhile another instance sees the batch's counts for a moment and may refuse a
// request that would have fit (never admit one that would not). A request's admission, reservation and
// settlement are separate statements too: a settlement may take a row past its token budget by what the answer
// used beyond its reservation, and a process that dies before settling leaves its reservation counted.
import { type Kysely, sql } from 'kysely';
import type { Database, RelayUsage } from '../db/schema.ts';
import {
  type Admission,
  type AdmittedRow,
  admitStatement,
  type Counting,
  type CountedRow,
  inLockOrder,
  type ReservedRow,
  reserveStatement,
  type Sums,
  sumsStatement,
} from './relay_usage_statements.ts';
import { TurnBatch } from './turn_batch.ts';

export type { Admission, CountedRow, Limits, Resource } from './relay_usage_statements.ts';

type DB = Kysely<Database>;

/**
 * A batch that some row has no room for is taken back, and its requests are counted one by one, as they would
 * have been alone: a burst gets exactly as far as it would one request at a time.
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

const subjectsOf = (rows: Array<{ subject: string }>) => new Set(rows.map((r) => r.subject));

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
    merged(rows: M[]): Counting;
    takeBack(row: M): Sums;
    alone(item: T): Counting;
  },
): Promise<Array<Set<string>>> {
  if (merged) {
    const took = subjectsOf((await db.executeQuery(statements.merged(merged))).rows);
    if (took.size === merged.length) return group.map((item) => new Set(item.rows.map((r) => r.subject)));
    for (const r of merged) if (took.has(r.subject)) await db.executeQuery(sumsStatement(db, [statements.takeBack(r)]));
  }
  const out: Array<Set<string>> = [];
  for (const item of group) out.push(subjectsOf((await db.executeQuery(statements.alone(item))).rows));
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
          merged: (rows) => admitStatement(db, a, rows),
          takeBack: (r) => sums(a.day, r.subject, { requests: -r.count, images: -r.images, minuteRequests: -r.count }),
          alone: (item) => admitStatement(db, item.a, alone(item.a, item.rows)),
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
        const back = (n: number): Change => (column === 'tokens' ? { tokens: -n } : { audioSeconds: -n });
        return mergedOrAlone(db, group, group.length > 1 ? mergedReservations(group) : undefined, {
          merged: (rows) => reserveStatement(db, day, column, rows),
          takeBack: (r) => sums(day, r.subject, back(r.amount)),
          alone: (item) => reserveStatement(db, day, column, item.rows),
        });
      },
    ),
  );
  const changes = new TurnBatch<{ day: string; subjects: string[]; change: Change }, void>(async (items) => {
    const rows = new Map<string, Sums>();
    for (const { day, subjects, change } of items)
      for (const subject of subjects) {
        const key = `${day}\u0000${subject}`;
        const r = rows.get(key);
        if (!r) rows.set(key, sums(day, subject, change));
        else for (const f of changeFields) r[f] += change[f] ?? 0;
      }
    const ordered = inLockOrder(rows.values()).sort((a, b) => a.day.localeCompare(b.day));
    for (let i = 0; i < ordered.length; i += rowsPerChange)
      await db.executeQuery(sumsStatement(db, ordered.slice(i, i + rowsPerChange)));
    return items.map(() => undefined);
  });
  return {
    admit: (a, rows) => admissions.add({ a, rows }),
    reserve: (day, column, rows) => reservations.add({ day, column, rows }),
    change: (day, subjects, change) => changes.add({ day, subjects, change }),
  };
}

const rowsPerChange = 32;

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
  if (!subjects.length || !changeFields.some((f) => change[f])) return;
  await writerOf(db).change(day, subjects, change);
}

const changeFields = ['requests', 'tokens', 'images', 'audioSeconds', 'minuteRequests'] as const;

/** A row's sums for one change. */
function sums(day: string, subject: string, change: Change): Sums {
  return {
    day,
    subject,
    requests: change.requests ?? 0,
    tokens: change.tokens ?? 0,
    images: change.images ?? 0,
    audioSeconds: change.audioSeconds ?? 0,
    minuteRequests: change.minuteRequests ?? 0,
  };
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
