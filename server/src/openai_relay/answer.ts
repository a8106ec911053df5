// Upstream answers, read as they arrive and no further than a cap; the token count is picked out of the
// answer's bytes, so no parsed copy of a large answer is ever made.
import type { Readable } from 'node:stream';

export class AnswerTooLarge extends Error {}

/** The whole body, or AnswerTooLarge as soon as it passes `cap` bytes (the rest is never read). */
export async function readCapped(body: Readable, cap: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  try {
    for await (const chunk of body as AsyncIterable<Buffer>) {
      size += chunk.length;
      if (size > cap) throw new AnswerTooLarge();
      chunks.push(chunk);
      // One chunk per answer per turn of the event loop, so that fast large answers do not crowd out the rest.
      await new Promise(setImmediate);
    }
  } finally {
    if (size > cap) body.destroy();
  }
  return chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks, size);
}

const quote = 0x22;
const backslash = 0x5c;

/** Where the JSON string that opens at `at` ends (the index after its closing quote), or -1. */
function stringEnd(data: Buffer, at: number): number {
  let i = at + 1;
  for (;;) {
    const q = data.indexOf(quote, i);
    if (q < 0) return -1;
    let slashes = 0;
    for (let j = q - 1; j > at && data[j] === backslash; j--) slashes++;
    if (slashes % 2 === 0) return q + 1;
    i = q + 1;
  }
}

/** The bytes of the top-level member `"usage"` of a JSON object, or undefined. */
function topLevelMember(data: Buffer, name: string): Buffer | undefined {
  const key = Buffer.from(JSON.stringify(name));
  let depth = 0;
  let valueStart = -1;
  let expectKey = false;
  for (let i = 0; i < data.length; i++) {
    const c = data[i]!;
    if (c === quote) {
      const end = stringEnd(data, i);
      if (end < 0) return undefined;
      if (depth === 1 && expectKey && valueStart < 0 && end - i === key.length && data.subarray(i, end).equals(key)) {
        const colon = data.indexOf(':', end);
        if (colon < 0) return undefined;
        valueStart = colon + 1;
        i = colon;
        continue;
      }
      expectKey = false;
      i = end - 1;
      continue;
    }
    if (c === 0x7b || c === 0x5b) {
      depth++;
      expectKey = c === 0x7b && depth === 1;
    } else if (c === 0x7d || c === 0x5d) {
      depth--;
      if (valueStart >= 0 && depth === 1) return data.subarray(valueStart, i + 1);
      if (depth < 1) return valueStart >= 0 ? data.subarray(valueStart, i) : undefined;
    } else if (c === 0x2c && depth === 1) {
      if (valueStart >= 0) return data.subarray(valueStart, i);
      expectKey = true;
    }
  }
  return undefined;
}

/** Tokens the upstream reports for a chat answer; undefined when it reports none. */
export function usedTokens(answer: Buffer): number | undefined {
  const raw = topLevelMember(answer, 'usage');
  if (!raw) return undefined;
  let usage: Record<string, unknown>;
  try {
    usage = JSON.parse(raw.toString('utf8')) as Record<string, unknown>;
  } catch {
    return undefined;
  }
  if (usage === null || typeof usage !== 'object') return undefined;
  const total = Number(usage.total_tokens);
  const sum = Number(usage.prompt_tokens ?? 0) + Number(usage.completion_tokens ?? 0);
  const best = Math.max(Number.isFinite(total) ? total : 0, Number.isFinite(sum) ? sum : 0);
  return best > 0 ? Math.ceil(best) : undefined;
}
