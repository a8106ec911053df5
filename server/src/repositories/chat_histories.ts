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

/**
 * Raises the account's history version (cached lists go stale) and locks its row until the transaction ends, so
 * one account's history writes queue one behind the other. The account's stored bytes.
 */
async function lockHistory(tx: DB, userId: number): Promise<number> {
  const row = await tx
    .updateTable('users')
    .set((eb) => ({ history_version: eb('history_version', '+', 1) }))
    .where('id', '=', userId)
    .returning('history_bytes')
    .executeTakeFirstOrThrow();
  return Number(row.history_bytes);
}

async function addHistoryBytes(tx: DB, userId: number, delta: number): Promise<void> {
  if (delta === 0) return;
  await tx
    .updateTable('users')
    .set((eb) => ({ history_bytes: eb('history_bytes', '+', delta) }))
    .where('id', '=', userId)
    .execute();
}

/**
 * Saves a conversation as the user's one record for its first message, with one upsert on the unique
 * (user, key): a longer or equally long conversation replaces the stored one, a shorter (stale) one changes
 * nothing; the stored topic stays (only a rename changes it). 'full' (nothing written) when the account's stored
 * bytes would pass the cap.
 */
export async function upsertChat(db: DB, dialect: Dialect, w: ChatWrite): Promise<ChatHistory | 'full'> {
  return db.transaction().execute(async (tx) => {
    const accountBytes = await lockHistory(tx, w.userId);
    const stored = await tx
      .selectFrom('chat_histories')
      .select((eb) => [
        'stored_bytes',
        byteLength(dialect, sql.ref('chat_topic')).as('topic_bytes'),
        eb(sql`length(chat_conv_json)`, '>', sql`length(cast(${w.conversation} as text))`).as('longer'),
      ])
      .where('user_id', '=', w.userId)
      .where('first_message_key', '=', w.key)
      .executeTakeFirst();
    if (stored && Boolean(stored.longer)) {
      const kept = await findChatByKey(tx, w.userId, w.key);
      if (kept) return kept;
    }
    const oldBytes = stored ? Number(stored.stored_bytes) : 0;
    const newBytes = w.conversationBytes + (stored ? Number(stored.topic_bytes) : w.topicBytes);
    if (accountBytes - oldBytes + newBytes > w.maxAccountBytes) return 'full';
    const saved = await tx
      .insertInto('chat_histories')
      .values({
        user_id: w.userId,
        task_id: w.taskId,
        chat_topic: w.topic,
        chat_conv_json: w.conversation,
        first_message_key: w.key,
        status: 1,
        created_at: w.stamp,
        updated_at: w.stamp,
        stored_bytes: w.conversationBytes + w.topicBytes,
      })
      .onConflict((oc) =>
        oc
          .columns(['user_id', 'first_message_key'])
          .doUpdateSet((eb) => ({
            task_id: eb.ref('excluded.task_id'),
            chat_conv_json: eb.ref('excluded.chat_conv_json'),
            stored_bytes: sql<number>`${w.conversationBytes} + ${byteLength(dialect, sql.ref('chat_histories.chat_topic'))}`,
            updated_at: eb.ref('excluded.updated_at'),
          }))
          .where(sql<boolean>`length(excluded.chat_conv_json) >= length(chat_histories.chat_conv_json)`),
      )
      .returningAll()
      .executeTakeFirst();
    if (!saved) return (await findChatByKey(tx, w.userId, w.key))!;
    await addHistoryBytes(tx, w.userId, Number(saved.stored_bytes) - oldBytes);
    return saved;
  });
}

export type RenameResult = ChatHistory | 'missing' | 'full' | 'taken';

/**
 * Replaces one owned record's task id and topic, and its conversation unless the stored one is longer (a rename
 * sends the conversation as the list showed it, which another device may have continued meanwhile).
 */
export async function updateOwnedChat(db: DB, dialect: Dialect, id: number, w: ChatWrite): Promise<RenameResult> {
  try {
    return await db.transaction().execute(async (tx) => {
      const accountBytes = await lockHistory(tx, w.userId);
      const stored = await tx
        .selectFrom('chat_histories')
        .select((eb) => [
          'stored_bytes',
          byteLength(dialect, sql.ref('chat_conv_json')).as('conversation_bytes'),
          eb(sql`length(chat_conv_json)`, '<=', sql`length(cast(${w.conversation} as text))`).as('takes_new'),
        ])
        .where('id', '=', id)
        .where('user_id', '=', w.userId)
        .executeTakeFirst();
      if (!stored) return 'missing';
      const takesNew = Boolean(stored.takes_new);
      const newBytes = (takesNew ? w.conversationBytes : Number(stored.conversation_bytes)) + w.topicBytes;
      const oldBytes = Number(stored.stored_bytes);
      if (accountBytes - oldBytes + newBytes > w.maxAccountBytes) return 'full';
      const row = await tx
        .updateTable('chat_histories')
        .set({
          task_id: w.taskId,
          chat_topic: w.topic,
          updated_at: w.stamp,
          stored_bytes: newBytes,
          ...(takesNew ? { chat_conv_json: w.conversation, first_message_key: w.key } : {}),
        })
        .where('id', '=', id)
        .where('user_id', '=', w.userId)
        .returningAll()
        .executeTakeFirstOrThrow();
      await addHistoryBytes(tx, w.userId, newBytes - oldBytes);
      return row;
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
    await lockHistory(tx, userId);
    const gone = await tx
      .deleteFrom('chat_histories')
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .returning('stored_bytes')
      .executeTakeFirst();
    if (gone) await addHistoryBytes(tx, userId, -Number(gone.stored_bytes));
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
 * A user's records with ids in [fromId, toId] (all of them without a range), oldest first, each as the UTF-8 JSON
 * of its answer form, put together by the database: far cheaper than reading every column into JavaScript.
 */
export async function chatRecordBytes(
  db: DB,
  dialect: Dialect,
  userId: number,
  range?: { fromId: number; toId: number },
): Promise<Buffer[]> {
  const within = range ? sql`and id >= ${range.fromId} and id <= ${range.toId}` : sql``;
  if (dialect === 'sqlite') {
    // concat() copies once where a chain of || copies the growing text at every step; as a blob the bytes come
    // out as they are stored, with no decoding into a string and encoding back.
    const q = sql<{ record: Buffer }>`select cast(concat('{"id":', id, ',"user_id":', user_id,
        ',"task_id":', coalesce(task_id, 'null'), ',"chat_topic":', json_quote(chat_topic),
        ',"chat_conv_json":', chat_conv_json, ',"status":', status, ',"created_at":', json_quote(created_at),
        ',"updated_at":', json_quote(updated_at), '}') as blob) as record
      from chat_histories where user_id = ${userId} ${within} order by id`;
    return (await q.execute(db)).rows.map((r) => r.record);
  }
  const q = sql<{ record: string }>`select '{"id":' || id || ',"user_id":' || user_id
      || ',"task_id":' || coalesce(task_id::text, 'null') || ',"chat_topic":' || to_json(chat_topic)::text
      || ',"chat_conv_json":' || chat_conv_json || ',"status":' || status
      || ',"created_at":' || to_json(created_at)::text || ',"updated_at":' || to_json(updated_at)::text || '}' as record
    from chat_histories where user_id = ${userId} ${within} order by id`;
  return (await q.execute(db)).rows.map((r) => Buffer.from(r.record));
}
