// One message of a conversation; its JSON form is also the stored form of a saved chat.
import { makeObservable, observable, observableRef } from 'mobx';
import { FormatException } from '../../../core/errors';
import { GeneratedImage } from '../image_generation/image_generation';
import { LocalDateTime } from './local_date_time';

/** What a message shows: text, generated images, an answer with its images ("both"), or a question on a PDF. */
export type MessageType = 'text' | 'image' | 'both' | 'PDF';

/** Who wrote a message: the user or the assistant. */
export type Sender = 'Me' | 'open AI';

const MESSAGE_TYPES: readonly string[] = ['text', 'image', 'both', 'PDF'] satisfies MessageType[];
const SENDERS: readonly string[] = ['Me', 'open AI'] satisfies Sender[];

function oneOf<T extends string>(obj: Record<string, unknown>, key: string, allowed: readonly string[]): T {
  const v = requiredText(obj, key);
  if (!allowed.includes(v)) throw new FormatException(`"${key}" is not one of ${allowed.join(', ')}`);
  return v as T;
}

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

function requiredText(obj: Record<string, unknown>, key: string): string {
  const v = obj[key];
  if (typeof v !== 'string') throw new FormatException(`"${key}" is missing or not a text`);
  return v;
}

function optionalText(obj: Record<string, unknown>, key: string): string | null {
  const v = obj[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new FormatException(`"${key}" is not a text`);
  return v;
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

  static fromJson(json: unknown): MessageModel {
    if (json === null || typeof json !== 'object' || Array.isArray(json))
      throw new FormatException('A message is not an object');
    const obj = json as Record<string, unknown>;
    const list = obj.imageList;
    if (list !== undefined && list !== null && !Array.isArray(list))
      throw new FormatException('"imageList" is not a list');
    return new MessageModel({
      msgText: optionalText(obj, 'msgText'),
      fileName: optionalText(obj, 'fileName'),
      timestamp: LocalDateTime.parse(requiredText(obj, 'timestamp')),
      senderName: oneOf<Sender>(obj, 'senderName', SENDERS),
      msgType: oneOf<MessageType>(obj, 'msgType', MESSAGE_TYPES),
      imageList: list ? list.map((e) => GeneratedImage.fromJson(e)) : null,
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
