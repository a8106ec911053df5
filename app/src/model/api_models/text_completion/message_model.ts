// One message of a conversation; its JSON form is also the stored form of a saved chat.
import { makeObservable, observable, observableRef } from 'mobx';
import {
  conversationLimits,
  messageSchema,
  messageTypes,
  senders,
  type MessageShape,
  type MessageType,
  type Sender,
} from '@nuvora/contract';
import { FormatException } from '../../../core/errors';
import { GeneratedImage } from '../image_generation/image_generation';
import { LocalDateTime } from './local_date_time';

export type { MessageType, Sender } from '@nuvora/contract';

export interface MessageJson {
  msgText: string | null;
  fileName: string | null;
  timestamp: string;
  senderName: Sender;
  msgType: MessageType;
  imageList: Array<{ url: string | null }> | null;
}

export interface MessageInit {
  msgText?: string | null;
  timestamp?: LocalDateTime;
  senderName: Sender;
  msgType: MessageType;
  imageList?: GeneratedImage[] | null;
  isAnimating?: boolean;
  typedText?: string;
  fileName?: string | null;
}

type MessageJsonRead = Pick<MessageShape, keyof MessageJson>;

const L = conversationLimits;
const isObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
const textUpTo = (v: unknown, max: number) => typeof v === 'string' && v.length <= max;
const absentOrTextUpTo = (v: unknown, max: number) => v === undefined || v === null || textUpTo(v, max);

/** Whether `json` is a message the schema accepts as it is, decided without the schema (never true where it refuses). */
export function isWellFormedMessage(json: unknown): json is MessageJsonRead {
  if (!isObject(json)) return false;
  const { timestamp, senderName, msgType, msgText, fileName, imageList } = json;
  if (!textUpTo(timestamp, L.timestamp) || Number.isNaN(Date.parse(timestamp as string))) return false;
  if (!(senders as readonly unknown[]).includes(senderName) || !(messageTypes as readonly unknown[]).includes(msgType))
    return false;
  if (!absentOrTextUpTo(msgText, L.msgText) || !absentOrTextUpTo(fileName, L.fileName)) return false;
  if (imageList === undefined || imageList === null) return true;
  return (
    Array.isArray(imageList) &&
    imageList.length <= L.images &&
    imageList.every((e) => isObject(e) && absentOrTextUpTo(e.url, L.url))
  );
}

export class MessageModel {
  msgText: string | null;
  timestamp: LocalDateTime;
  senderName: Sender;
  msgType: MessageType;
  imageList: GeneratedImage[] | null;
  /** Not stored: the answer is being revealed by the typing animation. */
  isAnimating: boolean;
  /** Not stored: the part of the answer revealed so far. */
  typedText: string;
  fileName: string | null;

  constructor(init: MessageInit) {
    this.msgText = init.msgText ?? null;
    this.timestamp = init.timestamp ?? LocalDateTime.now();
    this.senderName = init.senderName;
    this.msgType = init.msgType;
    this.imageList = init.imageList ?? null;
    this.isAnimating = init.isAnimating ?? true;
    this.typedText = init.typedText ?? '';
    this.fileName = init.fileName ?? null;
    makeObservable(this, {
      msgText: observable,
      senderName: observable,
      msgType: observable,
      imageList: observableRef,
      isAnimating: observable,
      typedText: observable,
      fileName: observable,
      timestamp: observableRef,
    });
  }

  /** Reads one stored message; throws a FormatException naming the first problem. */
  static fromJson(json: unknown): MessageModel {
    // Reopening a long chat reads every message: the plain check takes the well-formed ones at a fraction of the
    // schema's cost, and the schema reads (and names the problem of) any other.
    let m: MessageJsonRead;
    if (isWellFormedMessage(json)) m = json;
    else {
      const read = messageSchema.safeParse(json);
      if (!read.success) throw new FormatException(read.error.issues[0]?.message ?? 'A message is not readable');
      m = read.data;
    }
    return new MessageModel({
      msgText: m.msgText ?? null,
      fileName: m.fileName ?? null,
      timestamp: LocalDateTime.parse(m.timestamp),
      senderName: m.senderName,
      msgType: m.msgType,
      imageList: m.imageList ? m.imageList.map((e) => GeneratedImage.fromJson(e)) : null,
    });
  }

  toJson(): MessageJson {
    return {
      msgText: this.msgText,
      fileName: this.fileName,
      timestamp: this.timestamp.toString(),
      senderName: this.senderName,
      msgType: this.msgType,
      imageList: this.imageList ? this.imageList.map((i) => i.toJson()) : null,
    };
  }

  /** JSON text of a whole conversation, in list order. */
  static listToJsonText(messages: readonly MessageModel[]): string {
    return JSON.stringify(messages.map((m) => m.toJson()));
  }

  /** Reads the JSON text of a stored conversation. Throws a FormatException on a malformed one. */
  static listFromJsonText(text: string): MessageModel[] {
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      throw new FormatException('The conversation is not JSON');
    }
    if (!Array.isArray(decoded)) throw new FormatException('The conversation is not a list');
    return decoded.map((m) => MessageModel.fromJson(m));
  }
}
