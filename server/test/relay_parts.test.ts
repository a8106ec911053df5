// The relay's readers of what others wrote: token counts in answers, networks of client addresses.
import { describe, expect, it } from 'vitest';
import { usedTokens } from '../src/openai_relay/answer.ts';
import { networkOf } from '../src/routes/network_prefix.ts';

describe('the token count of an answer', () => {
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
    expect(usedTokens(Buffer.from(answer))).toBe(tokens);
  });
});

describe('the network of a client address', () => {
  it.each([
    ['203.0.113.77', '203.0.113.0/24'],
    ['::ffff:203.0.113.9', '203.0.113.0/24'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2:0:0:0:0/64'],
    ['2001:DB8:1:2::9', '2001:db8:1:2:0:0:0:0/64'],
    ['2001:db8::1.2.3.4', '2001:db8:0:0:0:0:0:0/64'],
  ])('%s is in %s', (address, network) => {
    expect(networkOf(address, 24, 64)).toBe(network);
  });
});
