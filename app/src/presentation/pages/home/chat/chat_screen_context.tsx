import { createContext, useContext } from 'react';

/** The seven opening parameters of a conversation screen. */
export interface ChatScreenParams {
  title: string;
  taskId: string;
  promptType: string;
  customPrompt: string;
  insideContent?: string | null;
  greetingIndex: number;
  fromHistory: boolean;
}

export interface ChatScreenState {
  params: ChatScreenParams;
  /** False on a screen opened from the history: answers are drawn as plain text. */
  animateAnswers: boolean;
  /** Scrolls the message list to its end over `durationMs`. */
  scrollToEnd(durationMs: number, easing: 'easeOut' | 'easeInOut'): void;
}

export const ChatScreenContext = createContext<ChatScreenState | null>(null);

export function useChatScreen(): ChatScreenState {
  const state = useContext(ChatScreenContext);
  if (!state) throw new Error('useChatScreen outside a conversation screen');
  return state;
}
