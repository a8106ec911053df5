// Prompt tokens of a chat request, counted with the models' own encoding (o200k_base) on worker threads: a
// 1 MB prompt takes tens of milliseconds to encode, which would hold every other request on the event loop.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { BatchAnswer, BatchRequest, TokenWorkerData } from './token_worker.ts';

// From source the thread's file is beside this one; the built server's chunks sit in dist/, with the thread
// under dist/openai_relay/ (scripts/build.mjs).
const workerFile = import.meta.url.endsWith('.ts')
  ? new URL('./token_worker.ts', import.meta.url)
  : new URL('./openai_relay/token_worker.js', import.meta.url);

/** Characters of one piece of work sent to a thread: a few milliseconds of encoding. */
const pieceChars = 32 * 1024;

/** The longest token of o200k_base, in characters: no text has fewer tokens than its length over this. */
export const longestTokenChars = 128;

/** The fewest tokens these texts can encode to, known without encoding them. */
export function fewestTokens(texts: string[]): number {
  return texts.reduce((n, t) => n + Math.ceil(t.length / longestTokenChars), 0);
}

/**
 * The text cut into pieces, at a white space where there is one near the cut: counted apart, the pieces give a
 * count that can only be higher than the whole's (a cut only prevents merges).
 */
export function pieces(text: string, size = pieceChars): string[] {
  if (text.length <= size) return [text];
  const out: string[] = [];
  let at = 0;
  while (text.length - at > size) {
    let cut = at + size;
    const space = text.lastIndexOf(' ', cut);
    if (space > at + size / 2) cut = space;
    // Never between the halves of a surrogate pair.
    else if (/[\ud800-\udbff]/.test(text[cut - 1]!)) cut -= 1;
    out.push(text.slice(at, cut));
    at = cut;
  }
  out.push(text.slice(at));
  return out;
}

interface Job {
  pieces: string[];
  sent: number;
  outstanding: number;
  tokens: number;
  resolve: (tokens: number) => void;
  reject: (e: Error) => void;
}

interface Thread {
  worker: Worker;
  /** The message in work: the job of each piece it holds, in order. */
  busy?: { id: number; jobs: Job[] };
}

/**
 * A few tokenizer threads, started on first use. Work is cut into small pieces and handed out in messages of at
 * most a piece's worth of characters, taking turns between callers: one caller's flood of large prompts waits
 * behind its own pieces, and another caller's small chat waits for at most the pieces already running. Many small
 * prompts share one message, so a thread's round trip is paid per message, not per request.
 */
export class TokenCounter {
  private threads: Thread[] = [];
  /** Each caller's jobs in order; the map's order is the callers' turn. */
  private queues = new Map<string, Job[]>();
  private nextId = 1;
  private closed = false;

  constructor(private readonly size = Math.max(1, Math.min(2, availableParallelism() - 1))) {}

  private start(): Thread {
    const workerData: TokenWorkerData = { mark: 'nuvora-token-worker' };
    const worker = new Worker(workerFile, { workerData });
    worker.unref();
    const thread: Thread = { worker };
    worker.on('message', (m: BatchAnswer) => {
      const busy = thread.busy;
      if (!busy || busy.id !== m.id) return;
      thread.busy = undefined;
      m.counts.forEach((n, i) => {
        const job = busy.jobs[i]!;
        if (job.outstanding < 0) return;
        if (typeof n !== 'number') return this.fail(job, new Error(n.error));
        job.tokens += n;
        job.outstanding -= 1;
        if (job.outstanding === 0 && job.sent === job.pieces.length) job.resolve(job.tokens);
      });
      this.dispatch();
    });
    const stopped = (e: Error) => {
      this.threads = this.threads.filter((t) => t !== thread);
      const busy = thread.busy;
      thread.busy = undefined;
      if (busy) for (const job of new Set(busy.jobs)) if (job.outstanding >= 0) this.fail(job, e);
      this.dispatch();
    };
    worker.on('error', stopped);
    worker.on('exit', () => stopped(new Error('the token counter stopped')));
    this.threads.push(thread);
    return thread;
  }

  private fail(job: Job, e: Error): void {
    job.sent = job.pieces.length;
    job.outstanding = -1;
    for (const [caller, jobs] of this.queues) {
      const left = jobs.filter((j) => j !== job);
      if (left.length) this.queues.set(caller, left);
      else this.queues.delete(caller);
    }
    job.reject(e);
  }

  /** The length of the piece whose turn is next, if any. */
  private nextLength(): number | undefined {
    const first = this.queues.values().next();
    if (first.done) return undefined;
    const job = first.value[0]!;
    return job.pieces[job.sent]!.length;
  }

  /** The next piece, from the caller whose turn it is. */
  private take(): { job: Job; piece: string } {
    const [caller, jobs] = this.queues.entries().next().value!;
    const job = jobs[0]!;
    const piece = job.pieces[job.sent++]!;
    job.outstanding += 1;
    if (job.sent === job.pieces.length) jobs.shift();
    this.queues.delete(caller);
    if (jobs.length) this.queues.set(caller, jobs);
    return { job, piece };
  }

  /** Pieces in turn, the first whatever its size, the others while the message stays within a piece's worth. */
  private takeBatch(): { jobs: Job[]; batch: string[] } {
    const jobs: Job[] = [];
    const batch: string[] = [];
    let chars = 0;
    for (let next = this.nextLength(); next !== undefined; next = this.nextLength()) {
      if (batch.length > 0 && chars + next > pieceChars) break;
      const { job, piece } = this.take();
      jobs.push(job);
      batch.push(piece);
      chars += piece.length;
    }
    return { jobs, batch };
  }

  private waitingChars(): number {
    let n = 0;
    for (const jobs of this.queues.values())
      for (const j of jobs) for (let i = j.sent; i < j.pieces.length; i++) n += j.pieces[i]!.length;
    return n;
  }

  private dispatch(): void {
    while (this.queues.size && !this.closed) {
      let thread = this.threads.find((t) => !t.busy);
      // A further thread (each holds the encoding's tables, tens of MB) only for more than one message of work:
      // small prompts are counted in one message per round trip anyway.
      if (!thread && this.threads.length < this.size && (this.threads.length === 0 || this.waitingChars() > pieceChars))
        thread = this.start();
      if (!thread) return;
      const { jobs, batch } = this.takeBatch();
      const id = this.nextId++;
      thread.busy = { id, jobs };
      thread.worker.postMessage({ id, batch } satisfies BatchRequest);
    }
  }

  /** The tokens of all the texts together; `caller` takes its turn with every other caller's work. */
  count(texts: string[], caller = ''): Promise<number> {
    const all = texts.flatMap((t) => pieces(t)).filter((t) => t.length > 0);
    if (all.length === 0) return Promise.resolve(0);
    if (this.closed) return Promise.reject(new Error('the token counter stopped'));
    return new Promise((resolve, reject) => {
      const job: Job = { pieces: all, sent: 0, outstanding: 0, tokens: 0, resolve, reject };
      const jobs = this.queues.get(caller);
      if (jobs) jobs.push(job);
      else this.queues.set(caller, [job]);
      this.dispatch();
    });
  }

  /** Pieces waiting for a thread (for tests and benchmarks). */
  get waiting(): number {
    let n = 0;
    for (const jobs of this.queues.values()) for (const j of jobs) n += j.pieces.length - j.sent;
    return n;
  }

  /** Threads started and still running (for tests and benchmarks). */
  get running(): number {
    return this.threads.length;
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const jobs of [...this.queues.values()])
      for (const j of jobs) this.fail(j, new Error('the token counter stopped'));
    const all = this.threads;
    this.threads = [];
    await Promise.all(all.map((t) => t.worker.terminate()));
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
