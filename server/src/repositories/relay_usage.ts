// The relay's daily counters, one row per subject ("user:<id>", "guest:<id>", "global") and UTC day. Every
// change is a single statement, so instances sharing the database never lose or double a count.
import { type Kysely, type RawBuilder, sql } from 'kysely';
import type { Database, RelayUsage } from '../db/schema.ts';
import { runPrepared } from './prepared.ts';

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
  const result = await runPrepared(db, `admit:${shape}`, build, values);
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
  const result = await runPrepared(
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
  return new Set(result.rows.map((r) => r.subject));
}

export interface Change {
  tokens?: number;
  images?: number;
  audioSeconds?: number;
  requests?: number;
  minuteRequests?: number;
}

/** Adds (or with negative numbers takes back) counts on the given subjects' rows of the day, in the given order. */
export async function changeUsage(db: DB, day: string, subjects: string[], change: Change): Promise<void> {
  const fields = (['requests', 'tokens', 'images', 'audioSeconds', 'minuteRequests'] as const).filter((f) => change[f]);
  if (!fields.length || !subjects.length) return;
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
  await runPrepared(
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
