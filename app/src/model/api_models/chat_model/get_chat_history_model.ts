// Saved conversations as the backend lists them. The conversation arrives as a JSON array and is sent back
// as JSON text; unreadable parts of a record are skipped so one damaged record never breaks the list.
import { action, makeObservable, observable } from 'mobx';
import { FormatException } from '../../../core/errors';
import { readIsoFields } from '../iso_date_time';
import { MessageModel } from '../text_completion/message_model';
import { logger } from '../../../core/log';

const log = logger('chat-history');

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * An ISO-8601 date-time as the backend wrote it: with a zone designator it is a UTC time, without one a local
 * time. The fields are kept as parsed and shown without any conversion to the device's zone.
 */
export class BackendDateTime {
  private constructor(
    readonly year: number,
    readonly month: number,
    readonly day: number,
    readonly hour: number,
    readonly minute: number,
    readonly second: number,
    readonly millisecond: number,
    readonly isUtc: boolean,
  ) {}

  /** Throws a FormatException on text that is not an ISO-8601 date-time. */
  static parse(text: string): BackendDateTime {
    const { year, month, day, hour, minute, second, fraction, zone } = readIsoFields(text, true);
    const ms = fraction === undefined ? 0 : Number(fraction.padEnd(3, '0').slice(0, 3));
    let offsetMinutes = 0;
    if (zone !== undefined && zone.toUpperCase() !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
    }
    // The UTC calendar only normalises the fields (24:00, an offset); a zone-less time keeps its own fields.
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute - offsetMinutes, second, ms);
    return new BackendDateTime(
      utc.getUTCFullYear(),
      utc.getUTCMonth() + 1,
      utc.getUTCDate(),
      utc.getUTCHours(),
      utc.getUTCMinutes(),
      utc.getUTCSeconds(),
      utc.getUTCMilliseconds(),
      zone !== undefined,
    );
  }

  /** Lenient reading for records: null, non-text or unreadable text gives null. */
  static tryParse(value: unknown): BackendDateTime | null {
    if (typeof value !== 'string') return null;
    try {
      return BackendDateTime.parse(value);
    } catch {
      return null;
    }
  }

  /** "2024-03-05" */
  dateText(): string {
    return `${this.year}-${pad2(this.month)}-${pad2(this.day)}`;
  }

  /** "07:04" */
  timeText(): string {
    return `${pad2(this.hour)}:${pad2(this.minute)}`;
  }

  toString(): string {
    const frac = this.millisecond ? `.${String(this.millisecond).padStart(3, '0')}` : '';
    return `${this.dateText()}T${this.timeText()}:${pad2(this.second)}${frac}${this.isUtc ? 'Z' : ''}`;
  }
}

function intOrNull(value: unknown): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && /^-?\d+$/.test(value.trim())) return Number(value.trim());
  return null;
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function asObject(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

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
    const o = asObject(json);
    if (!o) throw new FormatException('A chat history record is not an object');
    return new ChatHistory({
      id: intOrNull(o.id),
      userId: intOrNull(o.user_id),
      taskId: intOrNull(o.task_id),
      chatTopic: textOrNull(o.chat_topic),
      chatConvJson: o.chat_conv_json,
      status: intOrNull(o.status),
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
    const o = asObject(json);
    if (!o) throw new FormatException('The chat history answer is not an object');
    const list = o.chat_histories;
    if (list !== undefined && list !== null && !Array.isArray(list))
      throw new FormatException('"chat_histories" is not a list');
    const records: ChatHistory[] = [];
    for (const element of list ?? []) {
      try {
        records.push(ChatHistory.fromJson(element));
      } catch (e) {
        log.debug('skipping an unreadable record:', e instanceof Error ? e.message : e);
      }
    }
    return new GetChatHistoryModel(intOrNull(o.status_code), records);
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
