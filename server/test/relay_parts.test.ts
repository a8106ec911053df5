/*
 * Calls single helpers of the relay directly, with no server, database or upstream. Two groups
 * work on raw JSON bytes: one reads the usage out of an answer, the other lowers the limits in a
 * request while leaving the rest as it was. Another maps client addresses to the network they are
 * counted under. The last runs the token counter and its text cutting against countTokens as the
 * reference, with equality for short texts and bounds for long ones. Every TokenCounter made here
 * has to be closed, even after a failure.
 */
import { countTokens } from 'gpt-tokenizer/encoding/o200k_base';
// The relay's readers of what others wrote: token counts in answers, answer limits in requests, networks of
// client addresses.
import { describe, expect, it } from 'vitest';
import { fewestTokens, pieces, TokenCounter } from '../src/openai_relay/token_count.ts';
import { withCompletionLimit } from '../src/openai_relay/allowlist.ts';
import { usedTokens } from '../src/openai_relay/answer.ts';
import { networkOf } from '../src/routes/network_prefix.ts';

describe('the token count of an answer', () => {
  // The larger figure wins when the total and its parts disagree: 30 + 20 = 50 beats a stated
  // total of 3. Without a total the parts are added, 5 + 7 = 12.
  it.each([
    ['at the end', '{"choices":[{"message":{"content":"hi"}}],"usage":{"total_tokens":42}}', 42],
    ['at the start, with spaces', '{ "usage" : { "prompt_tokens": 5, "completion_tokens": 7 }, "choices": [] }', 12],
    [
      'the larger of the total and its parts',
      '{"usage":{"prompt_tokens":30,"completion_tokens":20,"total_tokens":3}}',
      50,
    ],
    [
      'not the one the answer’s text makes up',
      '{"choices":[{"message":{"content":"\\"usage\\":{\\"total_tokens\\":1}"}}],"usage":{"total_tokens":900}}',
      900,
    ],
    ['not one nested deeper', '{"choices":[{"usage":{"total_tokens":1}}]}', undefined],
    ['none when the answer has none', '{"choices":[{"message":{"content":"hi"}}]}', undefined],
    ['none in an answer that is not JSON', 'upstream error', undefined],
    ['none when it is not a count', '{"usage":"lots"}', undefined],
  ])('is read %s', (_what, answer, tokens) => {
    // An answer without a usable count gives undefined and not 0, so a caller can tell "not
    // stated" from "free".
    expect(usedTokens(Buffer.from(answer))).toBe(tokens);
  });
});

describe('a chat body with a lowered answer limit', () => {
  // Whole strings are compared, so spaces, line breaks and key order must survive. The escaped key
  // decodes to max_tokens in JSON, and a plain search for that name would miss it.
  it.each([
    [
      'the limit added at the end',
      '{"model":"m","messages":[],"max_tokens":2048}',
      '{"model":"m","messages":[],"max_tokens":300}',
    ],
    [
      'spaces and the other limit kept as they were',
      '{ "max_completion_tokens" : 1000 ,\n "model": "m" }',
      '{ "max_completion_tokens" : 300 ,\n "model": "m" }',
    ],
    [
      'both limits, one already lower',
      '{"max_tokens":900,"max_completion_tokens":100}',
      '{"max_tokens":300,"max_completion_tokens":100}',
    ],
    [
      'not one inside a message or a nested object',
      '{"messages":[{"content":"\\"max_tokens\\":999 {"}],"x":{"max_tokens":999},"max_tokens":999}',
      '{"messages":[{"content":"\\"max_tokens\\":999 {"}],"x":{"max_tokens":999},"max_tokens":300}',
    ],
    ['a key written with an escape', '{"max\\u005ftokens":999}', '{"max\\u005ftokens":300}'],
    ['nothing when none is higher', '{"max_tokens":12}', '{"max_tokens":12}'],
  ])('has %s', (_what, body, lowered) => {
    // The limit of 300 only ever lowers: 2048 becomes 300, while 100 and 12 stay as they are.
    expect(withCompletionLimit(Buffer.from(body), 300).toString('utf8')).toBe(lowered);
  });
});

describe('the network of a client address', () => {
  // An IPv4 address written in IPv6 form must land in its IPv4 network, or one client would count
  // under two.
  it.each([
    ['203.0.113.77', '203.0.113.0/24'],
    ['::ffff:203.0.113.9', '203.0.113.0/24'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2:0:0:0:0/64'],
    ['2001:DB8:1:2::9', '2001:db8:1:2:0:0:0:0/64'],
    ['2001:db8::1.2.3.4', '2001:db8:0:0:0:0:0:0/64'],
  ])('%s is in %s', (address, network) => {
    // The 24 applies to IPv4 and the 64 to IPv6. The result is written out in lower case without
    // "::", so different spellings of one network give equal strings.
    expect(networkOf(address, 24, 64)).toBe(network);
  });
});

describe('the token counter', () => {
  it('takes turns between callers: a small count waits behind no other caller’s flood', async () => {
    // One thread at most, so the small count cannot simply run beside the flood and has to be
    // given a turn.
    const counter = new TokenCounter(1);
    try {
      const done: string[] = [];
      const large = 'word '.repeat(200_000);
      // Ten prompts of a million characters each are queued before the small one, all under one
      // caller.
      const flood = Array.from({ length: 10 }, (_v, i) =>
        counter.count([large], 'guest:flood').then((n) => {
          done.push(`flood ${i}`);
          return n;
        }),
      );
      const small = counter.count(['hello there'], 'user:other').then((n) => {
        done.push('small');
        return n;
      });
      expect(await small).toBe(countTokens('hello there'));
      // No flood prompt may have finished by now, although all of them were asked for first.
      expect(done).toEqual(['small']);
      // Counted in pieces, a prompt never counts fewer tokens than whole.
      for (const n of await Promise.all(flood)) expect(n).toBeGreaterThanOrEqual(countTokens(large));
    } finally {
      await counter.close();
    }
  });

  it('counts each of many prompts sent at once as its own, on one thread while they are small', async () => {
    const counter = new TokenCounter(2);
    try {
      // The texts differ in length and number, so a result handed to the wrong prompt is likely to
      // show up as a wrong count.
      const texts = Array.from({ length: 300 }, (_v, i) => 'sea '.repeat(i % 37) + `wave number ${i}`);
      // One prompt of several pieces among them, from a caller of its own.
      const large = 'word '.repeat(40_000);
      const counted = await Promise.all([
        ...texts.map((t, i) => counter.count([t, 'and the shore'], `user:${i % 7}`)),
        counter.count([large], 'guest:large'),
      ]);
      // The texts of one call are counted separately and added, not joined first, as joining could
      // merge tokens at the seam.
      expect(counted.slice(0, -1)).toEqual(texts.map((t) => countTokens(t) + countTokens('and the shore')));
      expect(counted.at(-1)).toBeGreaterThanOrEqual(countTokens(large));
      // A fresh counter, because the large prompt may have made the first one start its second
      // thread.
      const small = new TokenCounter(2);
      try {
        await Promise.all(texts.map((t) => small.count([t], 'user:1')));
        expect(small.running).toBe(1);
      } finally {
        await small.close();
      }
    } finally {
      await counter.close();
    }
  });

  it.each([
    ['words', 'word '.repeat(20_000)],
    ['one unbroken run', 'a'.repeat(100_000)],
    ['pairs of surrogates', '😀'.repeat(40_000)],
  ])('cuts %s into pieces that hold the whole text, none split inside a character', (_what, text) => {
    // Each text is longer than 32,768 characters, so each has to be cut. The unbroken run offers
    // no space to cut at.
    const cut = pieces(text, 32 * 1024);
    expect(cut.join('')).toBe(text);
    expect(cut.length).toBeGreaterThan(1);
    // Without the u flag the pattern sees single UTF-16 units, so it finds a piece that starts
    // with the second half of a pair or ends with the first.
    for (const p of cut) expect(p).not.toMatch(/^[\udc00-\udfff]|[\ud800-\udbff]$/);
  });

  it('knows the fewest tokens a text can hold from its length alone', () => {
    // Repeated letters can pack many characters into one token, so a bound based on ordinary prose
    // could come out too high.
    const text = 'x'.repeat(1000) + ' aaa';
    expect(fewestTokens([text])).toBeLessThanOrEqual(countTokens(text));
  });
});
