// (g) Scale-out: one mixed workload (sign-in, history list, save, task list, relay chat to the OpenAI double)
// at a fixed client count against 1, 2 and 4 server processes (WORKERS) on one PostgreSQL database each.
// Run alone with `node bench/server/scale_out.mjs` (writes its own section of bench/RESULTS.md), or as part of
// `npm run bench:server`. BENCH_SCALE_CONNECTIONS, BENCH_SCALE_PROCESSES ("1,2,4"), BENCH_DURATION,
// BENCH_WARMUP_REQUESTS (per process). Beside each row the same number of copies of a control runs: the server's own
// JSON work (a history list turned to text and back) in plain processes, so the machine's own n : 1 is measured
// in the same minutes as the product's.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { performance } from 'node:perf_hooks';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import autocannon from 'autocannon';
import pg from 'pg';
import { benchPort } from '../ports.mjs';
import { startPostgres } from './pg_cluster.mjs';
import { benchServerEnv, form, multipart, signUp, startDouble, startMailSink, startServer } from './processes.mjs';

const root = fileURLToPath(new URL('../../', import.meta.url));
/**
 * The server gets this as RELAY_CLIENT_KEY and each relay request sends it back as x-relay-key, so
 * both sides must keep reading this one constant.
 */
const clientKey = 'bench-client-key';

/**
 * Returns 2 × `turns` messages, a question and its answer sharing one timestamp. The index lands
 * in the seconds field, so `turns` must not pass 60; the calls here use 2 to 7.
 */
function conversation(tag, turns) {
  const out = [];
  for (let i = 0; i < turns; i++) {
    const at = `2026-03-01T10:00:${String(i).padStart(2, '0')}.000Z`;
    out.push({
      msgText: `${tag}: question ${i}`,
      fileName: null,
      timestamp: at,
      senderName: 'Me',
      msgType: 'text',
      imageList: null,
    });
    out.push({
      msgText: 'A short and friendly answer. '.repeat(4),
      fileName: null,
      timestamp: at,
      senderName: 'open AI',
      msgType: 'text',
      imageList: null,
    });
  }
  return out;
}

// One pass of a client: sign in, then use the app for 19 requests with that session. Saves go to one of the
// account's 10 conversations, each a turn longer than before (the app's save after every answer).
const pass = [
  'login',
  'list',
  'tasks',
  'relay',
  'save',
  'list',
  'tasks',
  'relay',
  'save',
  'list',
  'tasks',
  'relay',
  'save',
  'list',
  'tasks',
  'relay',
  'save',
  'list',
  'relay',
  'tasks',
];

/**
 * Builds the request list that autocannon walks through on every connection. `nextUser` and `turn`
 * live in this closure and are shared by all connections, while `ctx` belongs to one connection
 * and carries its user and token from step to step. The sign-in has to stay first in `pass`,
 * because the other steps read `ctx.user` or `ctx.token`.
 */
function requests(users) {
  let nextUser = 0;
  let turn = 2;
  const bearer = (ctx) => ({ authorization: `Bearer ${ctx.token}` });
  const step = {
    login: {
      method: 'POST',
      path: '/api/login',
      setupRequest: (req, ctx) => {
        // Accounts are dealt out in turn over all connections, so a connection's second pass may
        // get another account than its first. With 64 users, sign-in 0 and sign-in 64 both get
        // users[0].
        ctx.user = users[nextUser++ % users.length];
        const m = multipart({ email: ctx.user.email, password: ctx.user.password });
        return { ...req, headers: { 'content-type': m.contentType }, body: m.body };
      },
      // The token is taken only from a 200 answer. After any other status this pass has set no
      // token, and its later steps are still sent and show up as whatever the server answers to
      // them.
      onResponse: (status, body, ctx) => {
        if (status === 200) ctx.token = JSON.parse(body).data.token;
      },
    },
    list: {
      method: 'GET',
      setupRequest: (req, ctx) => ({ ...req, path: `/api/chathistory/${ctx.user.id}`, headers: bearer(ctx) }),
    },
    tasks: { method: 'GET', path: '/api/tasks', setupRequest: (req, ctx) => ({ ...req, headers: bearer(ctx) }) },
    save: {
      method: 'POST',
      path: '/api/chathistory',
      setupRequest: (req, ctx) => {
        // `turn` counts saves over all connections. It starts at 2, so the first save sees 3: tag
        // c3 and 2 + 0 = 2 turns. Save 47 gives tag c7 and 2 + 4 = 6 turns. At 60 the length falls
        // back to 2, which keeps each saved conversation between 4 and 14 messages however long
        // the run lasts.
        turn += 1;
        const m = multipart({
          task_id: '2',
          chat_topic: 'Saved conversation',
          chat_conv_json: JSON.stringify(conversation(`c${turn % 10}`, 2 + (Math.floor(turn / 10) % 6))),
          user_id: String(ctx.user.id),
        });
        return { ...req, headers: { ...bearer(ctx), 'content-type': m.contentType }, body: m.body };
      },
    },
    relay: {
      method: 'POST',
      path: '/openai/v1/chat/completions',
      body: JSON.stringify({
        model: 'gpt-4o-mini',
        messages: [{ role: 'user', content: 'Write a haiku about the sea.' }],
      }),
      // The body is the same for every request and is built once; only the headers depend on the
      // connection, since they hold its token.
      setupRequest: (req, ctx) => ({
        ...req,
        headers: { ...bearer(ctx), 'x-relay-key': clientKey, 'content-type': 'application/json' },
      }),
    },
  };
  // Repeated names in `pass` put the same step object into the list several times. The
  // setupRequest hooks therefore return a spread copy rather than changing `req`, so one
  // connection's token doesn't end up in an object that others use.
  return pass.map((k) => step[k]);
}

// One copy of the control: a list of 100 saved conversations (as the history list answers) turned to JSON text and
// parsed back, as often as it can from START_AT for RUN_MS after warming up until then; prints the rounds done.
const controlCode = `
const turn = (i) => ({ msgText: 'A short and friendly answer. '.repeat(4) + i, fileName: null,
  timestamp: '2026-03-01T10:00:00.000Z', senderName: i % 2 ? 'open AI' : 'Me', msgType: 'text', imageList: null });
const records = Array.from({ length: 100 }, (_, i) => ({ id: i, task_id: 2, chat_topic: 'Conversation ' + i,
  chat_conv_json: JSON.stringify(Array.from({ length: 8 }, (_, j) => turn(j))), user_id: 7,
  created_at: '2026-03-01T10:00:00.000Z', updated_at: '2026-03-01T10:00:00.000Z' }));
const work = () => JSON.parse(JSON.stringify(records)).length;
const start = Number(process.env.START_AT), end = start + Number(process.env.RUN_MS);
while (Date.now() < start) work();
let rounds = 0;
while (Date.now() < end) rounds += work() > 0 ? 1 : 0;
console.log(rounds);
`;

/** Rounds per second of `copies` control processes running at once for `seconds` (all copies together). */
async function control(copies, seconds) {
  const startAt = Date.now() + 1500;
  const counts = await Promise.all(
    Array.from(
      { length: copies },
      () =>
        new Promise((resolve, reject) => {
          // On the servers' cores when they are pinned (BENCH_SERVER_CPUS), like the rows it is set beside.
          const cpus = process.env.BENCH_SERVER_CPUS;
          const command = [process.execPath, '--input-type=module', '-e', controlCode];
          const child = spawn(cpus ? 'taskset' : command[0], cpus ? ['-c', cpus, ...command] : command.slice(1), {
            env: { ...process.env, START_AT: String(startAt), RUN_MS: String(seconds * 1000) },
            stdio: ['ignore', 'pipe', 'inherit'],
          });
          let out = '';
          child.stdout.on('data', (c) => (out += c));
          child.once('exit', (code) =>
            code === 0 ? resolve(Number(out.trim())) : reject(new Error('control failed')),
          );
        }),
    ),
  );
  return counts.reduce((a, b) => a + b, 0) / seconds;
}

// Each run in this process signs up addresses of its own: the mail sink keeps the codes of earlier runs.
let runsHere = 0;

function run(opts, seconds) {
  const cpu0 = process.cpuUsage();
  const t0 = process.hrtime.bigint();
  return new Promise((resolve, reject) => {
    autocannon({ ...opts, ...(seconds === undefined ? {} : { duration: seconds }) }, (err, result) => {
      if (err) return reject(err);
      const used = process.cpuUsage(cpu0);
      resolve({
        ...result,
        generatorCpu: ((used.user + used.system) / (Number(process.hrtime.bigint() - t0) / 1000)) * 100,
      });
    });
  });
}

/** The machine's CPU seconds so far: busy (all but idle and I/O wait) and stolen by the host. */
function machineSeconds() {
  // The first line of /proc/stat sums all CPUs; slice(1) drops its label so that the numbers start
  // at `user`.
  const f = readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/).slice(1).map(Number);
  // The guest columns that may follow `steal` are left out because Linux already counts them in
  // `user` and `nice`. `steal` falls back to 0 where the line is shorter.
  const [user, nice, system, _idle, _iowait, irq, softirq, steal = 0] = f;
  // The counters are in ticks, taken here as 100 per second, so 1250 ticks are 12.5 s. Stolen time
  // is part of `busy` as well, which lets the table give it as a share of the busy cores.
  return { busy: (user + nice + system + irq + softirq + steal) / 100, steal: steal / 100 };
}

/**
 * CPU seconds used so far by the process tree under `rootPid`, by the main threads of its serving processes (the
 * one process, or the workers), and by the PostgreSQL backends of `database`.
 */
function cpuSeconds(rootPid, database) {
  // One row per process, read in a single sweep over /proc; the tree and the sums are worked out
  // afterwards from these rows alone. A row is pushed only after all three reads, so a process
  // that ends halfway adds nothing instead of a partial row.
  const rows = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // Fields after the command name, which sits in parentheses and may hold spaces.
      const fields = (path) => {
        const stat = readFileSync(path, 'utf8');
        // Cutting after the last parenthesis keeps spaces in the command name from shifting the
        // fields. Index 0 is then the process state: "12 (a b) S 1 ..." gives f[0] = "S" and f[1]
        // = "1", the parent. Indexes 11 and 12 are user and system ticks.
        return stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      };
      const f = fields(`/proc/${entry}/stat`);
      // The process-level stat adds up all threads; the task entry whose id equals the pid is the
      // main thread alone, which is where Node runs the JavaScript of the event loop.
      const main = fields(`/proc/${entry}/task/${entry}/stat`);
      // Arguments in cmdline are separated by NUL bytes; as spaces they can be matched with plain
      // string searches below.
      const args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').replace(/\0/g, ' ');
      rows.push({
        pid: Number(entry),
        ppid: Number(f[1]),
        cpu: (Number(f[11]) + Number(f[12])) / 100,
        mainCpu: (Number(main[11]) + Number(main[12])) / 100,
        args,
      });
    } catch {
      // ended meanwhile
    }
  }
  const tree = new Set([rootPid]);
  // /proc gives no promise that a parent comes before its children, so the passes repeat until one
  // adds nothing. A grandchild listed before its parent is missed in the first pass and found in
  // the next.
  for (let grew = true; grew;) {
    grew = false;
    for (const r of rows)
      if (tree.has(r.ppid) && !tree.has(r.pid)) {
        tree.add(r.pid);
        grew = true;
      }
  }
  const sum = (list, pick = (r) => r.cpu) => list.reduce((total, r) => total + pick(r), 0);
  const inTree = rows.filter((r) => tree.has(r.pid));
  // The server's processes (not the loader's helpers); with workers, the primary only hands out connections.
  const servers = inTree.filter((r) => r.args.includes('main.ts'));
  const serving = servers.length > 1 ? servers.filter((r) => r.pid !== rootPid) : servers;
  // Backends are looked for in all rows, not just in the tree, and recognised by their process
  // title. The spaces around the database name keep nuvora_scale_1 from matching nuvora_scale_10.
  return {
    server: sum(inTree),
    mainThreads: Object.fromEntries(serving.map((r) => [r.pid, r.mainCpu])),
    backends: sum(rows.filter((r) => r.args.startsWith('postgres:') && r.args.includes(` ${database} `))),
  };
}

/**
 * Drops and recreates the database, then returns `adminUrl` with only its path changed. `name`
 * goes into the SQL unquoted, so it has to be a plain lowercase identifier: PostgreSQL would fold
 * capitals, and the URL would then name another database.
 */
async function freshDatabase(adminUrl, name) {
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  // The two statements are sent separately because PostgreSQL refuses both inside a transaction
  // block, and several statements in one query string run as one transaction.
  await admin.query(`drop database if exists ${name}`);
  await admin.query(`create database ${name}`);
  await admin.end();
  const u = new URL(adminUrl);
  u.pathname = `/${name}`;
  return u.toString();
}

export async function benchScaleOut({
  adminUrl,
  processes = (process.env.BENCH_SCALE_PROCESSES ?? '1,2,4').split(',').map(Number),
  connections = Number(process.env.BENCH_SCALE_CONNECTIONS ?? 64),
  duration = Number(process.env.BENCH_DURATION ?? 10),
  // Requests per serving process before measuring: n processes get n times as many, each as warm as one alone.
  warmupPerProcess = Number(process.env.BENCH_WARMUP_REQUESTS ?? 20000),
  // For a profile: e.g. BENCH_NODE_ARGS="--cpu-prof --cpu-prof-dir=/tmp/prof" (workers inherit them).
  nodeArgs = (process.env.BENCH_NODE_ARGS ?? '').split(' ').filter(Boolean),
  // Another checkout's server under the same load, for a before/after pair.
  serverRoot = process.env.BENCH_SERVER_ROOT,
} = {}) {
  const upstream = await startDouble({ range: 'scaleOut' });
  const mail = await startMailSink('scaleOut');
  const rows = [];
  const runTag = `${process.pid}-${++runsHere}`;
  try {
    for (const n of processes) {
      const databaseUrl = await freshDatabase(adminUrl, `nuvora_scale_${n}`);
      const port = benchPort('scaleOut');
      const server = await startServer(
        benchServerEnv({
          PORT: String(port),
          DATABASE_URL: databaseUrl,
          SMTP_URL: mail.url,
          OPENAI_UPSTREAM_URL: upstream.url,
          RELAY_CLIENT_KEY: clientKey,
          WORKERS: String(n),
        }),
        { nodeArgs, ...(serverRoot ? { serverRoot } : {}) },
      );
      const base = `http://127.0.0.1:${port}`;
      try {
        const users = [];
        for (let i = 0; i < connections; i++) {
          const u = await signUp(base, mail, `scale.${runTag}.${n}.${i}@example.com`);
          for (let c = 0; c < 10; c++)
            await form(
              `${base}/api/chathistory`,
              {
                task_id: '2',
                chat_topic: `Conversation ${c}`,
                chat_conv_json: JSON.stringify(conversation(`c${c}`, 2)),
                user_id: String(u.id),
              },
              u.token,
            );
          users.push(u);
        }
        const opts = { url: base, connections, requests: requests(users) };
        if (warmupPerProcess > 0) await run({ ...opts, amount: warmupPerProcess * n });
        const load0 = loadavg()[0];
        const cpu0 = cpuSeconds(server.pid, `nuvora_scale_${n}`);
        const machine0 = machineSeconds();
        const started = performance.now();
        const result = await run(opts, duration);
        // The run lasts a little longer than its duration (the last requests are waited for).
        const seconds = (performance.now() - started) / 1000;
        const machine1 = machineSeconds();
        const cpu1 = cpuSeconds(server.pid, `nuvora_scale_${n}`);
        const mains = Object.keys(cpu1.mainThreads).map((pid) => cpu1.mainThreads[pid] - (cpu0.mainThreads[pid] ?? 0));
        // Cores used over the run.
        const cpu = {
          server: (cpu1.server - cpu0.server) / seconds,
          backends: (cpu1.backends - cpu0.backends) / seconds,
          // Each serving process's main thread, busiest first (% of the run).
          mainThreads: mains.sort((a, b) => b - a).map((s) => (s / seconds) * 100),
          machine: (machine1.busy - machine0.busy) / seconds,
          steal: (machine1.steal - machine0.steal) / seconds,
        };
        const load1 = loadavg()[0];
        await server.stop();
        const controlRate = await control(n, duration);
        rows.push({ n, result, load: [load0, load1], cpu, control: controlRate });
        console.log(
          `(g) ${n} process(es): ${Math.round(result.requests.average)} req/s, p99 ${result.latency.p99} ms; control ${Math.round(controlRate)} rounds/s`,
        );
      } finally {
        await server.stop();
      }
    }
  } finally {
    await upstream.close();
    await mail.stop();
  }
  return { rows, connections, duration, warmupPerProcess };
}

/** The product's and the control's 4 : 1 of one run, and whether the goal is met (≥ 3 × and ≥ 90 % of the control's). */
export function scaleOutRatios(rows) {
  const at = (n) => rows.find((r) => r.n === n);
  const [one, four] = [at(1), at(4)];
  if (!one || !four) return undefined;
  const product = four.result.requests.average / one.result.requests.average;
  const machine = four.control / one.control;
  return { product, machine, share: product / machine, met: product >= 3 && product >= 0.9 * machine };
}

export function scaleOutSection({ rows, connections, duration, warmupPerProcess }, uptime) {
  const one = rows.find((r) => r.n === 1)?.result.requests.average;
  const oneControl = rows.find((r) => r.n === 1)?.control;
  const ratios = scaleOutRatios(rows);
  const stamp = new Date().toISOString().slice(0, 16).replace('T', ' ');
  return [
    '<!-- server-scale:start -->',
    '### (g) Scale-out: a mixed workload on 1, 2 and 4 processes, one PostgreSQL',
    '',
    `Command: \`node bench/server/scale_out.mjs\` (also part of \`npm run bench:server\`). ${connections} connections for ${duration} s after a`,
    `warm-up of ${warmupPerProcess} requests per process, each a signed-in user (one account per connection) repeating one pass of 20 requests: sign-in,`,
    'then 5 history lists, 5 task lists, 4 saves (one of the account\u2019s 10 conversations, a turn longer) and 5 relay chats to',
    'the local OpenAI double. The processes are `WORKERS=n` on one port (the primary hands connections round-robin to the',
    `workers); a fresh PostgreSQL database per row, on this machine. Measured ${stamp} UTC on ${cpus().length} × ${cpus()[0]?.model?.trim() ?? 'CPU'},`,
    `Node ${process.version}. **The machine was shared with other jobs while this ran** (\`uptime\`: ${uptime.trim()}); the load`,
    'average per row is in the table. Control: right after each row, as many plain processes as the row had, each',
    "turning a list of 100 saved conversations to JSON text and back for the same time (the server's own JSON work,",
    'memory-bound); its n : 1 is what this machine gives the same number of processes at that moment.',
    '',
    `| processes | req/s | × one process | control × one | p99 latency (ms) | non-2xx | errors | CPU of the server processes / PostgreSQL backends (cores) | main thread of each process (% busy) | whole machine busy / of it stolen by the host (cores of ${cpus().length}) | generator CPU (% of a core) | load average start / end |`,
    '|---:|---:|---:|---:|---:|---:|---:|---:|---|---:|---:|---|',
    ...rows.map(
      (r) =>
        `| ${r.n} | ${Math.round(r.result.requests.average)} | ${one ? (r.result.requests.average / one).toFixed(2) : '—'} | ${oneControl ? (r.control / oneControl).toFixed(2) : '—'} | ${r.result.latency.p99} | ${r.result.non2xx} | ${r.result.errors + r.result.timeouts} | ${r.cpu.server.toFixed(1)} / ${r.cpu.backends.toFixed(1)} | ${r.cpu.mainThreads.map((p) => Math.round(p)).join(', ')} | ${r.cpu.machine.toFixed(1)} / ${r.cpu.steal.toFixed(1)} | ${Math.round(r.result.generatorCpu)} % | ${r.load.map((l) => l.toFixed(1)).join(' / ')} |`,
    ),
    '',
    ratios === undefined
      ? 'Ratio 4 : 1 not measured (both rows are needed).'
      : `Ratio 4 : 1: ${ratios.product.toFixed(2)} ×, the control's ${ratios.machine.toFixed(2)} × in the same run (the product at ${Math.round(ratios.share * 100)} % of it); goal ≥ 3 × and ≥ 90 % of the control's: ${ratios.met ? 'met' : 'not met'}.`,
    '<!-- server-scale:end -->',
  ].join('\n');
}

/**
 * Replaces the section between the markers and leaves the rest of the results alone. Without
 * markers the section is appended, and a missing file starts from a heading.
 */
export function writeScaleOutSection(section) {
  const file = join(root, 'bench', 'RESULTS.md');
  const current = existsSync(file) ? readFileSync(file, 'utf8') : '# Benchmark results\n';
  // The match is greedy, from the first start marker to the last end marker, so everything between
  // those two is replaced as one block.
  const pattern = /<!-- server-scale:start -->[\s\S]*<!-- server-scale:end -->/;
  writeFileSync(
    file,
    pattern.test(current) ? current.replace(pattern, section) : `${current.trimEnd()}\n\n${section}\n`,
  );
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const cluster = await startPostgres('scaleOut');
  if (!cluster) {
    console.log('PostgreSQL is not installed here: (g) needs it.');
    process.exit(0);
  }
  try {
    const before = process.env.BENCH_BEFORE_ROOT;
    if (before) {
      // Interleaved pairs: BENCH_BEFORE_ROOT's server and this checkout's, A B / B A, BENCH_ROUNDS rounds (5).
      const rounds = Number(process.env.BENCH_ROUNDS ?? 5);
      const pairs = [];
      for (let round = 0; round < rounds; round++) {
        const order = round % 2 ? ['after', 'before'] : ['before', 'after'];
        const got = {};
        for (const which of order) {
          console.log(`round ${round + 1}/${rounds}: ${which}`);
          const r = await benchScaleOut({
            adminUrl: cluster.url,
            ...(which === 'before' ? { serverRoot: before } : {}),
          });
          got[which] = {
            ...scaleOutRatios(r.rows),
            rows: r.rows.map((x) => ({
              n: x.n,
              rps: x.result.requests.average,
              control: x.control,
              load: x.load,
              // Cores used: the server's processes, PostgreSQL's backends, each main thread (% busy).
              cpu: { server: x.cpu.server, backends: x.cpu.backends, mainThreads: x.cpu.mainThreads },
            })),
          };
        }
        pairs.push({ round: round + 1, order: order.join(' '), ...got });
        console.log(JSON.stringify(pairs.at(-1)));
      }
      console.log(`\nPAIRS ${JSON.stringify(pairs)}`);
    } else {
      const uptime = execFileSync('uptime', { encoding: 'utf8' });
      const section = scaleOutSection(await benchScaleOut({ adminUrl: cluster.url }), uptime);
      console.log(`\n${section}`);
      writeScaleOutSection(section);
    }
  } finally {
    cluster.stop();
  }
}
