import { createContext, useContext } from 'react';
import type { ConversationParams } from '../../../../core/navigation/route_table';

/** The seven opening parameters of a conversation screen. */
export type ChatScreenParams = ConversationParams;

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
