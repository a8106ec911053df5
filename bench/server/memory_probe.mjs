// Loaded into a benchmark server with --import: on SIGUSR2 it writes where the process's memory is to
// MEMORY_PROBE_FILE (JSON): process.memoryUsage(), the main heap's spaces, each worker thread's heap, the
// process's resident set by kind (/proc smaps_rollup) and its thread count.
import { readFileSync, writeFileSync } from 'node:fs';
import { syncBuiltinESMExports } from 'node:module';
import v8 from 'node:v8';
import workerThreads from 'node:worker_threads';

const workers = new Set();
const Original = workerThreads.Worker;
workerThreads.Worker = class extends Original {
  constructor(...args) {
    super(...args);
    this.createdBy = String(args[0]).replace(/^.*\//, '');
    // Who started it, for a thread whose file does not say.
    this.startedFrom = (new Error().stack ?? '')
      .split('\n')
      .slice(2, 6)
      .map((l) => l.trim());
    workers.add(this);
    this.once('exit', () => workers.delete(this));
  }
};
syncBuiltinESMExports();

const mb = (n) => Math.round((n / 1024 / 1024) * 10) / 10;

async function snapshot() {
  const usage = Object.fromEntries(Object.entries(process.memoryUsage()).map(([k, v]) => [k, mb(v)]));
  const spaces = Object.fromEntries(v8.getHeapSpaceStatistics().map((s) => [s.space_name, mb(s.space_used_size)]));
  const threads = [];
  for (const w of workers) {
    try {
      const h = await w.getHeapStatistics();
      threads.push({
        file: w.createdBy,
        from: w.startedFrom,
        used: mb(h.used_heap_size),
        total: mb(h.total_heap_size),
        external: mb(h.external_memory),
      });
    } catch (e) {
      threads.push({ error: String(e) });
    }
  }
  const rollup = {};
  try {
    for (const line of readFileSync('/proc/self/smaps_rollup', 'utf8').split('\n')) {
      const m = /^(\w+):\s+(\d+) kB/.exec(line);
      if (m) rollup[m[1]] = Math.round(Number(m[2]) / 102.4) / 10;
    }
  } catch {
    // not Linux: no breakdown
  }
  const status = readFileSync('/proc/self/status', 'utf8');
  return {
    pid: process.pid,
    usage,
    spaces,
    threads,
    rollup,
    osThreads: Number(/Threads:\s+(\d+)/.exec(status)?.[1]),
  };
}

process.on('SIGUSR2', () => {
  snapshot().then((s) => writeFileSync(`${process.env.MEMORY_PROBE_FILE}.${process.pid}`, JSON.stringify(s)));
});
