// The tokenizer thread on its own: what it counts, and what it answers on its port.
import { countTokens } from 'gpt-tokenizer/encoding/o200k_base';
import { Worker } from 'node:worker_threads';
import { describe, expect, it } from 'vitest';
import {
  answer,
  type BatchAnswer,
  type CountAnswer,
  countSliced,
  sliceChars,
  type TokenWorkerData,
} from '../src/openai_relay/token_worker.ts';

const plain = { disallowedSpecial: new Set<string>() };

describe('counting a text', () => {
  it.each([
    ['an ordinary prompt', 'Write a short, friendly e-mail to my team about Friday.'],
    ['no text', ''],
    ['a special token, as the text it is', 'say <|endoftext|> twice: <|endoftext|>'],
    ['a run just short of slicing', 'x'.repeat(sliceChars)],
  ])('%s counts as the encoding does', (_name, text) => {
    expect(countSliced(text)).toBe(countTokens(text, plain));
  });

  it('a long unbroken run is counted in slices, never below the whole', () => {
    const run = 'ab'.repeat(5000);
    const text = `start ${run} end`;
    const slices = Array.from({ length: run.length / sliceChars + 1 }, (_, i) =>
      run.slice(i * sliceChars, (i + 1) * sliceChars),
    ).filter(Boolean);
    const expected =
      countTokens('start ', plain) + slices.reduce((n, s) => n + countTokens(s, plain), 0) + countTokens(' end', plain);
    expect(countSliced(text)).toBe(expected);
    expect(countSliced(text)).toBeGreaterThanOrEqual(countTokens(text, plain));
  });

  it('adds up the texts of a request, and answers an error it cannot count', () => {
    expect(answer({ id: 3, texts: ['hello', 'world'] })).toEqual({
      id: 3,
      tokens: countSliced('hello') + countSliced('world'),
    });
    expect(answer({ id: 4, texts: [42 as unknown as string] })).toMatchObject({ id: 4, error: expect.any(String) });
  });
});

describe('the thread', () => {
  it('answers each message with its id', async () => {
    const workerData: TokenWorkerData = { mark: 'nuvora-token-worker' };
    const worker = new Worker(new URL('../src/openai_relay/token_worker.ts', import.meta.url), { workerData });
    try {
      const answers: CountAnswer[] = [];
      const done = new Promise<void>((resolve) =>
        worker.on('message', (m: CountAnswer) => {
          answers.push(m);
          if (answers.length === 2) resolve();
        }),
      );
      worker.postMessage({ id: 1, texts: ['hello world'] });
      worker.postMessage({ id: 2, texts: [null] });
      await done;
      expect(answers[0]).toEqual({ id: 1, tokens: countTokens('hello world', plain) });
      expect(answers[1]).toMatchObject({ id: 2, error: expect.any(String) });
      // A batch answers each piece apart: one that cannot be counted spoils none of the others.
      const batch = new Promise<BatchAnswer>((resolve) => worker.once('message', resolve));
      worker.postMessage({ id: 3, batch: ['hello world', null, 'the sea'] });
      expect(await batch).toEqual({
        id: 3,
        counts: [countTokens('hello world', plain), { error: expect.any(String) }, countTokens('the sea', plain)],
      });
    } finally {
      await worker.terminate();
    }
  });
});
