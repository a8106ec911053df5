/*
 * Checks that a chat message survives its stored JSON form, that malformed input fails with a
 * FormatException, and that the schema-free check stays in step with the contract's schema. Some
 * expectations compare exact text, so key order and timestamp digits matter there. The last group
 * sends one pool of handwritten and shared contract cases through the plain check, the schema and
 * fromJson together. The new-message test replaces the global clock and puts it back itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { FormatException } from '../../../core/errors';
import { GeneratedImage, getImageGenerationFromJson } from '../image_generation/image_generation';
import { LocalDateTime } from './local_date_time';
import { messageSchema } from '@nuvora/contract';
import { conversationCases } from '@nuvora/contract/conversation_cases';
import { isWellFormedMessage, MessageModel } from './message_model';

describe('MessageModel JSON', () => {
  it('writes exactly the six stored keys in order', () => {
    // typedText and isAnimating are given non-default values so that a leak of either into the
    // stored form would show in the text below.
    const m = new MessageModel({
      msgText: 'hi',
      timestamp: LocalDateTime.of(2024, 3, 7, 9, 5, 2, 123456),
      senderName: 'Me',
      msgType: 'PDF',
      fileName: 'a.pdf',
      imageList: [new GeneratedImage('https://x/1.png'), new GeneratedImage()],
      typedText: 'h',
      isAnimating: false,
    });
    // Compared as text because an object comparison would ignore key order. 123456 microseconds
    // split into 123 ms and 456 µs, giving ".123456", and the image without a url is written with
    // null.
    expect(JSON.stringify(m.toJson())).toBe(
      '{"msgText":"hi","fileName":"a.pdf","timestamp":"2024-03-07T09:05:02.123456","senderName":"Me","msgType":"PDF",' +
        '"imageList":[{"url":"https://x/1.png"},{"url":null}]}',
    );
  });

  // 7000 µs is exactly 7 ms, so three digits suffice (".007"); 1 µs leaves 0 ms and a remainder of
  // 1, which needs all six (".000001").
  it.each([
    [LocalDateTime.of(2024, 12, 31, 23, 59, 59, 0), '2024-12-31T23:59:59.000'],
    [LocalDateTime.of(2024, 1, 2, 3, 4, 5, 7000), '2024-01-02T03:04:05.007'],
    [LocalDateTime.of(2024, 1, 2, 3, 4, 5, 1), '2024-01-02T03:04:05.000001'],
  ])('writes the timestamp without zone, microseconds only when set', (ts, text) => {
    expect(new MessageModel({ timestamp: ts, senderName: 'open AI', msgType: 'text' }).toJson().timestamp).toBe(text);
  });

  it('round-trips every stored field to the microsecond and restarts the typing state', () => {
    // The keys stand in the order toJson writes them, because the final check compares whole
    // texts. The last record has a space instead of "T" and no fraction, so it returns unchanged
    // only while LocalDateTime keeps its source text.
    const stored = [
      {
        msgText: 'Explain',
        fileName: 'notes.pdf',
        timestamp: '2025-06-01T14:30:15.987654',
        senderName: 'Me',
        msgType: 'PDF',
        imageList: null,
      },
      {
        msgText: null,
        fileName: null,
        timestamp: '2025-06-01T14:30:16.100',
        senderName: 'open AI',
        msgType: 'image',
        imageList: [{ url: 'u' }, { url: null }],
      },
      // Written by an older build or by hand: whatever was read is written back unchanged.
      {
        msgText: 'x',
        fileName: null,
        timestamp: '2025-06-01 14:30:17',
        senderName: 'open AI',
        msgType: 'text',
        imageList: null,
      },
    ];
    const text = JSON.stringify(stored);
    const messages = MessageModel.listFromJsonText(text);
    // The stored form carries neither field, so both come from the constructor's defaults.
    expect(messages.map((m) => [m.isAnimating, m.typedText])).toEqual([
      [true, ''],
      [true, ''],
      [true, ''],
    ]);
    // Checked as a number too, since the text comparison below would pass on the kept source text
    // even if the fraction were misread.
    expect(messages[0]!.timestamp.microsecond).toBe(987654);
    expect(MessageModel.listToJsonText(messages)).toBe(text);
  });

  it('reads messages without the optional keys', () => {
    const m = MessageModel.fromJson({ timestamp: '2025-01-01T00:00:00.000', senderName: 'Me', msgType: 'text' });
    expect([m.msgText, m.fileName, m.imageList]).toEqual([null, null, null]);
  });

  // Each row is wrapped in an array because it.each spreads array rows into arguments. The month
  // 13 row has the right shape and fails on its range alone.
  it.each([
    [{ senderName: 'Me', msgType: 'text' }],
    [{ timestamp: 'yesterday', senderName: 'Me', msgType: 'text' }],
    [{ timestamp: '2025-13-01T00:00:00', senderName: 'Me', msgType: 'text' }],
    [{ timestamp: '2025-01-01T00:00:00', msgType: 'text' }],
    [{ timestamp: '2025-01-01T00:00:00', senderName: 'Me', msgType: 'text', imageList: 'u' }],
    [{ timestamp: '2025-01-01T00:00:00', senderName: 'Me', msgType: 'text', msgText: 5 }],
    [{ timestamp: '2025-01-01T00:00:00', senderName: 'Me', msgType: 'video' }],
    [{ timestamp: '2025-01-01T00:00:00', senderName: 'someone', msgType: 'text' }],
    [null],
  ])('refuses a malformed message %j', (json) => {
    expect(() => MessageModel.fromJson(json)).toThrow(FormatException);
  });

  it('stamps new messages with the local device time', () => {
    vi.useFakeTimers();
    // Built from local parts, so the expected text holds in any time zone; 6 ms is kept as 6000 µs
    // and written as ".006".
    vi.setSystemTime(new Date(2025, 0, 2, 3, 4, 5, 6));
    try {
      expect(new MessageModel({ senderName: 'Me', msgType: 'text' }).toJson().timestamp).toBe(
        '2025-01-02T03:04:05.006',
      );
    } finally {
      // Runs even when the expectation fails, so later tests don't inherit the frozen clock.
      vi.useRealTimers();
    }
  });
});

describe('getImageGenerationFromJson', () => {
  it.each(['[]', '"x"', 'null', 'not json', '{"data":{}}'])('refuses %s', (text) => {
    expect(() => getImageGenerationFromJson(text)).toThrow(FormatException);
  });
  it('reads created and images, absent urls kept absent', () => {
    const r = getImageGenerationFromJson('{"created":5,"data":[{"url":"a"},{}]}');
    // A missing url stays undefined here, while the message JSON above writes it as null.
    expect([r.created, r.data.map((d) => d.url)]).toEqual([5, ['a', undefined]]);
  });
});

describe('the plain check of a stored message', () => {
  const ok = { msgText: 'hi', fileName: null, timestamp: '2026-03-01T10:00:00.000', senderName: 'Me', msgType: 'text' };
  // Good and bad variants are mixed without saying which is which; the schema's verdict decides.
  // The long timestamp has 43 fraction digits where readIsoFields takes at most nine, so agreement
  // requires the schema to refuse it.
  const variants: unknown[] = [
    ok,
    { ...ok, imageList: [{ url: 'https://x/1.png' }, { url: null }, {}] },
    { ...ok, msgText: undefined, fileName: 'a.pdf', msgType: 'PDF', extra: 1 },
    { ...ok, timestamp: 'not a date' },
    { ...ok, timestamp: `2026-03-01T10:00:00.000${'0'.repeat(40)}` },
    { ...ok, timestamp: 5 },
    { ...ok, senderName: 'Someone' },
    { ...ok, msgType: 'video' },
    { ...ok, msgText: 7 },
    { ...ok, fileName: 'x'.repeat(1001) },
    { ...ok, imageList: {} },
    { ...ok, imageList: [[]] },
    { ...ok, imageList: [{ url: 3 }] },
    { ...ok, imageList: Array.from({ length: 101 }, () => ({ url: null })) },
    [],
    null,
    'text',
  ];
  const cases = [
    ...variants,
    ...conversationCases.flatMap((c) => {
      try {
        // A list of ten gives elements 0, 1, 2 and 9; a list of three or fewer is taken whole,
        // with nothing repeated.
        const list: unknown = JSON.parse(c.json);
        // The long cases repeat one message: their first few and their last stand for them.
        return Array.isArray(list) ? [...list.slice(0, 3), ...list.slice(3).slice(-1)] : [];
      } catch {
        // Case text that is not JSON has no messages to compare and adds nothing to the pool.
        return [];
      }
    }),
  ];

  // Pairing each case with its index names the test and keeps a case that is itself an array, such
  // as [], from being spread into arguments.
  it.each(cases.map((json, i) => [i, json] as const))('agrees with the schema (%i)', (_, json) => {
    const schema = messageSchema.safeParse(json).success;
    // Never takes what the schema refuses; takes every plain well-formed message the schema accepts.
    if (isWellFormedMessage(json)) expect(schema).toBe(true);
    // fromJson must agree in both directions, whereas the plain check may refuse a message the
    // schema accepts. An accepted timestamp also has to pass LocalDateTime.parse, which applies
    // its own pattern and ranges.
    if (schema) expect(() => MessageModel.fromJson(json)).not.toThrow();
    else expect(() => MessageModel.fromJson(json)).toThrow(FormatException);
  });

  it('reads a well-formed message the same way the schema does', () => {
    const json = { ...ok, imageList: [{ url: 'https://x/1.png' }] };
    // Establishes that fromJson takes the branch without the schema, so the comparison below
    // covers that path.
    expect(isWellFormedMessage(json)).toBe(true);
    const m = MessageModel.fromJson(json);
    expect(m.toJson()).toEqual({ ...ok, imageList: [{ url: 'https://x/1.png' }] });
  });
});
