import type { MessageModel } from '../../../../model/api_models/text_completion/message_model';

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

const LINE_HEIGHT = 1.5;
// Poppins at 14 px averages about 0.56 em per character in running text.
const CHARACTER_WIDTH = 0.56;

/**
 * A row's height guessed from its text before it is ever drawn: lines of the wrapped text at the bubble's width.
 * The list starts from it (and its scroll bar and first position are built on it), so it should be close.
 */
export function estimateRowHeight(message: MessageModel, g: RowGeometry): number {
  const mine = message.senderName === 'Me';
  if (message.msgText === 'null' || message.msgType === 'image') return g.rowPadding + g.imageStrip;
  const text = message.msgText ?? '';
  const perLine = Math.max(1, Math.floor(g.textWidth / (g.fontSize * CHARACTER_WIDTH)));
  let lines = 0;
  for (const paragraph of text.split('\n')) lines += Math.max(1, Math.ceil(paragraph.length / perLine));
  if (text === '') lines = 0;
  // Markdown spaces its blocks apart: about one blank line per paragraph break.
  if (!mine && g.markdown) lines += (text.match(/\n\n/g)?.length ?? 0) * 0.6;
  let height = g.rowPadding + g.bubblePadding + lines * g.fontSize * LINE_HEIGHT;
  if (message.msgType === 'PDF') height += g.fontSize * 3;
  if (message.msgType === 'both') height += g.imageStrip;
  if (!mine) height += g.actionRow;
  return Math.round(height);
}

// Heights of rows already drawn, by what decides them, so a conversation opened again (its messages are built
// anew from the saved record) starts from the true heights instead of guesses.
const MAX_REMEMBERED = 4000;
const remembered = new Map<string, number>();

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

export function rememberedHeight(message: MessageModel, g: RowGeometry): number | undefined {
  return remembered.get(rowKey(message, g));
}

export function rememberHeight(message: MessageModel, g: RowGeometry, height: number): void {
  if (height <= 0) return;
  if (remembered.size >= MAX_REMEMBERED) remembered.clear();
  remembered.set(rowKey(message, g), height);
}

export function forgetHeightsForTests(): void {
  remembered.clear();
}
