import type { RowGeometry } from '../../../../core/layout/row_height_memory';
import type { MessageModel } from '../../../../model/api_models/text_completion/message_model';

export type { RowGeometry };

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
