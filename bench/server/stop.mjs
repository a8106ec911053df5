// A stop under load: `npm start` on a fresh SQLite file, 80 saves of 500 KB each with their head and half their
// body sent, then SIGTERM (to the whole process group, as Ctrl-C and a service manager send it, or to npm alone)
// 100 ms later; the rest of each body follows. Counts the saves answered 200, the ones stored (read back after a
// new start), and whether a server was left running once npm had gone.
//   node bench/server/stop.mjs [rounds=3] [group|npm] [repository root=this one]
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { benchPort } from '../ports.mjs';

/**
 * Any second argument other than "group" signals npm alone.
 */
const [roundsArg = '3', target = 'group', root = fileURLToPath(new URL('../..', import.meta.url))] =
  process.argv.slice(2);
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/**
 * `detached` makes npm the leader of a new process group, which is what lets a negative pid reach
 * npm and its children together. `exited` is created at once, so a later wait still sees an exit
 * that has already happened. The output is kept because up() and the sign-up code are read from
 * it.
 */
function start(port, db) {
  const child = spawn('npm', ['start'], {
    cwd: root,
    detached: true,
    env: { ...process.env, NUVORA_SKIP_BUILD: '1', PORT: String(port), DATABASE_FILE: db, SMTP_URL: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const s = { child, out: '', exited: new Promise((r) => child.once('exit', r)) };
  child.stdout.on('data', (c) => (s.out += c));
  child.stderr.on('data', (c) => (s.out += c));
  return s;
}

/**
 * Waits at most 600 × 50 ms = 30 s for the start message and returns without an error even if it
 * never comes.
 */
async function up(s) {
  for (let i = 0; i < 600 && !/Nuvora is running at/.test(s.out); i++) await sleep(50);
}

/**
 * Ends whatever is left of the group. If it has no process any more, the first kill throws and
 * there is nothing to wait for. SIGKILL follows even after npm has exited, because a server in the
 * group can outlive it.
 */
async function stopGroup(s) {
  try {
    process.kill(-s.child.pid, 'SIGTERM');
  } catch {
    return;
  }
  await Promise.race([s.exited, sleep(30_000)]);
  try {
    process.kill(-s.child.pid, 'SIGKILL');
  } catch {
    // Gone.
  }
}

/**
 * Builds the body by hand because the raw sockets need its bytes and exact length to split it. The
 * boundary must not occur in a value.
 */
function multipart(fields) {
  const b = 'benchboundary';
  const parts = Object.entries(fields).map(
    ([k, v]) => `--${b}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`,
  );
  return { type: `multipart/form-data; boundary=${b}`, body: Buffer.from(`${parts.join('')}--${b}--\r\n`) };
}

async function post(base, path, fields) {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  return (await fetch(base + path, { method: 'POST', body: form })).json();
}

/**
 * 460 messages of about 1.1 KB make roughly 500 KB; their timestamps lie one second apart.
 */
const conversation = (tag) =>
  JSON.stringify(
    Array.from({ length: 460 }, (_, i) => ({
      msgText: `${tag} ${i} ${'x'.repeat(1000)}`,
      fileName: null,
      timestamp: new Date(Date.parse('2026-06-01T00:00:00Z') + i * 1000).toISOString(),
      senderName: i % 2 ? 'open AI' : 'Me',
      msgType: 'text',
      imageList: null,
    })),
  );

for (let round = 1; round <= Number(roundsArg); round++) {
  const dir = mkdtempSync(join(tmpdir(), 'nuvora-stop-'));
  const db = join(dir, 'db.sqlite');
  const port = benchPort('stop');
  const base = `http://127.0.0.1:${port}`;
  let s = start(port, db);
  await up(s);
  const email = `stop${round}.${Date.now()}@example.com`;
  const reg = await post(base, '/api/register', {
    name: 'B',
    email,
    password: 'long enough',
    c_password: 'long enough',
  });
  await sleep(300);
  // Development mail mode prints the code.
  const otp = /^\s{4}(\d{4})\s*$/m.exec(s.out)?.[1];
  await post(base, '/api/isverify', { otp, email, type: 'account-verify' });
  const { token, id } = reg.data;
  const saves = await Promise.all(
    Array.from({ length: 80 }, async (_, i) => {
      const { type, body } = multipart({
        task_id: '1',
        chat_topic: `s${i}`,
        chat_conv_json: conversation(`s${i}`),
        user_id: String(id),
      });
      const c = { socket: connect({ host: '127.0.0.1', port }), text: '', rest: body.subarray(body.length >> 1) };
      c.socket.on('data', (d) => (c.text += d));
      c.socket.on('error', () => {});
      c.closed = new Promise((r) => c.socket.once('close', r));
      const head =
        `POST /api/chathistory HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
        `Content-Type: ${type}\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`;
      await new Promise((r) => c.socket.write(head, r));
      await new Promise((r) => c.socket.write(body.subarray(0, body.length >> 1), r));
      return c;
    }),
  );
  await sleep(100);
  if (target === 'group') process.kill(-s.child.pid, 'SIGTERM');
  else s.child.kill('SIGTERM');
  for (const c of saves) c.socket.write(c.rest);
  await Promise.race([Promise.all(saves.map((c) => c.closed)), sleep(30_000)]);
  const answered = saves.filter((c) => c.text.startsWith('HTTP/1.1 200')).length;
  await Promise.race([s.exited, sleep(15_000)]);
  await sleep(500);
  const leftRunning = await fetch(`${base}/healthz`).then(
    (r) => r.ok,
    () => false,
  );
  await stopGroup(s);
  s = start(port, db);
  await up(s);
  const list = await (
    await fetch(`${base}/api/chathistory/${id}`, { headers: { Authorization: `Bearer ${token}` } })
  ).json();
  await stopGroup(s);
  rmSync(dir, { recursive: true, force: true });
  console.log(JSON.stringify({ round, target, answered, stored: list.chat_histories?.length ?? 0, leftRunning }));
}
