// Server memory under the relay's chat load: one process (WORKERS unset) on SQLite, or PostgreSQL with
// BENCH_PG=1, 50 connections (BENCH_CONNECTIONS) of signed-in relay chats to the OpenAI double for
// BENCH_SOAK_SECONDS (600), the server's resident set sampled every BENCH_SAMPLE_SECONDS (30) with a breakdown
// from memory_probe.mjs (the main heap, each worker thread's heap, the process's mappings by kind).
// usage: BENCH_SERVER_CPUS=8-11 taskset -c 12-13 node bench/server/relay_soak.mjs
// (BENCH_SERVER_ROOT=<checkout> measures another checkout's server, which needs its own node_modules)
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { Pool } from 'undici';
import { benchPort } from '../ports.mjs';
import { startPostgres } from './pg_cluster.mjs';
import { benchServerEnv, signUp, startDouble, startMailSink, startServer } from './processes.mjs';

const connections = Number(process.env.BENCH_CONNECTIONS ?? 50);
const soakSeconds = Number(process.env.BENCH_SOAK_SECONDS ?? 600);
const sampleSeconds = Number(process.env.BENCH_SAMPLE_SECONDS ?? 30);
const serverRoot = process.env.BENCH_SERVER_ROOT;
const probe = fileURLToPath(new URL('./memory_probe.mjs', import.meta.url));
const body = JSON.stringify({
  model: 'gpt-4o-mini',
  messages: [{ role: 'user', content: 'Write a haiku about the sea.' }],
});

/** CPU seconds of the process's main thread so far. */
const mainCpu = (pid) => {
  // The command name in parentheses may itself contain spaces or brackets, so the split starts
  // after the last ")". Index 0 is then field 3 of the line, which makes 11 and 12 fields 14 and
  // 15: user and system time, in clock ticks taken as 100 a second.
  const stat = readFileSync(`/proc/${pid}/task/${pid}/stat`, 'utf8');
  const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(f[11]) + Number(f[12])) / 100;
};

const rssMb = (pid) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))[1]) / 1024;

/**
 * Asks the server for a memory breakdown by signal and waits for the file it writes. The old file
 * is removed first, so finding one means it is new. The wait is at most 50 × 100 ms = 5 s, after
 * which the read throws. The extra 100 ms lets a file that already exists be completed. Without a
 * handler SIGUSR2 ends a process, so the server must run with the probe loaded.
 */
async function probeOf(pid, file) {
  rmSync(`${file}.${pid}`, { force: true });
  process.kill(pid, 'SIGUSR2');
  for (let i = 0; i < 50 && !existsSync(`${file}.${pid}`); i++) await new Promise((r) => setTimeout(r, 100));
  await new Promise((r) => setTimeout(r, 100));
  return JSON.parse(readFileSync(`${file}.${pid}`, 'utf8'));
}

const upstream = await startDouble({ range: 'relayPairs' });
const mail = await startMailSink('relayPairs');
const cluster = process.env.BENCH_PG ? await startPostgres('relayPairs') : undefined;
const dir = mkdtempSync(join(tmpdir(), 'nuvora-soak-'));
let databaseUrl = '';
if (cluster) {
  const admin = new pg.Client({ connectionString: cluster.url });
  await admin.connect();
  await admin.query('create database nuvora_soak');
  await admin.end();
  databaseUrl = cluster.url.replace(/\/postgres$/, '/nuvora_soak');
}
const port = benchPort('relayPairs');
const probeFile = join(dir, 'probe');
/**
 * BENCH_NODE_ARGS is split at spaces and empty pieces are dropped, so an argument that contains a
 * space can't be passed. The probe is loaded with --import, before the server's own code.
 */
const server = await startServer(
  benchServerEnv({
    PORT: String(port),
    DATABASE_FILE: join(dir, 'bench.sqlite'),
    DATABASE_URL: databaseUrl,
    SMTP_URL: mail.url,
    OPENAI_UPSTREAM_URL: upstream.url,
    RELAY_CLIENT_KEY: 'bench-client-key',
    MEMORY_PROBE_FILE: probeFile,
  }),
  {
    nodeArgs: [...(process.env.BENCH_NODE_ARGS ?? '').split(' ').filter(Boolean), '--import', probe],
    ...(serverRoot ? { serverRoot } : {}),
  },
);
const samples = [];
/**
 * Takes the breakdown first and the resident set just after it. All calls use the same probe file,
 * so two must not overlap.
 */
const sample = async (label, answered) => {
  const p = await probeOf(server.pid, probeFile);
  const s = { label, rss: rssMb(server.pid), answered, load: loadavg()[0], ...p };
  samples.push(s);
  console.log(
    `${label}: RSS ${s.rss.toFixed(0)} MB (heap used ${s.usage.heapUsed} / total ${s.usage.heapTotal}, external ${s.usage.external}, array buffers ${s.usage.arrayBuffers}; worker threads ${JSON.stringify(s.threads)}; anonymous ${s.rollup.Anonymous}, file-backed ${(s.rollup.Rss - s.rollup.Anonymous).toFixed(1)}; ${s.osThreads} threads; ${answered} answered; load ${s.load.toFixed(1)})`,
  );
};
try {
  const base = `http://127.0.0.1:${port}`;
  const { token } = await signUp(base, mail, `soak.${Date.now()}@example.com`);
  await sample('idle, signed up', 0);
  const headers = {
    authorization: `Bearer ${token}`,
    'x-relay-key': 'bench-client-key',
    'content-type': 'application/json',
  };
  const pool = new Pool(base, { connections, pipelining: 1 });
  let answered = 0;
  let failed = 0;
  // The body is read to its end so that the connection is free for the next request. A status
  // other than 200 is only counted, while a connection error rejects and ends the soak.
  const once = async () => {
    const r = await pool.request({ path: '/openai/v1/chat/completions', method: 'POST', headers, body });
    await r.body.arrayBuffer();
    if (r.statusCode === 200) answered += 1;
    else failed += 1;
  };
  // One chat alone, sampled before the load, separates the memory that the first use of the path
  // brings in from what the load adds later.
  await once();
  await sample('after one relay chat', answered);
  const cpu0 = mainCpu(server.pid);
  const end = Date.now() + soakSeconds * 1000;
  // A promise chain keeps the samples in line: if one takes longer than the interval, the next
  // waits for it. The label has the time the timer fired, but the answered count is read when the
  // sample actually starts.
  let sampling = Promise.resolve();
  const timer = setInterval(() => {
    const s = Math.round((Date.now() - (end - soakSeconds * 1000)) / 1000);
    sampling = sampling.then(() => sample(`${s} s of load`, answered));
  }, sampleSeconds * 1000);
  // Each loop checks the clock before a request, so the last requests can finish a little after
  // the end.
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (Date.now() < end) await once();
    }),
  );
  clearInterval(timer);
  // Read before the pending samples are awaited, so that their work stays out of the figure. 540 s
  // of CPU in a 600 s soak gives 90 % of one core.
  const busy = ((mainCpu(server.pid) - cpu0) / soakSeconds) * 100;
  // A sample may still be under way here, and the one below would delete its probe file.
  await sampling;
  await pool.close();
  await sample('end of load', answered);
  await new Promise((r) => setTimeout(r, 5000));
  await sample('5 s after', answered);
  if (failed) console.log(`${failed} requests failed`);
  // Matches "30 s of load" as well as "end of load", and leaves out the idle sample, the one after
  // the first chat and the one taken 5 s after.
  const loaded = samples.filter((s) => s.label.endsWith('of load'));
  if (loaded.length) {
    const rss = loaded.map((s) => s.rss);
    console.log(
      `RSS under load: first ${rss[0].toFixed(0)} MB, last ${rss.at(-1).toFixed(0)} MB, min ${Math.min(...rss).toFixed(0)}, max ${Math.max(...rss).toFixed(0)} (${loaded.length} samples, ${(answered / soakSeconds).toFixed(0)} req/s, main thread ${busy.toFixed(0)} % busy)`,
    );
  }
  console.log(`\nSAMPLES ${JSON.stringify(samples)}`);
} finally {
  // The directory goes last, since it holds both the database and the probe file of the server.
  await server.stop();
  await upstream.close();
  await mail.stop();
  cluster?.stop();
  rmSync(dir, { recursive: true, force: true });
}
