// How long another caller's small chat waits for its token count while ten guests flood the tokenizer with
// ten prompts of 900 KB each (the relay counts every prompt before it can refuse it on its count).
// Alone: node --import tsx bench/server/token_turns.mjs  (BENCH_SERVER_ROOT=<checkout> runs another tree)
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = process.env.BENCH_SERVER_ROOT ?? fileURLToPath(new URL('../../', import.meta.url));
const { TokenCounter } = await import(pathToFileURL(join(root, 'server/src/openai_relay/token_count.ts')).href);

const counter = new TokenCounter();
const large = 'lorem ipsum dolor sit amet '.repeat(34_000);
await counter.count(['warm up'], 'warm');
const started = performance.now();
const flood = [];
for (let g = 0; g < 10; g++) for (let i = 0; i < 10; i++) flood.push(counter.count([large], `guest:${g}`));
const waits = [];
for (let i = 0; i < 20; i++) {
  const t = performance.now();
  await counter.count(['What is the capital of France?'], 'user:1');
  waits.push(performance.now() - t);
  await new Promise((r) => setTimeout(r, 100));
}
await Promise.all(flood);
const floodMs = performance.now() - started;
await counter.close();
waits.sort((a, b) => a - b);
console.log(
  JSON.stringify({
    floodSeconds: +(floodMs / 1000).toFixed(1),
    smallChatMs: { median: +waits[10].toFixed(1), max: +waits.at(-1).toFixed(1) },
    load: loadavg()[0].toFixed(2),
  }),
);
