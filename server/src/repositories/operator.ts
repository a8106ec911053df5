// What an operator sees and changes per account (`npm run admin`), and the relay's use per model.
import { type Kysely, sql } from 'kysely';
import { compiledOnce } from '../db/compiled.ts';
import type { Database, RelayModelUsageTable } from '../db/schema.ts';
import { TurnBatch } from './turn_batch.ts';

type DB = Kysely<Database>;

export interface AccountRow {
  id: number;
  email: string;
  name: string;
  verified_at: string | null;
  blocked_at: string | null;
  tokens_per_day: number | null;
  created_at: string;
  sessions: number;
}

/** Accounts whose address contains `search` (all without one), oldest first. */
export async function listAccounts(
  db: DB,
  filter: { search?: string; email?: string },
  now: string,
): Promise<AccountRow[]> {
  const { search, email } = filter;
  let q = db
    .selectFrom('users')
    .select((eb) => [
      'users.id',
      'users.email',
      'users.name',
      'users.verified_at',
      'users.blocked_at',
      'users.tokens_per_day',
      'users.created_at',
      eb
        .selectFrom('auth_tokens')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('auth_tokens.user_id', '=', 'users.id')
        .where('auth_tokens.expires_at', '>', now)
        .as('sessions'),
    ])
    .orderBy('users.id');
  if (search) {
    // The search is a plain substring: LIKE's own wildcards in it are escaped.
    const pattern = `%${search.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    q = q.where(sql<boolean>`lower(users.email) like ${pattern} escape '\\'`);
  }
  if (email) q = q.where(sql<boolean>`lower(users.email) = ${email.toLowerCase()}`);
  const rows = await q.execute();
  return rows.map((r) => ({ ...r, sessions: Number(r.sessions ?? 0) }));
}

export async function accountByEmail(db: DB, email: string, now: string): Promise<AccountRow | undefined> {
  return (await listAccounts(db, { email }, now))[0];
}

export async function isBlocked(db: DB, userId: number): Promise<boolean> {
  const row = await db.selectFrom('users').select('blocked_at').where('id', '=', userId).executeTakeFirst();
  return !!row?.blocked_at;
}

export async function setBlocked(db: DB, userId: number, at: string | null): Promise<void> {
  await db.updateTable('users').set({ blocked_at: at }).where('id', '=', userId).execute();
}

export async function setTokensPerDay(db: DB, userId: number, tokens: number | null): Promise<void> {
  await db.updateTable('users').set({ tokens_per_day: tokens }).where('id', '=', userId).execute();
}

/** Ends every session of the account; returns how many there were. */
export async function revokeSessions(db: DB, userId: number): Promise<number> {
  const r = await db.deleteFrom('auth_tokens').where('user_id', '=', userId).executeTakeFirst();
  return Number(r.numDeletedRows);
}

export interface OperatorChange {
  user_id: number;
  email: string;
  action: string;
  detail: string;
  operator: string;
  at: string;
}

export async function logChange(db: DB, change: OperatorChange): Promise<void> {
  await db.insertInto('operator_changes').values(change).execute();
}

export async function changesOf(db: DB, userIds: number[]): Promise<OperatorChange[]> {
  if (!userIds.length) return [];
  return db
    .selectFrom('operator_changes')
    .select(['user_id', 'email', 'action', 'detail', 'operator', 'at'])
    .where('user_id', 'in', userIds)
    .orderBy('id')
    .execute();
}

export interface ModelUse {
  model: string;
  requests?: number;
  tokens?: number;
  images?: number;
  audioSeconds?: number;
  refusals?: number;
}

/** Adds a relay request's use to its subject's row for the day and model. */
export function recordModelUse(db: DB, day: string, subject: string, use: ModelUse): Promise<void> {
  let batch = modelUseBatches.get(db);
  if (!batch) modelUseBatches.set(db, (batch = modelUseBatch(db)));
  return batch.add({ day, subject, use });
}

type ModelUseRow = RelayModelUsageTable;

const useColumns = ['requests', 'tokens', 'images', 'audio_seconds', 'refusals'] as const;
const rowsPerStatement = 32;
const modelUseBatches = new WeakMap<DB, TurnBatch<{ day: string; subject: string; use: ModelUse }, void>>();

// Every answered relay request adds to a row: the requests of one event-loop turn go in one statement per
// `rowsPerStatement` rows, their uses of one row added up first (a statement may change a row only once).
function modelUseBatch(db: DB) {
  return new TurnBatch<{ day: string; subject: string; use: ModelUse }, void>(async (items) => {
    const rows = new Map<string, ModelUseRow>();
    for (const { day, subject, use } of items) {
      const key = `${day}\u0000${subject}\u0000${use.model}`;
      let r = rows.get(key);
      if (!r) rows.set(key, (r = { day, subject, model: use.model, ...zeroUse() }));
      r.requests += use.requests ?? 0;
      r.tokens += use.tokens ?? 0;
      r.images += use.images ?? 0;
      r.audio_seconds += use.audioSeconds ?? 0;
      r.refusals += use.refusals ?? 0;
    }
    // One order for every instance's statements, so that two of them never wait for each other's rows.
    const ordered = [...rows.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([, r]) => r);
    for (let i = 0; i < ordered.length; i += rowsPerStatement)
      await db.executeQuery(modelUseStatement(db, ordered.slice(i, i + rowsPerStatement)));
    return items.map(() => undefined);
  });
}

const zeroUse = () => ({ requests: 0, tokens: 0, images: 0, audio_seconds: 0, refusals: 0 });

function modelUseStatement(db: DB, rows: ModelUseRow[]) {
  const values: Record<string, unknown> = {};
  rows.forEach((r, i) => {
    values[`d${i}`] = r.day;
    values[`s${i}`] = r.subject;
    values[`m${i}`] = r.model;
    for (const c of useColumns) values[`${c}${i}`] = r[c];
  });
  const sum = (c: (typeof useColumns)[number]) => sql<number>`relay_model_usage.${sql.ref(c)} + excluded.${sql.ref(c)}`;
  return compiledOnce(
    db,
    `model-use:${rows.length}`,
    (p) =>
      db
        .insertInto('relay_model_usage')
        .values(
          rows.map((_r, i) => ({
            day: p(`d${i}`),
            subject: p(`s${i}`),
            model: p(`m${i}`),
            ...Object.fromEntries(useColumns.map((c) => [c, p(`${c}${i}`)])),
          })) as never,
        )
        .onConflict((oc) =>
          oc.columns(['day', 'subject', 'model']).doUpdateSet({
            requests: sum('requests'),
            tokens: sum('tokens'),
            images: sum('images'),
            audio_seconds: sum('audio_seconds'),
            refusals: sum('refusals'),
          }),
        ),
    values,
  );
}

/** One subject's use of one model, summed over days. */
export type ModelUsageRow = Omit<RelayModelUsageTable, 'day'>;

/** Use per subject and model from `firstDay` on, summed over the days; `subject` narrows it to one. */
export async function modelUsageSince(db: DB, firstDay: string, subject?: string): Promise<ModelUsageRow[]> {
  let q = db
    .selectFrom('relay_model_usage')
    .select((eb) => [
      'subject',
      'model',
      eb.fn.sum<number>('requests').as('requests'),
      eb.fn.sum<number>('tokens').as('tokens'),
      eb.fn.sum<number>('images').as('images'),
      eb.fn.sum<number>('audio_seconds').as('audio_seconds'),
      eb.fn.sum<number>('refusals').as('refusals'),
    ])
    .where('day', '>=', firstDay)
    .groupBy(['subject', 'model'])
    .orderBy('subject')
    .orderBy('model');
  if (subject) q = q.where('subject', '=', subject);
  const rows = await q.execute();
  return rows.map((r) => ({
    subject: r.subject,
    model: r.model,
    requests: Number(r.requests),
    tokens: Number(r.tokens),
    images: Number(r.images),
    audio_seconds: Number(r.audio_seconds),
    refusals: Number(r.refusals),
  }));
}

export async function deleteModelUsageBefore(db: DB, day: string): Promise<void> {
  await db.deleteFrom('relay_model_usage').where('day', '<', day).execute();
}
