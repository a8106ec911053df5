import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sha256 } from '../auth/crypto.ts';
import type { ChatHistory } from '../db/schema.ts';
import {
  chatRecordTexts,
  deleteOwnedChat,
  findOwnedChat,
  insertChat,
  updateChatByFirstMessage,
  updateOwnedChat,
} from '../repositories/chat_histories.ts';
import { ApiError, type AppContext, authenticate, maxFieldLength, parseId, type User } from './context.ts';
import { readForm, refuseInvalid } from './form.ts';

const saveForm = {
  user_id: { trim: true, required: true },
  chat_topic: { max: maxFieldLength.topic },
  chat_conv_json: {},
  task_id: { trim: true },
};

const maxMessages = 10_000;

function isOptionalText(v: unknown, max: number): boolean {
  return v === undefined || v === null || (typeof v === 'string' && v.length <= max);
}

/** Parses and checks a conversation: a JSON array of message objects as the app writes them. */
export function parseConversation(raw: string | undefined): unknown[] {
  const bad = (why: string) => new ApiError(422, `The chat_conv_json field ${why}.`);
  if (raw === undefined || raw === '') throw bad('is required');
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    throw bad('must be valid JSON');
  }
  if (!Array.isArray(value)) throw bad('must be a JSON array of messages');
  if (value.length > maxMessages) throw bad(`may hold at most ${maxMessages} messages`);
  value.forEach((m: unknown, i) => {
    const where = `message ${i + 1}`;
    if (m === null || typeof m !== 'object' || Array.isArray(m)) throw bad(`holds a ${where} that is not an object`);
    const msg = m as Record<string, unknown>;
    for (const key of ['timestamp', 'senderName', 'msgType'] as const) {
      if (typeof msg[key] !== 'string' || (msg[key] as string).length > (key === 'timestamp' ? 40 : 100))
        throw bad(`needs a text "${key}" in ${where}`);
    }
    if (Number.isNaN(Date.parse(msg.timestamp as string))) throw bad(`needs a date-time "timestamp" in ${where}`);
    if (!isOptionalText(msg.msgText, 1_000_000)) throw bad(`needs "msgText" as text or null in ${where}`);
    if (!isOptionalText(msg.fileName, 1000)) throw bad(`needs "fileName" as text or null in ${where}`);
    const images = msg.imageList;
    if (images !== undefined && images !== null) {
      if (!Array.isArray(images) || images.length > 100) throw bad(`needs "imageList" as a list or null in ${where}`);
      for (const img of images) {
        if (
          img === null ||
          typeof img !== 'object' ||
          Array.isArray(img) ||
          !isOptionalText((img as Record<string, unknown>).url, 100_000)
        ) {
          throw bad(`needs each "imageList" entry as {"url": text} in ${where}`);
        }
      }
    }
  });
  return value;
}

/** Identifies a conversation by its first message: the app resaves the whole conversation after every turn. */
export function firstMessageKey(messages: unknown[]): string {
  const first = messages[0] as Record<string, unknown> | undefined;
  if (!first) return '';
  return sha256(JSON.stringify([first.timestamp, first.senderName, first.msgText ?? null]));
}

function parseTaskId(text: string): number | null {
  if (text === '' || text === 'null') return null;
  if (!/^\d{1,10}$/.test(text) || Number(text) > 2_147_483_647)
    throw new ApiError(422, 'The task_id field must be a whole number.');
  return Number(text);
}

interface SaveInput {
  taskId: number | null;
  topic: string;
  conversation: string;
  key: string;
}

function readSave(request: FastifyRequest, user: User): SaveInput {
  const { values: f, errors } = readForm(request, saveForm);
  refuseInvalid(errors, { only: ['user_id'] });
  if (f.user_id !== String(user.id)) throw new ApiError(403, 'You can only save conversations to your own account.');
  refuseInvalid(errors);
  const messages = parseConversation(f.chat_conv_json);
  return {
    taskId: parseTaskId(f.task_id),
    topic: f.chat_topic,
    conversation: JSON.stringify(messages),
    key: firstMessageKey(messages),
  };
}

// Assembled by hand: the stored conversation is already valid JSON and need not be parsed again.
function recordJson(r: ChatHistory): string {
  return (
    `{"id":${r.id},"user_id":${r.user_id},"task_id":${r.task_id === null ? 'null' : r.task_id},` +
    `"chat_topic":${JSON.stringify(r.chat_topic)},"chat_conv_json":${r.chat_conv_json},"status":${r.status},` +
    `"created_at":${JSON.stringify(r.created_at)},"updated_at":${JSON.stringify(r.updated_at)}}`
  );
}

function sendRecords(reply: FastifyReply, rows: ChatHistory[], extra = ''): FastifyReply {
  return sendRecordTexts(reply, rows.map(recordJson), extra);
}

function sendRecordTexts(reply: FastifyReply, records: string[], extra = ''): FastifyReply {
  // Encoded once here: a text answer would be measured and then encoded again on the way out.
  return reply
    .type('application/json; charset=utf-8')
    .send(Buffer.from(`{"status_code":200,${extra}"chat_histories":[${records.join(',')}]}`));
}

export function chatHistoryRoutes(ctx: AppContext) {
  return async function register(app: FastifyInstance): Promise<void> {
    const { db } = ctx;

    async function ownedRecord(user: User, rawId: string): Promise<ChatHistory> {
      const id = parseId(rawId);
      const row = id === undefined ? undefined : await findOwnedChat(db, id, user.id);
      if (!row) throw new ApiError(404, 'Not Found');
      return row;
    }

    app.post('/chathistory', async (request, reply) => {
      const user = await authenticate(ctx, request);
      const input = readSave(request, user);
      const stamp = ctx.settings.now().toISOString();
      const values = {
        task_id: input.taskId,
        chat_topic: input.topic,
        chat_conv_json: input.conversation,
        first_message_key: input.key,
        updated_at: stamp,
      };
      const updated = input.key ? await updateChatByFirstMessage(db, user.id, input.key, values) : undefined;
      const row = updated ?? (await insertChat(db, { ...values, user_id: user.id, status: 1, created_at: stamp }));
      return sendRecords(reply, [row], '"message":"Chat saved successfully.",');
    });

    app.get<{ Params: { id: string } }>('/chathistory/:id', async (request, reply) => {
      const user = await authenticate(ctx, request);
      if (request.params.id !== String(user.id)) throw new ApiError(403, 'You can only list your own conversations.');
      return sendRecordTexts(reply, await chatRecordTexts(db, ctx.dialect, user.id));
    });

    app.post<{ Params: { id: string } }>('/chathistory/:id', async (request, reply) => {
      const user = await authenticate(ctx, request);
      const record = await ownedRecord(user, request.params.id);
      const input = readSave(request, user);
      const row = await updateOwnedChat(db, record.id, user.id, {
        task_id: input.taskId,
        chat_topic: input.topic,
        chat_conv_json: input.conversation,
        first_message_key: input.key,
        updated_at: ctx.settings.now().toISOString(),
      });
      if (!row) throw new ApiError(404, 'Not Found');
      return sendRecords(reply, [row], '"message":"Chat updated successfully.",');
    });

    app.get<{ Params: { id: string } }>('/chathistory-delete/:id', async (request, reply) => {
      const user = await authenticate(ctx, request);
      const record = await ownedRecord(user, request.params.id);
      await deleteOwnedChat(db, record.id, user.id);
      return sendRecords(reply, [], '"message":"Chat deleted successfully.",');
    });
  };
}
