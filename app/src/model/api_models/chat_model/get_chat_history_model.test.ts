/*
 * Covers the path from the backend's answer to records, and from a record back to the text a save
 * sends. Damaged input is the main concern: a bad message or record is skipped, while an answer of
 * the wrong overall shape throws.
 */
import { describe, expect, it } from 'vitest';
import { BackendDateTime, ChatHistory, getChatHistoryModelFromJson, idText } from './get_chat_history_model';

/**
 * Key order matters here: some tests compare the serialised text, not the parsed value.
 */
const good = (text: string) => ({
  msgText: text,
  fileName: null,
  timestamp: '2024-03-05T10:00:00.123456',
  senderName: 'Me',
  msgType: 'text',
  imageList: null,
});

describe('BackendDateTime', () => {
  // An offset is subtracted to reach UTC and can change the day: 01:15 at +02:00 is 23:15 the day
  // before, and 23:50 at -0130 is 01:20 the day after. Without a zone the fields stay as written.
  it.each([
    ['2024-03-05T07:04:09.000000Z', '2024-03-05', '07:04', true],
    ['2024-03-05T07:04:09Z', '2024-03-05', '07:04', true],
    ['2024-11-25T18:30:00', '2024-11-25', '18:30', false],
    ['2024-11-25 18:30:00.000', '2024-11-25', '18:30', false],
    ['2024-01-01T01:15:00+02:00', '2023-12-31', '23:15', true],
    ['2024-03-05T23:50:00-0130', '2024-03-06', '01:20', true],
    ['2024-03-05', '2024-03-05', '00:00', false],
  ])('%s shows %s | %s', (text, date, time, isUtc) => {
    const t = BackendDateTime.parse(text);
    expect([t.dateText(), t.timeText(), t.isUtc]).toEqual([date, time, isUtc]);
  });

  it.each(['', 'yesterday', '2024-13-01T00:00:00', '2024-03-05T25:00'])('%j is not a date-time', (text) => {
    expect(BackendDateTime.tryParse(text)).toBeNull();
  });
});

describe('ChatHistory', () => {
  it('reads missing keys as null and ids as their decimal text', () => {
    const h = ChatHistory.fromJson({ id: 7 });
    expect([h.id, h.userId, h.taskId, h.chatTopic, h.createdAt]).toEqual([7, null, null, null, null]);
    expect(h.chatConvJson).toEqual([]);
    expect(idText(h.taskId)).toBe('null');
    expect(idText(h.id)).toBe('7');
  });

  it('skips conversation elements that are not valid messages and keeps the rest', () => {
    const h = ChatHistory.fromJson({
      id: 1,
      chat_conv_json: [
        good('one'),
        { msgText: 'no sender', timestamp: '2024-03-05T10:00:00', msgType: 'text' },
        42,
        null,
        good('two'),
        { ...good('bad time'), timestamp: 'soon' },
      ],
    });
    expect(h.chatConvJson.map((m) => m.msgText)).toEqual(['one', 'two']);
  });

  // Reading drops the odd element from the shown messages, but saving works from the raw
  // conversation and passes it through in place.
  it('sends back what it could not read, so a rename loses nothing', () => {
    const odd = { something: 'else' };
    const h = ChatHistory.fromJson({ id: 1, chat_conv_json: [good('one'), odd] });
    expect(JSON.parse(h.conversationJsonText())).toEqual([good('one'), odd]);
  });

  // A raw string that holds no list is resent as it is, without added quotes; an object is
  // serialised, and null becomes an empty list.
  it.each([
    ['JSON text of a list', JSON.stringify([good('one')]), ['one'], JSON.stringify([good('one')])],
    ['text that is not a list', 'hello', [], 'hello'],
    ['an object', { a: 1 }, [], '{"a":1}'],
    ['null', null, [], '[]'],
  ])('a conversation given as %s reopens without failing', (_name, raw, texts, resent) => {
    const h = ChatHistory.fromJson({ id: 1, chat_conv_json: raw });
    expect(h.chatConvJson.map((m) => m.msgText)).toEqual(texts);
    expect(h.conversationJsonText()).toBe(resent);
  });

  it('keeps a valid message exactly as a save sends it (microseconds included)', () => {
    const h = ChatHistory.fromJson({ id: 1, chat_conv_json: [good('one')] });
    expect(h.conversationJsonText()).toBe(JSON.stringify([good('one')]));
  });
});

describe('getChatHistoryModelFromJson', () => {
  // The string 'x' makes ChatHistory.fromJson throw; the list reader catches that per element, so
  // the record after it is still read.
  it('skips records that are not objects and keeps the order', () => {
    const m = getChatHistoryModelFromJson(
      JSON.stringify({ status_code: 200, chat_histories: [{ id: 1 }, 'x', { id: 2 }] }),
    );
    expect(m.statusCode).toBe(200);
    expect(m.chatHistories.map((h) => h.id)).toEqual([1, 2]);
  });

  // The first two parse but are not objects, the third has a non-list under its key, and the last
  // fails in JSON.parse.
  it.each(['[]', '"text"', '{"chat_histories": 5}', 'not json'])('refuses %s', (text) => {
    expect(() => getChatHistoryModelFromJson(text)).toThrow();
  });
});
