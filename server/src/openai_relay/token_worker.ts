// A tokenizer thread of `TokenCounter` (token_count.ts): counts the tokens of the texts each message brings.
import { parentPort, workerData } from 'node:worker_threads';
import { countTokens } from 'gpt-tokenizer/encoding/o200k_base';

/** What the counter sends: the texts of one piece of work. */
export interface CountRequest {
  id: number;
  texts: string[];
}

/** What the thread answers: their tokens, or why they could not be counted. */
export type CountAnswer = { id: number; tokens: number } | { id: number; error: string };

/** Several pieces of work in one message, each counted apart: one round trip for many small prompts. */
export interface BatchRequest {
  id: number;
  batch: string[];
}

/** Each piece's tokens, or why it could not be counted, in the order sent. */
export interface BatchAnswer {
  id: number;
  counts: Array<number | { error: string }>;
}

// Special tokens ("<|endoftext|>") in a prompt are counted as the text they are.
const plain = { disallowedSpecial: new Set<string>() };

/** Longer runs without a break are encoded in slices of this many characters. */
export const sliceChars = 64;
const longRun = new RegExp(`\\S{${sliceChars + 1},}|\\s{${sliceChars + 1},}`, 'g');

/**
 * The text's tokens. BPE is quadratic in the length of one pre-token, so a run of more than `sliceChars`
 * characters without a break ("aaaa…") is encoded in slices: slicing only prevents merges, so the count can
 * only grow.
 */
export function countSliced(text: string): number {
  let n = 0;
  let last = 0;
  for (const m of text.matchAll(longRun)) {
    if (m.index > last) n += countTokens(text.slice(last, m.index), plain);
    for (let i = 0; i < m[0].length; i += sliceChars) n += countTokens(m[0].slice(i, i + sliceChars), plain);
    last = m.index + m[0].length;
  }
  if (last < text.length) n += countTokens(text.slice(last), plain);
  return n;
}

export function answer({ id, texts }: CountRequest): CountAnswer {
  try {
    let tokens = 0;
    for (const t of texts) tokens += countSliced(t);
    return { id, tokens };
  } catch (e) {
    return { id, error: String((e as Error | undefined)?.message ?? e) };
  }
}

export function answerBatch({ id, batch }: BatchRequest): BatchAnswer {
  return {
    id,
    counts: batch.map((text) => {
      const a = answer({ id, texts: [text] });
      return 'error' in a ? { error: a.error } : a.tokens;
    }),
  };
}

/** The worker data of a tokenizer thread: importing this file anywhere else starts nothing. */
export interface TokenWorkerData {
  mark: 'nuvora-token-worker';
}

if (parentPort && (workerData as Partial<TokenWorkerData> | null)?.mark === 'nuvora-token-worker') {
  const port = parentPort;
  port.on('message', (request: CountRequest | BatchRequest) =>
    port.postMessage('batch' in request ? answerBatch(request) : answer(request)),
  );
}
