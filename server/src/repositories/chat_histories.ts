import { type Kysely, sql, type Updateable } from 'kysely';
import type { ChatHistoriesTable, ChatHistory, Database, Dialect, NewChatHistory } from '../db/schema.ts';

type DB = Kysely<Database>;

export type ChatChanges = Pick<
  Updateable<ChatHistoriesTable>,
  'task_id' | 'chat_topic' | 'chat_conv_json' | 'first_message_key' | 'updated_at'
>;

export async function findOwnedChat(db: DB, id: number, userId: number): Promise<ChatHistory | undefined> {
  return db
    .selectFrom('chat_histories')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

/**
 * Updates the user's newest record that starts with the same first message, in one statement (several instances
 * may write to one SQLite file, where a read-then-write transaction can fail). undefined when there is none.
 */
export async function updateChatByFirstMessage(
  db: DB,
  userId: number,
  firstMessageKey: string,
  changes: ChatChanges,
): Promise<ChatHistory | undefined> {
  return db
    .updateTable('chat_histories')
    .set(changes)
    .where('id', '=', (eb) =>
      eb
        .selectFrom('chat_histories')
        .select((e) => e.fn.max('id').as('id'))
        .where('user_id', '=', userId)
        .where('first_message_key', '=', firstMessageKey),
    )
    .where('user_id', '=', userId)
    .returningAll()
    .executeTakeFirst();
}

export async function insertChat(db: DB, chat: NewChatHistory): Promise<ChatHistory> {
  return db.insertInto('chat_histories').values(chat).returningAll().executeTakeFirstOrThrow();
}

export async function updateOwnedChat(
  db: DB,
  id: number,
  userId: number,
  changes: ChatChanges,
): Promise<ChatHistory | undefined> {
  return db
    .updateTable('chat_histories')
    .set(changes)
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .returningAll()
    .executeTakeFirst();
}

export async function deleteOwnedChat(db: DB, id: number, userId: number): Promise<void> {
  await db.deleteFrom('chat_histories').where('id', '=', id).where('user_id', '=', userId).execute();
}

/**
 * A user's records, oldest first, each as the JSON text of its answer form, put together by the database: far
 * cheaper than reading every column into JavaScript for a long list.
 */
export async function chatRecordTexts(db: DB, dialect: Dialect, userId: number): Promise<string[]> {
  const q =
    dialect === 'sqlite'
      ? // concat() copies once where a chain of || copies the growing text at every step.
        sql<{
          record: string;
        }>`select concat('{"id":', id, ',"user_id":', user_id, ',"task_id":', coalesce(task_id, 'null'),
          ',"chat_topic":', json_quote(chat_topic), ',"chat_conv_json":', chat_conv_json, ',"status":', status,
          ',"created_at":', json_quote(created_at), ',"updated_at":', json_quote(updated_at), '}') as record
          from chat_histories where user_id = ${userId} order by id`
      : sql<{
          record: string;
        }>`select '{"id":' || id || ',"user_id":' || user_id || ',"task_id":' || coalesce(task_id::text, 'null')
          || ',"chat_topic":' || to_json(chat_topic)::text || ',"chat_conv_json":' || chat_conv_json || ',"status":' || status
          || ',"created_at":' || to_json(created_at)::text || ',"updated_at":' || to_json(updated_at)::text || '}' as record
          from chat_histories where user_id = ${userId} order by id`;
  return (await q.execute(db)).rows.map((r) => r.record);
}
