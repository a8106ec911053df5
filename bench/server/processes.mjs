// The processes a server benchmark runs: the server as `npm start` runs it, the OpenAI double, and the forms
// that set up an account.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { benchPort } from '../ports.mjs';

const root = fileURLToPath(new URL('../../', import.meta.url));

export function multipart(fields) {
  const boundary = `----nuvora${Math.random().toString(16).slice(2)}`;
  let body = '';
  for (const [k, v] of Object.entries(fields))
    body += `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`;
  body += `--${boundary}--\r\n`;
  return { body, contentType: `multipart/form-data; boundary=${boundary}` };
}

/**
 * Starts an OpenAI double on the next port of `range` (`ports.mjs`): the shared one, or `code` run as a module in
 * `cwd` (a double of a benchmark's own, listening on `process.env.PORT`). `url` is its API root, `base` the server.
 */
export async function startDouble({ code, cwd, range = 'server' } = {}) {
  const args = code ? ['--input-type=module', '-e', code] : [join(root, 'bench', 'server', 'openai_double.mjs')];
  const child = spawn(process.execPath, args, {
    cwd,
    env: { ...process.env, PORT: String(benchPort(range)) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise((resolve, reject) => {
    child.stdout.on('data', (c) => {
      const m = /port (\d+)/.exec(String(c));
      if (m) resolve(Number(m[1]));
    });
    child.once('exit', () => reject(new Error('the OpenAI double stopped')));
  });
  return {
    base: `http://127.0.0.1:${port}`,
    url: `http://127.0.0.1:${port}/v1`,
    close: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', resolve);
        child.kill('SIGTERM');
      }),
  };
}

/** What every benchmark server runs with: no mail server, no auth or relay throttles, budgets that never run out. */
export function benchServerEnv(overrides = {}) {
  return {
    HOST: '127.0.0.1',
    DATABASE_URL: '',
    SMTP_URL: '',
    OPENAI_API_KEY: 'sk-bench-upstream',
    RELAY_CLIENT_KEY: '',
    AUTH_RATE_LIMIT_PER_IP: '0',
    AUTH_RATE_LIMIT_PER_EMAIL: '0',
    AUTH_SLOW_AFTER_FAILURES: '0',
    RELAY_RATE_LIMIT_PER_MINUTE: '0',
    RELAY_USER_REQUESTS_PER_DAY: '1000000000',
    RELAY_USER_TOKENS_PER_DAY: '1000000000',
    RELAY_GLOBAL_REQUESTS_PER_DAY: '1000000000',
    RELAY_GLOBAL_TOKENS_PER_DAY: '1000000000',
    // Request lines are info; at warn the server spends nothing on them.
    LOG_LEVEL: 'warn',
    NODE_ENV: 'development',
    ...overrides,
  };
}

/**
 * Starts the server as `npm start` does (Node with tsx's loader, so `pid` is the server itself) and resolves once
 * `/readyz` answers 200: start-up lines are info and the benchmarks run at warn.
 */
export async function startServer(env, { serverRoot = root, nodeArgs = [] } = {}) {
  if (!env.PORT) throw new Error('startServer needs PORT');
  // BENCH_SERVER_CPUS (a taskset list, "8-11") keeps the server off the load generator's cores; taskset execs the
  // server in its own process, so `pid` stays the server's.
  const cpus = process.env.BENCH_SERVER_CPUS;
  // BENCH_SERVER_BUILT=1 runs the built server (`npm run build -w server` first) as production does, without tsx.
  const command = process.env.BENCH_SERVER_BUILT
    ? [process.execPath, ...nodeArgs, join(serverRoot, 'server', 'dist', 'main.js')]
    : [
        process.execPath,
        ...nodeArgs,
        '--import',
        pathToFileURL(join(serverRoot, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href,
        join(serverRoot, 'server', 'src', 'main.ts'),
      ];
  const child = spawn(cpus ? 'taskset' : command[0], cpus ? ['-c', cpus, ...command] : command.slice(1), {
    cwd: serverRoot,
    env: Object.fromEntries(Object.entries({ ...process.env, ...env }).filter(([, v]) => v !== undefined)),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (c) => (out += c));
  child.stderr.on('data', (c) => (out += c));
  const url = `http://${env.HOST ?? '127.0.0.1'}:${env.PORT}`;
  for (const deadline = Date.now() + 60_000; ;) {
    if (child.exitCode !== null) throw new Error(`server exited:\n${out}`);
    const ready = await fetch(`${url}/readyz`).then(
      (r) => r.ok,
      () => false,
    );
    if (ready) break;
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`server not ready within 60 s:\n${out}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    url,
    pid: child.pid,
    output: () => out,
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', resolve);
        child.kill('SIGTERM');
      }),
  };
}

/**
 * A benchmark server (`benchServerEnv()` with `env` on top) on a SQLite file in a fresh temporary folder, on the
 * next port of `range` (`port`), sending its mail to a sink of its own unless `mail` is false. `stop()`
 * stops the server and the sink and removes the folder.
 */
export async function startBenchServer({
  range = 'server',
  env = {},
  mail: withMail = true,
  serverRoot,
  nodeArgs,
} = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'nuvora-bench-'));
  const mail = withMail ? await startMailSink(range) : undefined;
  const port = benchPort(range);
  try {
    const server = await startServer(
      benchServerEnv({
        PORT: String(port),
        DATABASE_FILE: join(dir, 'bench.sqlite'),
        ...(mail ? { SMTP_URL: mail.url } : {}),
        ...env,
      }),
      { serverRoot, nodeArgs },
    );
    return {
      ...server,
      port,
      mail,
      stop: async () => {
        await server.stop();
        await mail?.stop();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  } catch (e) {
    await mail?.stop();
    rmSync(dir, { recursive: true, force: true });
    throw e;
  }
}

// The end-to-end tests' mail sink: a real SMTP server that hands over the four-digit codes.
const { SmtpSink } = await import(pathToFileURL(join(root, 'e2e', 'fixtures', 'smtp_sink.ts')).href);

/** A started mail sink on the next port of `range` (`url` for SMTP_URL, `stop()` when done). */
export async function startMailSink(range = 'server') {
  const sink = new SmtpSink();
  await sink.start(benchPort(range));
  return sink;
}

export async function form(url, fields, token) {
  const f = new FormData();
  for (const [k, v] of Object.entries(fields)) f.append(k, v);
  const r = await fetch(url, { method: 'POST', body: f, headers: token ? { Authorization: `Bearer ${token}` } : {} });
  if (!r.ok) throw new Error(`${url}: ${r.status} ${await r.text()}`);
  return r.json();
}

/** Registers and verifies an account, reading its code from the mail sink the server sends to. */
export async function signUp(base, mail, email, password = 'bench password') {
  const reg = await form(`${base}/api/register`, { name: 'Bench', email, password, c_password: password });
  await form(`${base}/api/isverify`, { otp: await mail.waitForCode(email), email, type: 'account-verify' });
  return { ...reg.data, email, password };
}
