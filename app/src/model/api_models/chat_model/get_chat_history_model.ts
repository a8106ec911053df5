// Saved conversations as the backend lists them. The conversation arrives as a JSON array and is sent back
// as JSON text; unreadable parts of a record are skipped so one damaged record never breaks the list.
import { action, makeObservable, observable } from 'mobx';
import { backendApi, chatHistoryRecordSchema } from '@nuvora/contract';
import { FormatException } from '../../../core/errors';
import { BackendDateTime } from './backend_date_time';
import { MessageModel } from '../text_completion/message_model';
import { logger } from '../../../core/log';

const log = logger('chat-history');

export { BackendDateTime };

function readMessage(element: unknown): MessageModel | null {
  try {
    return MessageModel.fromJson(element);
  } catch (e) {
    log.debug('skipping an unreadable message:', e instanceof Error ? e.message : e);
    return null;
  }
}

/** The text form of a record's id or task id, as the update and delete paths and the saves use it. */
export function idText(id: number | null): string {
  return id === null ? 'null' : String(id);
}

/** One saved conversation. */
export class ChatHistory {
  id: number | null;
  userId: number | null;
  taskId: number | null;
  chatTopic: string | null;
  status: number | null;
  createdAt: BackendDateTime | null;
  updatedAt: BackendDateTime | null;
  /** `chat_conv_json` as it arrived; kept so a rename sends back what this app cannot read, unchanged. */
  private readonly rawConversation: unknown;

  constructor(init: {
    id?: number | null;
    userId?: number | null;
    taskId?: number | null;
    chatTopic?: string | null;
    chatConvJson?: unknown;
    status?: number | null;
    createdAt?: BackendDateTime | null;
    updatedAt?: BackendDateTime | null;
  }) {
    this.id = init.id ?? null;
    this.userId = init.userId ?? null;
    this.taskId = init.taskId ?? null;
    this.chatTopic = init.chatTopic ?? null;
    this.rawConversation = init.chatConvJson ?? null;
    this.status = init.status ?? null;
    this.createdAt = init.createdAt ?? null;
    this.updatedAt = init.updatedAt ?? null;
    makeObservable(this, { chatTopic: observable, setChatTopic: action });
  }

  setChatTopic(topic: string): void {
    this.chatTopic = topic;
  }

  /** Missing keys read as null; a field of the wrong type reads as null rather than failing the list. */
  static fromJson(json: unknown): ChatHistory {
    const read = chatHistoryRecordSchema.safeParse(json);
    if (!read.success) throw new FormatException(read.error.issues[0]!.message);
    const o = read.data;
    return new ChatHistory({
      id: o.id,
      userId: o.user_id,
      taskId: o.task_id,
      chatTopic: o.chat_topic,
      chatConvJson: o.chat_conv_json,
      status: o.status,
      createdAt: BackendDateTime.tryParse(o.created_at),
      updatedAt: BackendDateTime.tryParse(o.updated_at),
    });
  }

  /** The conversation's readable messages, freshly built each call (a reopened chat never edits the record). */
  get chatConvJson(): MessageModel[] {
    const out: MessageModel[] = [];
    for (const element of conversationElementsOrNull(this.rawConversation) ?? []) {
      const message = readMessage(element);
      if (message) out.push(message);
    }
    return out;
  }

  /**
   * The same messages in two steps: the last `count` readable ones at once, and one builder for each element
   * before them (null for an unreadable one), so a long conversation can show its end before the rest is built.
   */
  chatConvJsonFromEnd(count: number): { latest: MessageModel[]; earlier: () => Array<() => MessageModel | null> } {
    const elements = conversationElementsOrNull(this.rawConversation) ?? [];
    const latest: MessageModel[] = [];
    let i = elements.length - 1;
    for (; i >= 0 && latest.length < count; i--) {
      const message = readMessage(elements[i]);
      if (message) latest.push(message);
    }
    latest.reverse();
    const before = elements.slice(0, i + 1);
    return {
      latest,
      earlier: () => before.map((element) => () => readMessage(element)),
    };
  }

  /**
   * The conversation as JSON text for a save: each readable message in its message JSON form, and each element
   * this app cannot read passed through as it came, so a rename never drops part of a stored chat.
   */
  conversationJsonText(): string {
    const value = this.conversationJsonValue();
    if (value === null) return '[]';
    return typeof value === 'string' ? value : JSON.stringify(value);
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      user_id: this.userId,
      task_id: this.taskId,
      chat_topic: this.chatTopic,
      chat_conv_json: this.conversationJsonValue(),
      status: this.status,
      created_at: this.createdAt?.toString() ?? null,
      updated_at: this.updatedAt?.toString() ?? null,
    };
  }

  /** The conversation as a JSON value; a value that holds no list at all is kept exactly as it came. */
  private conversationJsonValue(): unknown {
    const raw = this.rawConversation;
    if (raw === null || raw === undefined) return null;
    const listed = conversationElementsOrNull(raw);
    if (!listed) return raw;
    return listed.map((element) => readMessage(element)?.toJson() ?? element);
  }
}

/** The elements of a stored conversation: an array, or JSON text holding one; null when it holds none. */
function conversationElementsOrNull(raw: unknown): unknown[] | null {
  if (Array.isArray(raw)) return raw;
  if (typeof raw !== 'string') return null;
  try {
    const decoded: unknown = JSON.parse(raw);
    return Array.isArray(decoded) ? decoded : null;
  } catch {
    return null;
  }
}

/** The answer of the list, update and delete requests. */
export class GetChatHistoryModel {
  constructor(
    public statusCode: number | null,
    public chatHistories: ChatHistory[],
  ) {}

  /**
   * Requires an object; `chat_histories` null or absent gives no records, any other non-list fails.
   * Elements that are not records are skipped.
   */
  static fromJson(json: unknown): GetChatHistoryModel {
    const read = backendApi.getChatHistory.answer.safeParse(json);
    if (!read.success) throw new FormatException(read.error.issues[0]!.message);
    const records: ChatHistory[] = [];
    for (const element of read.data.chat_histories ?? []) {
      try {
        records.push(ChatHistory.fromJson(element));
      } catch (e) {
        log.debug('skipping an unreadable record:', e instanceof Error ? e.message : e);
      }
    }
    return new GetChatHistoryModel(read.data.status_code, records);
  }

  toJson(): Record<string, unknown> {
    return { status_code: this.statusCode, chat_histories: this.chatHistories.map((h) => h.toJson()) };
  }
}

/** Decodes a JSON object text into a GetChatHistoryModel. */
export function getChatHistoryModelFromJson(text: string): GetChatHistoryModel {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    throw new FormatException('The chat history answer is not JSON');
  }
  return GetChatHistoryModel.fromJson(decoded);
}
