// The relay's p50 against the bare route at 50 connections, for two checkouts side by side: both servers run at
// once, each measured in turn, the order swapped every round, so that the machine's load falls on both alike.
// usage: BENCH_BEFORE_ROOT=/path/to/other/checkout/ node bench/server/relay_pairs.mjs
// (BENCH_PG=1 for PostgreSQL, BENCH_WORKERS=n, BENCH_ROUNDS=4, BENCH_CONNECTIONS=50). The other checkout needs
// its own node_modules.
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { benchPort } from '../ports.mjs';
import { startPostgres } from './pg_cluster.mjs';
import { benchServerEnv, signUp, startDouble, startMailSink, startServer } from './processes.mjs';
import { relayOverhead } from './relay_overhead.mjs';

/**
 * The order matters: index 0 is reported as "before" and index 1 as "after".
 */
const roots = [process.env.BENCH_BEFORE_ROOT, fileURLToPath(new URL('../../', import.meta.url))];
if (!roots[0]) throw new Error('set BENCH_BEFORE_ROOT to the checkout to compare with');
const connections = Number(process.env.BENCH_CONNECTIONS ?? 50);
const rounds = Number(process.env.BENCH_ROUNDS ?? 4);
/**
 * One double and one mail sink serve both checkouts, so neither server has a faster upstream than
 * the other.
 */
const upstream = await startDouble({ range: 'relayPairs' });
const mail = await startMailSink('relayPairs');
const cluster = process.env.BENCH_PG ? await startPostgres('relayPairs') : undefined;
const body = JSON.stringify({
  model: 'gpt-4o-mini',
  messages: [{ role: 'user', content: 'Write a haiku about the sea.' }],
});
const servers = [];
try {
  // The servers start in turn but both stay up for all rounds. Each has its own directory, port,
  // database and account, so the two share no stored state.
  for (const [i, root] of roots.entries()) {
    const dir = mkdtempSync(join(tmpdir(), 'nuvora-pairs-'));
    let databaseUrl;
    if (cluster) {
      // A database can only be created over a connection to an existing one, so this connects to
      // "postgres" first and then swaps the end of the URL for the new name, nuvora_pairs_0 or
      // nuvora_pairs_1.
      const admin = new pg.Client({ connectionString: cluster.url });
      await admin.connect();
      await admin.query(`create database nuvora_pairs_${i}`);
      await admin.end();
      databaseUrl = cluster.url.replace(/\/postgres$/, `/nuvora_pairs_${i}`);
    }
    const port = benchPort('relayPairs');
    const server = await startServer(
      benchServerEnv({
        PORT: String(port),
        DATABASE_FILE: join(dir, 'bench.sqlite'),
        DATABASE_URL: databaseUrl ?? '',
        SMTP_URL: mail.url,
        OPENAI_UPSTREAM_URL: upstream.url,
        RELAY_CLIENT_KEY: 'bench-client-key',
        WORKERS: process.env.BENCH_WORKERS,
      }),
      { serverRoot: root },
    );
    const base = `http://127.0.0.1:${port}`;
    const { token } = await signUp(base, mail, `pairs.${i}.${Date.now()}@example.com`);
    servers.push({ name: i === 0 ? 'before' : 'after', dir, server, base, token, over: [] });
  }
  for (let round = 0; round < rounds; round++) {
    // Round 0 measures before then after, round 1 after then before. The copy matters because
    // reverse() changes its array in place, which would upset the order of later rounds.
    for (const s of round % 2 ? [...servers].reverse() : servers) {
      // With one round and one level, a call takes about 9 s: three warm-ups of 1 s, then direct,
      // relay and bare at the default 2 s each. The result is keyed by connection count, hence the
      // index at the end.
      const o = (
        await relayOverhead({
          relayUrl: `${s.base}/openai/v1/chat/completions`,
          directUrl: `${upstream.url}/chat/completions`,
          bareUrl: `${s.base}/healthz`,
          relayHeaders: {
            authorization: `Bearer ${s.token}`,
            'x-relay-key': 'bench-client-key',
            'content-type': 'application/json',
          },
          body,
          rounds: 1,
          connections,
          levels: [connections],
        })
      )[connections];
      s.over.push(o.overBare);
      console.log(
        `round ${round + 1} ${s.name}: relay p50 ${o.relay.toFixed(2)} ms, bare ${o.bare.toFixed(2)} ms, relay − bare ${o.overBare.toFixed(2)} ms (load ${loadavg()[0].toFixed(1)})`,
      );
    }
  }
  for (const s of servers) {
    // Sorted so that the first and last entries are also the range. With the default 4 rounds the
    // median is the mean of entries 1 and 2.
    const sorted = [...s.over].sort((a, b) => a - b);
    const median =
      sorted.length % 2
        ? sorted[(sorted.length - 1) / 2]
        : (sorted[sorted.length / 2 - 1] + sorted[sorted.length / 2]) / 2;
    console.log(
      `${s.name}: relay − bare median ${median.toFixed(2)} ms (${sorted[0].toFixed(2)}–${sorted.at(-1).toFixed(2)})`,
    );
  }
} finally {
  // The servers go first, while the double, the mail sink and the database they use are still
  // there.
  for (const s of servers) {
    await s.server.stop();
    rmSync(s.dir, { recursive: true, force: true });
  }
  await upstream.close();
  await mail.stop();
  cluster?.stop();
}
