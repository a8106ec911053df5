// The relay's daily counters, one row per subject ("user:<id>", "guest:<id>", "global") and UTC day. Every
// change is a single statement, so instances sharing the database never lose or double a count.
import { type Kysely, type RawBuilder, sql } from 'kysely';
import type { Database, RelayUsage } from '../db/schema.ts';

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
  subject: string;
  minute: number;
  /** The resource the endpoint spends, which must not be used up. */
  resource: Resource;
  /** Images reserved by this request. */
  images: number;
}

/**
 * Counts one request for the subject unless that would pass one of its limits; false when refused (nothing
 * counted then). 0 switches a limit off.
 */
export async function admitRequest(db: DB, a: Admission, limits: Limits): Promise<boolean> {
  const checks: RawBuilder<boolean>[] = [];
  if (limits.requests > 0) checks.push(sql<boolean>`relay_usage.requests < ${limits.requests}`);
  if (a.resource === 'tokens' && limits.tokens > 0) checks.push(sql<boolean>`relay_usage.tokens < ${limits.tokens}`);
  if (a.resource === 'images' && limits.images > 0)
    checks.push(sql<boolean>`relay_usage.images + ${a.images} <= ${limits.images}`);
  if (a.resource === 'audio' && limits.audioSeconds > 0)
    checks.push(sql<boolean>`relay_usage.audio_seconds < ${limits.audioSeconds}`);
  if (limits.perMinute > 0)
    checks.push(sql<boolean>`(relay_usage.minute <> ${a.minute} or relay_usage.minute_requests < ${limits.perMinute})`);
  const row = await db
    .insertInto('relay_usage')
    .values({
      day: a.day,
      subject: a.subject,
      requests: 1,
      tokens: 0,
      images: a.images,
      audio_seconds: 0,
      minute: a.minute,
      minute_requests: 1,
    })
    .onConflict((oc) => {
      const update = oc.columns(['day', 'subject']).doUpdateSet({
        requests: sql`relay_usage.requests + 1`,
        images: sql`relay_usage.images + ${a.images}`,
        minute_requests: sql`case when relay_usage.minute = ${a.minute} then relay_usage.minute_requests + 1 else 1 end`,
        minute: a.minute,
      });
      return checks.length ? update.where(sql<boolean>`${sql.join(checks, sql` and `)}`) : update;
    })
    .returning('requests')
    .executeTakeFirst();
  return row !== undefined;
}

export interface Change {
  requests?: number;
  tokens?: number;
  images?: number;
  audioSeconds?: number;
  minuteRequests?: number;
}

/** Adds (or with negative numbers takes back) counts on the given subjects' rows of the day. */
export async function changeUsage(db: DB, day: string, subjects: string[], change: Change): Promise<void> {
  const set: Record<string, RawBuilder<number>> = {};
  if (change.requests) set.requests = sql<number>`requests + ${change.requests}`;
  if (change.tokens) set.tokens = sql<number>`tokens + ${change.tokens}`;
  if (change.images) set.images = sql<number>`images + ${change.images}`;
  if (change.audioSeconds) set.audio_seconds = sql<number>`audio_seconds + ${change.audioSeconds}`;
  if (change.minuteRequests) set.minute_requests = sql<number>`minute_requests + ${change.minuteRequests}`;
  if (!Object.keys(set).length || !subjects.length) return;
  await db
    .updateTable('relay_usage')
    .set(set)
    .where('day', '=', day)
    .where(
      subjects.length === 1 ? sql<boolean>`subject = ${subjects[0]}` : sql<boolean>`subject in (${sql.join(subjects)})`,
    )
    .execute();
}

/** Adds audio seconds to the subject's row unless that passes `limit` (0 = none); false when refused. */
export async function chargeAudio(
  db: DB,
  day: string,
  subject: string,
  seconds: number,
  limit: number,
): Promise<boolean> {
  let q = db
    .updateTable('relay_usage')
    .set({ audio_seconds: sql`audio_seconds + ${seconds}` })
    .where('day', '=', day)
    .where('subject', '=', subject);
  if (limit > 0) q = q.where(sql<boolean>`audio_seconds + ${seconds} <= ${limit}`);
  const r = await q.executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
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
