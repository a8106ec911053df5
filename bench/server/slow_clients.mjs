// (e): one client (its own address, 127.0.0.2, in a process of its own) holds `slow` connections that send half a
// request head, or a form body, a few bytes at a time, reopening each one the server closes, and at the same time
// streams `large` uploads to the relay as fast as the server takes them (half of 25 MB, which the relay reads,
// forwards to an OpenAI double and counts; half of 90 MB without a length, which it stops at its 25 MB limit);
// meanwhile a normal client asks for /healthz. The per-address cap is lifted so that all of them are really held.
// Run by run.mjs; alone: node bench/server/slow_clients.mjs  (BENCH_PROFILE=dir writes the server's CPU profile)
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import autocannon from 'autocannon';
import { startBenchServer, startDouble } from './processes.mjs';

const root = fileURLToPath(new URL('../../', import.meta.url));
// Another checkout's server (BENCH_SERVER_ROOT) for before-and-after runs.
const serverRoot = process.env.BENCH_SERVER_ROOT ?? root;

/**
 * Reads one memory field of a process: the line "VmRSS:   12345 kB" gives 12345. The m flag lets ^
 * match at each line of the file. A missing field gives NaN, which Math.max would carry into the
 * peak; once the process is gone, the read throws.
 */
function kilobytes(pid, field) {
  const m = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) : NaN;
}

/**
 * Program text for the child process. Being a template literal, it needs doubled backslashes and
 * must hold no backtick or dollar-brace. It prints "ready" once the slow connections stand, or
 * after about 5 s with those it has, then uploads until stdin delivers data or ends, and prints
 * one JSON line. Even connections send 3 bytes of a 60000-byte body every 2 s, which would take
 * 40000 s to finish; odd ones never end their head. Even uploads stay 64 KB under 25 MB to leave
 * room for the form parts. The pump waits for "drain", so unsent data doesn't pile up in the
 * child.
 */
const attackerCode = `
import { connect } from 'node:net';
import { request } from 'node:http';
const port = Number(process.env.PORT);
const slow = Number(process.env.SLOW);
const large = Number(process.env.LARGE);
let stopping = false;
process.stdin.on('data', () => (stopping = true));
const sockets = new Set();
let closedByServer = 0;
const lifetimes = [];
const open = (i) => {
  if (stopping) return;
  const socket = connect({ host: '127.0.0.1', port, localAddress: '127.0.0.2' });
  const started = Date.now();
  let timer;
  sockets.add(socket);
  socket.on('error', () => {});
  socket.on('connect', () => {
    socket.write(
      i % 2
        ? 'GET /healthz HTTP/1.1\\r\\nHost: bench\\r\\n'
        : 'POST /api/login HTTP/1.1\\r\\nHost: bench\\r\\nContent-Type: multipart/form-data; boundary=x\\r\\nContent-Length: 60000\\r\\n\\r\\n',
    );
    timer = setInterval(() => socket.write(i % 2 ? 'X-Slow: 1\\r\\n' : 'abc'), 2000);
  });
  socket.on('close', () => {
    clearInterval(timer);
    sockets.delete(socket);
    if (stopping) return;
    closedByServer += 1;
    lifetimes.push(Date.now() - started);
    setTimeout(() => open(i), 100);
  });
};
const chunk = Buffer.alloc(256 * 1024, 0x61);
const uploads = { sent: 0, statuses: {} };
function upload(i) {
  if (stopping) return Promise.resolve();
  const big = i % 2 === 1;
  const total = (big ? 90 : 25) * 1024 * 1024 - (big ? 0 : 64 * 1024);
  const head = Buffer.from('--b\\r\\nContent-Disposition: form-data; name="model"\\r\\n\\r\\nwhisper-1\\r\\n--b\\r\\nContent-Disposition: form-data; name="file"; filename="r.m4a"\\r\\nContent-Type: file/m4a\\r\\n\\r\\n');
  const tail = Buffer.from('\\r\\n--b--\\r\\n');
  return new Promise((resolve) => {
    const req = request({
      host: '127.0.0.1', port, localAddress: '127.0.0.2', method: 'POST', path: '/openai/v1/audio/transcriptions',
      headers: {
        Authorization: 'Bearer ' + process.env.TOKEN,
        'Content-Type': 'multipart/form-data; boundary=b',
        ...(big ? { 'Transfer-Encoding': 'chunked' } : { 'Content-Length': String(head.length + total + tail.length) }),
      },
    });
    let done = false;
    const finish = (status) => {
      if (done) return;
      done = true;
      uploads.sent += 1;
      uploads.statuses[status] = (uploads.statuses[status] ?? 0) + 1;
      resolve();
    };
    req.on('response', (res) => { res.resume(); res.on('end', () => finish(res.statusCode)); res.on('error', () => finish('error')); });
    req.on('error', () => finish('closed'));
    req.write(head);
    let left = total;
    const pump = () => {
      while (left > 0 && !req.destroyed) {
        const piece = left >= chunk.length ? chunk : chunk.subarray(0, left);
        left -= piece.length;
        if (!req.write(piece)) return req.once('drain', pump);
      }
      if (!req.destroyed) req.end(tail);
    };
    pump();
  });
}
for (let i = 0; i < slow; i++) open(i);
for (let t = 0; t < 50 && [...sockets].filter((x) => !x.connecting).length < slow; t++)
  await new Promise((r) => setTimeout(r, 100));
const held = [...sockets].filter((x) => !x.connecting && !x.destroyed).length;
console.log('ready');
const loops = Array.from({ length: large }, async (_v, i) => { while (!stopping) await upload(i); });
await new Promise((r) => process.stdin.once('data', r).once('end', r));
stopping = true;
const heldAtEnd = [...sockets].filter((x) => !x.connecting && !x.destroyed).length;
for (const x of sockets) x.destroy();
lifetimes.sort((a, b) => a - b);
console.log(JSON.stringify({ held, heldAtEnd, closedByServer, medianLifetime: lifetimes.length ? lifetimes[Math.floor(lifetimes.length / 2)] : null, uploads }));
process.exit(0);
`;

export async function benchSlowClients({
  slow = Number(process.env.BENCH_SLOW_CONNECTIONS ?? 6000),
  large = Number(process.env.BENCH_LARGE_BODIES ?? 20),
  seconds = Number(process.env.BENCH_SLOW_SECONDS ?? 20),
  workers,
  profileDir = process.env.BENCH_PROFILE,
} = {}) {
  const upstream = await startDouble({ range: 'slowClients' });
  const server = await startBenchServer({
    range: 'slowClients',
    mail: false,
    serverRoot,
    nodeArgs: profileDir ? ['--cpu-prof', '--cpu-prof-dir', profileDir] : [],
    env: {
      WORKERS: workers,
      MAX_CONNECTIONS_PER_IP: '0',
      OPENAI_UPSTREAM_URL: upstream.url,
      GUEST_TOKENS_PER_HOUR: '0',
      // Every 25 MB upload is read, counted and forwarded.
      RELAY_GUEST_REQUESTS_PER_DAY: '0',
      RELAY_GUEST_AUDIO_SECONDS_PER_DAY: '0',
      RELAY_GLOBAL_AUDIO_SECONDS_PER_DAY: '0',
    },
  });
  const base = server.url;
  try {
    const guest = await (await fetch(`${base}/api/guest-token`, { method: 'POST', body: new FormData() })).json();
    const rssBefore = kilobytes(server.pid, 'VmRSS');
    let peakRss = rssBefore;
    const sampler = setInterval(() => (peakRss = Math.max(peakRss, kilobytes(server.pid, 'VmRSS'))), 100);
    const attacker = spawn(process.execPath, ['--input-type=module', '-e', attackerCode], {
      env: {
        ...process.env,
        PORT: String(server.port),
        SLOW: String(slow),
        LARGE: String(large),
        TOKEN: guest.data.token,
      },
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    let report = '';
    attacker.stdout.on('data', (c) => (report += c));
    while (!report.includes('ready')) {
      if (attacker.exitCode !== null) throw new Error('the slow client stopped');
      await new Promise((r) => setTimeout(r, 100));
    }
    const normal = await new Promise((resolve, reject) =>
      autocannon({ url: `${base}/healthz`, connections: 10, duration: seconds }, (e, r) =>
        e ? reject(e) : resolve(r),
      ),
    );
    attacker.stdin.end('stop');
    await new Promise((r) => attacker.once('exit', r));
    clearInterval(sampler);
    const stats = JSON.parse(report.slice(report.indexOf('{')));
    return { normal, slow, large, seconds, ...stats, rssBeforeMb: rssBefore / 1024, peakRssMb: peakRss / 1024 };
  } finally {
    await server.stop();
    await upstream.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const r = await benchSlowClients();
  // Takes the full autocannon result out of the printout; just the six figures picked below are
  // shown from it.
  const { normal, ...rest } = r;
  console.log(
    JSON.stringify(
      {
        ...rest,
        healthz: {
          rps: normal.requests.average,
          p50: normal.latency.p50,
          p99: normal.latency.p99,
          max: normal.latency.max,
          non2xx: normal.non2xx,
          errors: normal.errors,
        },
      },
      null,
      1,
    ),
  );
}
