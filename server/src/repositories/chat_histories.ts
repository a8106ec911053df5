import { type Kysely, type RawBuilder, sql } from 'kysely';
import type { ChatHistory, Database, Dialect } from '../db/schema.ts';

type DB = Kysely<Database>;

export async function findOwnedChat(db: DB, id: number, userId: number): Promise<ChatHistory | undefined> {
  return db
    .selectFrom('chat_histories')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

export async function findChatByKey(db: DB, userId: number, key: string): Promise<ChatHistory | undefined> {
  return db
    .selectFrom('chat_histories')
    .selectAll()
    .where('user_id', '=', userId)
    .where('first_message_key', '=', key)
    .executeTakeFirst();
}

export interface ChatWrite {
  userId: number;
  taskId: number | null;
  topic: string;
  /** The checked conversation as JSON text. */
  conversation: string;
  key: string;
  /** UTF-8 bytes of the conversation and of the topic. */
  conversationBytes: number;
  topicBytes: number;
  stamp: string;
  /** The account's storage cap in bytes. */
  maxAccountBytes: number;
}

function byteLength(dialect: Dialect, column: RawBuilder<unknown>): RawBuilder<number> {
  return dialect === 'sqlite' ? sql<number>`length(cast(${column} as blob))` : sql<number>`octet_length(${column})`;
}

/** Raises the account's history version, in the same transaction as the change: cached lists go stale. */
async function bumpHistoryVersion(tx: DB, userId: number): Promise<void> {
  await tx
    .updateTable('users')
    .set((eb) => ({ history_version: eb('history_version', '+', 1) }))
    .where('id', '=', userId)
    .execute();
}

/**
 * Saves a conversation as the user's one record for its first message, in one upsert on the unique
 * (user, key): a longer or equally long conversation replaces the stored one, a shorter (stale) one changes
 * nothing; the stored topic stays (only a rename changes it). Nothing is written when the account's stored
 * bytes would pass the cap. The stored record, or undefined when the cap refused it.
 */
export async function upsertChat(db: DB, dialect: Dialect, w: ChatWrite): Promise<ChatHistory | undefined> {
  const bytes = w.conversationBytes + w.topicBytes;
  return db.transaction().execute(async (tx) => {
    // First, so that one account's writes queue on its row (PostgreSQL) and the cap below sees them all.
    await bumpHistoryVersion(tx, w.userId);
    const q = sql<ChatHistory>`insert into chat_histories
        (user_id, task_id, chat_topic, chat_conv_json, first_message_key, status, created_at, updated_at, stored_bytes)
      select cast(${w.userId} as integer), cast(${w.taskId} as integer), cast(${w.topic} as text),
        cast(${w.conversation} as text), cast(${w.key} as text), 1, cast(${w.stamp} as text), cast(${w.stamp} as text),
        cast(${bytes} as integer)
      where (select coalesce(sum(o.stored_bytes), 0) from chat_histories o
          where o.user_id = ${w.userId} and o.first_message_key <> ${w.key}) + ${bytes} <= ${w.maxAccountBytes}
      on conflict (user_id, first_message_key) do update set
        task_id = excluded.task_id,
        chat_conv_json = excluded.chat_conv_json,
        stored_bytes = excluded.stored_bytes - ${w.topicBytes} + ${byteLength(dialect, sql.ref('chat_histories.chat_topic'))},
        updated_at = excluded.updated_at
      where length(excluded.chat_conv_json) >= length(chat_histories.chat_conv_json)
      returning *`;
    const saved = (await q.execute(tx)).rows[0];
    if (saved) return saved;
    // Refused: either a longer version is stored already (kept), or the cap.
    return tx
      .selectFrom('chat_histories')
      .selectAll()
      .where('user_id', '=', w.userId)
      .where('first_message_key', '=', w.key)
      .where(sql<boolean>`length(chat_conv_json) > length(cast(${w.conversation} as text))`)
      .executeTakeFirst();
  });
}

export type RenameResult = ChatHistory | 'missing' | 'full' | 'taken';

/**
 * Replaces one owned record's task id and topic, and its conversation unless the stored one is longer (a rename
 * sends the conversation as the list showed it, which another device may have continued meanwhile).
 */
export async function updateOwnedChat(db: DB, dialect: Dialect, id: number, w: ChatWrite): Promise<RenameResult> {
  const bytes = w.conversationBytes + w.topicBytes;
  const takesNew = sql`length(cast(${w.conversation} as text)) >= length(chat_conv_json)`;
  try {
    return await db.transaction().execute(async (tx) => {
      await bumpHistoryVersion(tx, w.userId);
      const q = sql<ChatHistory>`update chat_histories set
          task_id = cast(${w.taskId} as integer),
          chat_topic = cast(${w.topic} as text),
          updated_at = cast(${w.stamp} as text),
          chat_conv_json = case when ${takesNew} then cast(${w.conversation} as text) else chat_conv_json end,
          first_message_key = case when ${takesNew} then cast(${w.key} as text) else first_message_key end,
          stored_bytes = case when ${takesNew} then ${w.conversationBytes}
            else ${byteLength(dialect, sql.ref('chat_conv_json'))} end + ${w.topicBytes}
        where id = ${id} and user_id = ${w.userId}
          and (select coalesce(sum(o.stored_bytes), 0) from chat_histories o
            where o.user_id = ${w.userId} and o.id <> ${id}) + ${bytes} <= ${w.maxAccountBytes}
        returning *`;
      const row = (await q.execute(tx)).rows[0];
      if (row) return row;
      return (await findOwnedChat(tx, id, w.userId)) ? 'full' : 'missing';
    });
  } catch (e) {
    if (isUniqueViolation(e)) return 'taken';
    throw e;
  }
}

function isUniqueViolation(e: unknown): boolean {
  const code = (e as { code?: unknown }).code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}

export async function deleteOwnedChat(db: DB, id: number, userId: number): Promise<void> {
  await db.transaction().execute(async (tx) => {
    await bumpHistoryVersion(tx, userId);
    await tx.deleteFrom('chat_histories').where('id', '=', id).where('user_id', '=', userId).execute();
  });
}

/** Each record's id and stored size, oldest first: the list is read in batches of about the same bytes. */
export async function chatRecordSizes(db: DB, userId: number): Promise<Array<{ id: number; stored_bytes: number }>> {
  return db
    .selectFrom('chat_histories')
    .select(['id', 'stored_bytes'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
}

/**
 * A user's records with ids in [fromId, toId] (all of them without a range), oldest first, each as the JSON text
 * of its answer form, put together by the database: far cheaper than reading every column into JavaScript.
 */
export async function chatRecordTexts(
  db: DB,
  dialect: Dialect,
  userId: number,
  range?: { fromId: number; toId: number },
): Promise<string[]> {
  const within = range ? sql`and id >= ${range.fromId} and id <= ${range.toId}` : sql``;
  const q =
    dialect === 'sqlite'
      ? // concat() copies once where a chain of || copies the growing text at every step.
        sql<{
          record: string;
        }>`select concat('{"id":', id, ',"user_id":', user_id, ',"task_id":', coalesce(task_id, 'null'),
          ',"chat_topic":', json_quote(chat_topic), ',"chat_conv_json":', chat_conv_json, ',"status":', status,
          ',"created_at":', json_quote(created_at), ',"updated_at":', json_quote(updated_at), '}') as record
          from chat_histories where user_id = ${userId} ${within} order by id`
      : sql<{
          record: string;
        }>`select '{"id":' || id || ',"user_id":' || user_id || ',"task_id":' || coalesce(task_id::text, 'null')
          || ',"chat_topic":' || to_json(chat_topic)::text || ',"chat_conv_json":' || chat_conv_json || ',"status":' || status
          || ',"created_at":' || to_json(created_at)::text || ',"updated_at":' || to_json(updated_at)::text || '}' as record
          from chat_histories where user_id = ${userId} ${within} order by id`;
  return (await q.execute(db)).rows.map((r) => r.record);
}
