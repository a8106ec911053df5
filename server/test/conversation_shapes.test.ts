import { describe, expect, it } from 'vitest';
import { conversationCases } from '@nuvora/contract/conversation_cases';
import { backends, serverForSuite } from './harness.ts';

describe.each(backends)('conversation shapes on %s', (backend) => {
  const s = serverForSuite(backend);

  it.each(conversationCases)('$name', async (c) => {
    const who = await s.signUp();
    const r = await s.post(
      '/api/chathistory',
      { task_id: '1', chat_topic: 't', chat_conv_json: c.json, user_id: String(who.id) },
      { token: who.token },
    );
    if (c.refusal) {
      expect([r.status, r.json.message]).toEqual([422, c.refusal]);
    } else {
      expect(r.status).toBe(200);
      // Stored as sent: keys and values this app does not know survive for the app that wrote them.
      expect(r.json.chat_histories[0].chat_conv_json).toEqual(JSON.parse(c.json));
    }
  });
});
