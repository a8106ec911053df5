import { createHash, randomUUID } from 'node:crypto';
import { Readable } from 'node:stream';
import { gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { backendApi, checkConversationText } from '@nuvora/contract';
import { sha256 } from '../auth/crypto.ts';
import type { ChatHistory } from '../db/schema.ts';
import {
  type ChatWrite,
  chatRecordSizes,
  chatRecordBytes,
  deleteOwnedChat,
  findOwnedChat,
  updateOwnedChat,
  upsertChat,
} from '../repositories/chat_histories.ts';
import type { HistoryLimits } from '../settings.ts';
import { ApiError, type ServerContext, parseId, signedInUser, type User } from './context.ts';
import type { Form } from './form.ts';
import { ListCache } from './list_cache.ts';
import { serve } from './serve.ts';

/** Parses and checks a conversation: a JSON array of message objects as the app writes them. */
export function parseConversation(raw: string | undefined): unknown[] {
  const checked = checkConversationText(raw);
  if (!checked.ok) throw new ApiError(422, checked.refusal);
  return checked.messages;
}

/** Identifies a conversation by its first message: the app resaves the whole conversation after every turn. */
export function firstMessageKey(messages: unknown[]): string {
  const first = messages[0] as Record<string, unknown> | undefined;
  // Without a first message nothing ties two saves together.
  if (!first) return `empty:${randomUUID()}`;
  return sha256(JSON.stringify([first.timestamp, first.senderName, first.msgText ?? null]));
}

function parseTaskId(text: string): number | null {
  if (text === '' || text === 'null') return null;
  if (!/^\d{1,10}$/.test(text) || Number(text) > 2_147_483_647)
    throw new ApiError(422, 'The task_id field must be a whole number.');
  return Number(text);
}

/** Room for the other fields and the form's framing around the largest conversation. */
const formOverhead = 256 * 1024;

export function historyFormLimit(limits: HistoryLimits): number {
  return limits.maxConversationBytes + formOverhead;
}

function megabytes(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  return mb >= 1 ? `${Number(mb.toFixed(1))} MB` : `${Math.ceil(bytes / 1024)} KB`;
}

type ChatForm = Form<keyof typeof backendApi.saveToChatHistory.form.shape>;

/** Before the fields' problems: a form that names another account is refused as such (a missing id as missing). */
async function refuseOtherAccount(request: FastifyRequest, values: ChatForm['values']): Promise<void> {
  if (values.user_id !== '' && values.user_id !== String(signedInUser(request).id))
    throw new ApiError(403, 'You can only save conversations to your own account.');
}

function readSave(form: ChatForm, user: User, limits: HistoryLimits, now: Date): ChatWrite {
  const f = form.values;
  const messages = parseConversation(f.chat_conv_json);
  const conversation = JSON.stringify(messages);
  const conversationBytes = Buffer.byteLength(conversation);
  if (conversationBytes > limits.maxConversationBytes)
    throw new ApiError(
      413,
      `This conversation is too long to save: at most ${megabytes(limits.maxConversationBytes)} can be stored. Start a new conversation to keep saving.`,
    );
  return {
    userId: user.id,
    taskId: parseTaskId(f.task_id),
    topic: f.chat_topic,
    conversation,
    key: firstMessageKey(messages),
    conversationBytes,
    topicBytes: Buffer.byteLength(f.chat_topic),
    stamp: now.toISOString(),
    maxAccountBytes: limits.maxAccountBytes,
  };
}

function accountFull(limits: HistoryLimits): ApiError {
  return new ApiError(
    413,
    `Your saved conversations have reached the storage limit of ${megabytes(limits.maxAccountBytes)}. Delete some conversations to save new ones.`,
  );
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
  // Encoded once here: a text answer would be measured and then encoded again on the way out.
  return reply
    .type('application/json; charset=utf-8')
    .send(Buffer.from(`{"status_code":200,${extra}"chat_histories":[${rows.map(recordJson).join(',')}]}`));
}

const listHead = Buffer.from('{"status_code":200,"chat_histories":[');
const listTail = Buffer.from(']}');
const comma = Buffer.from(',');
/** Lists up to this size are assembled (and cached); longer ones are written a batch at a time. */
const assembledListBytes = 4 * 1024 * 1024;
const batchBytes = 1024 * 1024;
/** Batches of large lists read per turn of the event loop: a few long lists cannot hold up every other request. */
const batchesPerTurn = 1;

/**
 * Hands out `perTurn` places per turn of the event loop; later takers wait for the next turn, after the loop has
 * looked at the network again. (The database answers at once, so nothing else would make a long list wait.)
 */
class TurnBudget {
  private used = 0;
  private waiting: Array<() => void> = [];
  private scheduled = false;

  constructor(private readonly perTurn: number) {}

  async take(): Promise<void> {
    this.schedule();
    if (this.used < this.perTurn) {
      this.used += 1;
      return;
    }
    await new Promise<void>((resolve) => this.waiting.push(resolve));
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      this.used = 0;
      while (this.used < this.perTurn && this.waiting.length > 0) {
        this.used += 1;
        this.waiting.shift()!();
      }
      if (this.used > 0) this.schedule();
    });
  }
}

function etagOf(body: Buffer): string {
  return `"${createHash('sha1').update(body).digest('base64url')}"`;
}

function acceptsGzip(request: FastifyRequest): boolean {
  const header = request.headers['accept-encoding'];
  if (typeof header !== 'string') return false;
  return header.split(',').some((item) => {
    const [name = '', ...params] = item.split(';').map((p) => p.trim().toLowerCase());
    const q = params.find((p) => p.startsWith('q='));
    return name === 'gzip' && (q === undefined || Number(q.slice(2)) > 0);
  });
}

function matches(request: FastifyRequest, etag: string): boolean {
  const header = request.headers['if-none-match'];
  return typeof header === 'string' && header.split(',').some((t) => t.trim().replace(/^W\//, '') === etag);
}

export function chatHistoryRoutes(ctx: ServerContext) {
  return async function register(app: FastifyInstance): Promise<void> {
    const { db, dialect } = ctx;
    const limits = ctx.settings.history;
    const lists = new ListCache(limits.listCacheBytes);
    const batchTurns = new TurnBudget(batchesPerTurn);
    const writeRoute = {
      bodyLimit: historyFormLimit(limits),
      config: { auth: 'verified' },
      first: refuseOtherAccount,
    } as const;
    const readRoute = { config: { auth: 'verified' } } as const;

    async function ownedRecord(user: User, rawId: string): Promise<ChatHistory> {
      const id = parseId(rawId);
      const row = id === undefined ? undefined : await findOwnedChat(db, id, user.id);
      if (!row) throw new ApiError(404, 'Not Found');
      return row;
    }

    /** A batch at a time, each read only once the previous one has been taken by the connection. */
    async function* streamedList(user: User, sizes: Array<{ id: number; stored_bytes: number }>) {
      yield listHead;
      let first = true;
      for (let i = 0; i < sizes.length;) {
        let j = i;
        let bytes = 0;
        while (j < sizes.length && (j === i || bytes + sizes[j]!.stored_bytes <= batchBytes))
          bytes += sizes[j++]!.stored_bytes;
        // A fast reader takes every batch at once, so nothing would return to the event loop until the whole
        // list is out: other requests get their turn between batches.
        await batchTurns.take();
        const records = await chatRecordBytes(db, dialect, user.id, { fromId: sizes[i]!.id, toId: sizes[j - 1]!.id });
        for (const record of records) {
          if (!first) yield comma;
          first = false;
          yield record;
        }
        i = j;
      }
      yield listTail;
    }

    serve(app, backendApi.saveToChatHistory, writeRoute, async (request, reply, { form }) => {
      const user = signedInUser(request);
      const row = await upsertChat(db, dialect, readSave(form, user, limits, ctx.settings.now()));
      if (row === 'full') throw accountFull(limits);
      return sendRecords(reply, [row], '"message":"Chat saved successfully.",');
    });

    serve(app, backendApi.getChatHistory, readRoute, async (request, reply) => {
      const user = signedInUser(request);
      if (request.params.id !== String(user.id)) throw new ApiError(403, 'You can only list your own conversations.');
      // Revalidated on every use; private: it is one account's data.
      reply.header('cache-control', 'private, no-cache').type('application/json; charset=utf-8');
      let list = lists.get(user.id, user.history_version);
      if (!list) {
        const sizes = await chatRecordSizes(db, user.id);
        if (sizes.reduce((sum, r) => sum + r.stored_bytes, 0) > assembledListBytes)
          return reply.send(Readable.from(streamedList(user, sizes), { objectMode: false }));
        const records = await chatRecordBytes(db, dialect, user.id);
        const body = Buffer.concat([listHead, ...records.flatMap((r, i) => (i ? [comma, r] : [r])), listTail]);
        list = { version: user.history_version, body, etag: etagOf(body) };
        lists.set(user.id, list);
      }
      reply.header('vary', 'Accept-Encoding');
      // About a tenth of the bytes to send, made once per version of the list.
      const gzip = acceptsGzip(request);
      if (gzip && !list.gzip) lists.addGzip(user.id, list, gzipSync(list.body, { level: 6 }));
      const etag = gzip ? `${list.etag.slice(0, -1)}-gz"` : list.etag;
      reply.header('etag', etag);
      // Only a client that holds this answer already (a browser revalidating its cache) gets the short one.
      if (matches(request, etag)) return reply.code(304).send();
      if (gzip) reply.header('content-encoding', 'gzip');
      return reply.send(gzip ? list.gzip : list.body);
    });

    const updateRoute = {
      ...writeRoute,
      // Someone else's record is not found, whatever the form holds.
      before: (request: FastifyRequest<{ Params: { id: string } }>) =>
        ownedRecord(signedInUser(request), request.params.id),
    };
    serve(app, backendApi.updateChatHistory, updateRoute, async (request, reply, { form, before: record }) => {
      const user = signedInUser(request);
      const result = await updateOwnedChat(db, dialect, record.id, readSave(form, user, limits, ctx.settings.now()));
      if (result === 'missing') throw new ApiError(404, 'Not Found');
      if (result === 'full') throw accountFull(limits);
      if (result === 'taken')
        throw new ApiError(409, 'Another saved conversation already starts with the same first message.');
      return sendRecords(reply, [result], '"message":"Chat updated successfully.",');
    });

    serve(app, backendApi.deleteChatHistory, readRoute, async (request, reply) => {
      const user = signedInUser(request);
      const record = await ownedRecord(user, request.params.id);
      await deleteOwnedChat(db, record.id, user.id);
      return sendRecords(reply, [], '"message":"Chat deleted successfully.",');
    });
  };
}
