// The statements on every request's path, timed apart from HTTP: the session lookup, a counter change and a
// burst of 50 admissions, one after another on SQLite and (with DATABASE_URL) PostgreSQL. With
// BENCH_BEFORE_ROOT=<other checkout> both checkouts run in turn, the order swapped every round (A B, B A, ...),
// each round in fresh processes; prints the median and range of each figure per checkout.
// usage: [BENCH_BEFORE_ROOT=<checkout>] [BENCH_ROUNDS=6] node bench/server/statements.mjs
//        (inside `source .ci/postgres.sh` for the PostgreSQL rows)
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = fileURLToPath(new URL('../../', import.meta.url));

async function child(root, backend) {
  const load = (p) => import(pathToFileURL(join(root, 'server/src', p)).href);
  const { openDatabase } = await load('db/database.ts');
  const { findSessionUser, insertSession } = await load('repositories/sessions.ts');
  const { insertUser } = await load('repositories/users.ts');
  const { admitRequest, changeUsage } = await load('repositories/relay_usage.ts');
  const dir = mkdtempSync(join(tmpdir(), 'nuvora-statements-'));
  let databaseUrl;
  let admin;
  const name = `bench_statements_${process.pid}`;
  if (backend === 'postgres') {
    const pg = (await import('pg')).default;
    admin = new pg.Client({ connectionString: process.env.DATABASE_URL });
    await admin.connect();
    await admin.query(`create database ${name}`);
    const url = new URL(process.env.DATABASE_URL);
    url.pathname = `/${name}`;
    databaseUrl = url.href;
  }
  const db = await openDatabase({ databaseUrl, databaseFile: join(dir, 'bench.sqlite') });
  const now = new Date().toISOString();
  const userId = await insertUser(db.db, {
    name: 'Bench',
    email: 'bench@example.com',
    password_hash: 'x',
    google_sub: null,
    verified_at: now,
    created_at: now,
    updated_at: now,
  });
  await insertSession(db.db, { user_id: userId, token_hash: 'h', expires_at: '2099-01-01', created_at: now });
  const perCall = async (n, run) => {
    for (let i = 0; i < n / 10; i++) await run(i);
    const t = performance.now();
    for (let i = 0; i < n; i++) await run(i);
    return ((performance.now() - t) * 1000) / n;
  };
  const off = { requests: 0, tokens: 0, images: 0, audioSeconds: 0, perMinute: 0 };
  const limits = { requests: 1e9, tokens: 1e9, images: 0, audioSeconds: 0, perMinute: 1e9 };
  const out = {
    session: await perCall(backend === 'sqlite' ? 20000 : 5000, () => findSessionUser(db.db, 'h')),
    change: await perCall(2000, () =>
      changeUsage(db.counters, '2030-01-01', ['global', `user:${userId}`], { tokens: 3 }),
    ),
    // 50 requests in one turn, each admitted on the server's row and its own: µs per request.
    burst:
      (await perCall(200, (i) =>
        Promise.all(
          Array.from({ length: 50 }, (_, k) =>
            admitRequest(db.counters, { day: '2030-01-02', minute: i, resource: 'tokens', images: 0 }, [
              { subject: 'global', limits },
              { subject: `user:${k}`, limits: off },
            ]),
          ),
        ),
      )) / 50,
  };
  await db.close();
  if (admin) {
    await admin.query(`drop database ${name} with (force)`);
    await admin.end();
  }
  rmSync(dir, { recursive: true, force: true });
  process.stdout.write(JSON.stringify(out));
}

if (process.argv[2] === '--child') {
  await child(process.argv[3], process.argv[4]);
} else {
  const roots = { before: process.env.BENCH_BEFORE_ROOT, after: here };
  const names = Object.keys(roots).filter((k) => roots[k]);
  const rounds = Number(process.env.BENCH_ROUNDS ?? 6);
  const backends = process.env.DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];
  const figures = {};
  const loads = [loadavg()[0]];
  for (let r = 0; r < rounds; r++) {
    const order = r % 2 ? [...names].reverse() : names;
    for (const backend of backends)
      for (const name of order) {
        const text = execFileSync(
          process.execPath,
          ['--import', 'tsx', fileURLToPath(import.meta.url), '--child', roots[name], backend],
          { cwd: roots[name], encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] },
        );
        for (const [k, v] of Object.entries(JSON.parse(text)))
          ((figures[`${backend} ${k}`] ??= {})[name] ??= []).push(v);
      }
    loads.push(loadavg()[0]);
  }
  const median = (xs) => {
    const s = [...xs].sort((a, b) => a - b);
    const m = Math.floor(s.length / 2);
    return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
  };
  const show = (xs) => `${median(xs).toFixed(1)} (${Math.min(...xs).toFixed(1)}–${Math.max(...xs).toFixed(1)})`;
  console.log(`${rounds} rounds, load average ${loads.map((l) => l.toFixed(1)).join(' → ')}`);
  console.log(`| µs per call | ${names.join(' | ')} |`);
  console.log(`|---|${names.map(() => '---:').join('|')}|`);
  for (const [k, v] of Object.entries(figures)) console.log(`| ${k} | ${names.map((n) => show(v[n])).join(' | ')} |`);
}
