// What the conversation screen shows for a given state; kept apart from the drawing so each rule reads as a table.

export type SendIcon = 'tick' | 'send' | 'microphone';

export const SEND_ICONS: Record<SendIcon, string> = {
  tick: 'assets/images/icons/tick_icon.svg',
  send: 'assets/images/icons/send_icon.svg',
  microphone: 'assets/images/icons/microphone_icon.svg',
};

/** The send button's icon and highlight: the first row that holds wins. */
export function sendButtonState(state: {
  isListening: boolean;
  prompt: string;
  pdfAttached: boolean;
  isWide: boolean;
}): {
  icon: SendIcon;
  highlighted: boolean;
} {
  if (state.isWide) {
    return { icon: state.isListening || state.prompt !== '' ? 'send' : 'microphone', highlighted: state.isListening };
  }
  const highlighted = state.isListening || state.pdfAttached;
  if (state.isListening) return { icon: 'tick', highlighted };
  if (state.prompt !== '' || state.pdfAttached) return { icon: 'send', highlighted };
  return { icon: 'microphone', highlighted };
}

/** The centred text of the empty conversation. */
export function statusText(state: {
  isListening: boolean;
  isConverting: boolean;
  insideContent: string | null | undefined;
  greetingIndex: number;
  greetings: readonly string[];
  isWide: boolean;
}): string {
  if (!state.isWide) {
    if (state.isListening) return 'Listening';
    if (state.isConverting) return 'Converting';
  }
  if (state.insideContent !== undefined && state.insideContent !== null) return state.insideContent;
  return state.greetings[state.greetingIndex] ?? '';
}

export type AttachIcon = 'camera' | 'gallery' | 'file';

/** The icons behind "+": a PDF can only be attached on the "PDF Insights" screen. */
export function attachmentIcons(title: string): AttachIcon[] {
  return title === 'PDF Insights' ? ['camera', 'gallery', 'file'] : ['camera', 'gallery'];
}

/** Lines of a prompt as the input counts them: line breaks plus one. */
export function countLines(text: string): number {
  return text.split('\n').length;
}

/** The input is one, two, or three lines high. */
export function inputRows(lineCount: number): 1 | 2 | 3 {
  if (lineCount >= 3) return 3;
  return lineCount === 2 ? 2 : 1;
}

/** The text of a message as the wide arrangement draws, copies, shares and reads it: without "*". */
export function shownText(text: string | null | undefined, isWide: boolean): string {
  const t = text ?? '';
  return isWide ? t.replaceAll('*', '') : t;
}
