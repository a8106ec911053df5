// Prompt tokens of a chat request, counted with the models' own encoding (o200k_base) on worker threads: a
// 1 MB prompt takes tens of milliseconds to encode, which would hold every other request on the event loop.
import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

const encodingPath = createRequire(import.meta.url).resolve('gpt-tokenizer/cjs/encoding/o200k_base');

// Runs in the worker. BPE is quadratic in the length of one pre-token, so a run of 64+ characters without a
// break ("aaaa…") is encoded in slices: slicing only prevents merges, so the count can only grow.
const workerSource = `
const { parentPort, workerData } = require('node:worker_threads');
const { countTokens } = require(workerData.encodingPath);
const plain = { disallowedSpecial: new Set() };
const long = /\\S{65,}|\\s{65,}/g;
function count(text) {
  let n = 0;
  let last = 0;
  for (const m of text.matchAll(long)) {
    if (m.index > last) n += countTokens(text.slice(last, m.index), plain);
    for (let i = 0; i < m[0].length; i += 64) n += countTokens(m[0].slice(i, i + 64), plain);
    last = m.index + m[0].length;
  }
  if (last < text.length) n += countTokens(text.slice(last), plain);
  return n;
}
parentPort.on('message', ({ id, texts }) => {
  try {
    let n = 0;
    for (const t of texts) n += count(t);
    parentPort.postMessage({ id, tokens: n });
  } catch (e) {
    parentPort.postMessage({ id, error: String(e && e.message || e) });
  }
});
`;

interface Pending {
  resolve: (tokens: number) => void;
  reject: (e: Error) => void;
}

/** A few tokenizer threads, started on first use; requests go to the one with the fewest waiting. */
export class TokenCounter {
  private workers: Array<{ worker: Worker; waiting: Map<number, Pending> }> = [];
  private nextId = 1;

  constructor(private readonly size = Math.max(1, Math.min(2, availableParallelism() - 1))) {}

  private start() {
    const waiting = new Map<number, Pending>();
    const worker = new Worker(workerSource, { eval: true, workerData: { encodingPath } });
    worker.unref();
    const entry = { worker, waiting };
    worker.on('message', (m: { id: number; tokens?: number; error?: string }) => {
      const p = waiting.get(m.id);
      waiting.delete(m.id);
      if (!p) return;
      if (m.error !== undefined) p.reject(new Error(m.error));
      else p.resolve(m.tokens!);
    });
    const fail = (e: Error) => {
      this.workers = this.workers.filter((w) => w !== entry);
      for (const p of waiting.values()) p.reject(e);
      waiting.clear();
    };
    worker.on('error', fail);
    worker.on('exit', () => fail(new Error('the token counter stopped')));
    this.workers.push(entry);
    return entry;
  }

  /** The tokens of all the texts together. */
  count(texts: string[]): Promise<number> {
    const idle = this.workers.find((w) => w.waiting.size === 0);
    const entry =
      idle ??
      (this.workers.length < this.size
        ? this.start()
        : this.workers.reduce((a, b) => (a.waiting.size <= b.waiting.size ? a : b)));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      entry.waiting.set(id, { resolve, reject });
      entry.worker.postMessage({ id, texts });
    });
  }

  async close(): Promise<void> {
    const all = this.workers;
    this.workers = [];
    await Promise.all(all.map((w) => w.worker.terminate()));
  }
}

/** What OpenAI adds around each message (role markers) and before the answer; a little more, never less. */
const perMessage = 4;
const perRequest = 3;

type Json = Record<string, unknown>;

/**
 * The texts of a chat request that the model reads, and the fixed tokens around them: every message's role,
 * name and content (text parts as text, other parts as their JSON), and every other field but the model and
 * the token limits (tools, response formats) as JSON.
 */
export function promptTexts(json: Json): { texts: string[]; fixed: number } {
  const texts: string[] = [];
  const messages = Array.isArray(json.messages) ? (json.messages as unknown[]) : [];
  for (const m of messages) {
    if (m === null || typeof m !== 'object') {
      texts.push(JSON.stringify(m) ?? '');
      continue;
    }
    for (const [key, value] of Object.entries(m as Json)) {
      if (typeof value === 'string') texts.push(value);
      else if (key === 'content' && Array.isArray(value)) {
        for (const part of value as unknown[]) {
          const p = part as Json | null;
          texts.push(p && p.type === 'text' && typeof p.text === 'string' ? p.text : (JSON.stringify(part) ?? ''));
        }
      } else if (value !== null && value !== undefined) texts.push(JSON.stringify(value));
    }
  }
  const { messages: _m, model: _model, max_tokens: _a, max_completion_tokens: _b, ...rest } = json;
  if (Object.keys(rest).length) texts.push(JSON.stringify(rest));
  return { texts, fixed: perRequest + perMessage * messages.length };
}
