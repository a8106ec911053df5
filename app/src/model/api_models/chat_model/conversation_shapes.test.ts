/*
 * Runs the shared conversation cases through ChatHistory, checking how many messages are shown and
 * how many are sent back.
 */
import { describe, expect, it } from 'vitest';
import { conversationCases } from '@nuvora/contract/conversation_cases';
import { ChatHistory } from './get_chat_history_model';

function asListed(json: string): unknown {
  // Text that does not parse is handed over as the raw string, which ChatHistory also accepts as a
  // conversation.
  try {
    return JSON.parse(json);
  } catch {
    return json;
  }
}

describe('a saved conversation read back', () => {
  it.each(conversationCases)('$name', (c) => {
    const h = ChatHistory.fromJson({ id: 1, chat_conv_json: asListed(c.json) });
    expect(h.chatConvJson).toHaveLength(c.shown);
    if (!c.refusal) {
      // A rename sends back every stored message, the unreadable ones unchanged.
      expect((JSON.parse(h.conversationJsonText()) as unknown[]).length).toBe((JSON.parse(c.json) as unknown[]).length);
    }
  });
});
