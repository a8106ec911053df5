// Heights of message rows already drawn, by what decides them, so a conversation opened again (its messages are
// built anew from the saved record) starts from the true heights instead of guesses. One per app context.
import type { MessageModel } from '../../model/api_models/text_completion/message_model';

/** What decides a row's height besides its text: the list's width and how answers are drawn. */
export interface RowGeometry {
  /** Width of a bubble's text area in pixels. */
  textWidth: number;
  fontSize: number;
  /** Vertical space around a row's content: row padding, bubble padding and, for answers, the action row. */
  rowPadding: number;
  bubblePadding: number;
  actionRow: number;
  imageStrip: number;
  /** Answers typed out as Markdown (a new conversation) rather than shown as plain text (a restored one). */
  markdown: boolean;
}

const MAX_REMEMBERED = 4000;

function rowKey(message: MessageModel, g: RowGeometry): string {
  return [
    Math.round(g.textWidth),
    g.markdown ? 'm' : 'p',
    message.senderName,
    message.msgType,
    message.fileName ?? '',
    message.imageList?.length ?? 0,
    message.msgText ?? '',
  ].join('\u0000');
}

export class RowHeights {
  private readonly remembered = new Map<string, number>();

  recall(message: MessageModel, g: RowGeometry): number | undefined {
    return this.remembered.get(rowKey(message, g));
  }

  remember(message: MessageModel, g: RowGeometry, height: number): void {
    if (height <= 0) return;
    if (this.remembered.size >= MAX_REMEMBERED) this.remembered.clear();
    this.remembered.set(rowKey(message, g), height);
  }
}
