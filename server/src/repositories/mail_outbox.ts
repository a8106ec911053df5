import type { Insertable, Kysely, Selectable } from 'kysely';
import type { Database, MailOutboxTable } from '../db/schema.ts';

type DB = Kysely<Database>;
export type OutboxRow = Selectable<MailOutboxTable>;

export async function insertOutboxMail(db: DB, row: Insertable<MailOutboxTable>): Promise<OutboxRow> {
  return db.insertInto('mail_outbox').values(row).returningAll().executeTakeFirstOrThrow();
}

/** Takes the mail for `owner` until `until` unless another instance holds a lease that has not run out. */
export async function claimOutboxMail(
  db: DB,
  id: number,
  owner: string,
  until: string,
  now: string,
): Promise<OutboxRow | undefined> {
  return db
    .updateTable('mail_outbox')
    .set({ lease_owner: owner, lease_until: until })
    .where('id', '=', id)
    .where((eb) => eb.or([eb('lease_owner', 'is', null), eb('lease_owner', '=', owner), eb('lease_until', '<', now)]))
    .returningAll()
    .executeTakeFirst();
}

/** Ids of mails due now that nobody holds. */
export async function dueOutboxMails(db: DB, now: string, limit: number): Promise<number[]> {
  const rows = await db
    .selectFrom('mail_outbox')
    .select('id')
    .where('next_attempt_at', '<=', now)
    .where((eb) => eb.or([eb('lease_owner', 'is', null), eb('lease_until', '<', now)]))
    .orderBy('next_attempt_at')
    .limit(limit)
    .execute();
  return rows.map((r) => r.id);
}

/** When the next mail nobody holds falls due. */
export async function nextUnheldDue(db: DB, now: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('mail_outbox')
    .select((eb) => eb.fn.min('next_attempt_at').as('due'))
    .where((eb) => eb.or([eb('lease_owner', 'is', null), eb('lease_until', '<', now)]))
    .executeTakeFirst();
  return row?.due ?? undefined;
}

export async function deleteOutboxMail(db: DB, id: number): Promise<void> {
  await db.deleteFrom('mail_outbox').where('id', '=', id).execute();
}

/** Records a failed try: the next one is due at `next`, still held by the instance that will make it. */
export async function postponeOutboxMail(
  db: DB,
  id: number,
  fields: { attempts: number; next_attempt_at: string; lease_until: string },
): Promise<void> {
  await db.updateTable('mail_outbox').set(fields).where('id', '=', id).execute();
}

/** Gives up the leases of `owner` (a stop): another instance, or the next start, sends those mails. */
export async function releaseOutboxLeases(db: DB, owner: string): Promise<number> {
  const r = await db
    .updateTable('mail_outbox')
    .set({ lease_owner: null, lease_until: null })
    .where('lease_owner', '=', owner)
    .executeTakeFirst();
  return Number(r.numUpdatedRows);
}

/** Mail whose code has run out is of no use to anyone, and its text should not outlive it. */
export async function deleteExpiredOutboxMails(db: DB, now: string): Promise<void> {
  await db.deleteFrom('mail_outbox').where('expires_at', '<=', now).execute();
}
