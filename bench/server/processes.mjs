// The processes a server benchmark runs: the server as `npm start` runs it, the OpenAI double, and the forms
// that set up an account.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../../', import.meta.url));

export function multipart(fields) {
  const boundary = `----nuvora${Math.random().toString(16).slice(2)}`;
  let body = '';
  for (const [k, v] of Object.entries(fields))
    body += `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`;
  body += `--${boundary}--\r\n`;
  return { body, contentType: `multipart/form-data; boundary=${boundary}` };
}

export async function startDouble() {
  const child = spawn(process.execPath, [join(root, 'bench', 'server', 'openai_double.mjs')], {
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
    url: `http://127.0.0.1:${port}/v1`,
    close: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', resolve);
        child.kill('SIGTERM');
      }),
  };
}

export async function startServer(env) {
  const child = spawn(
    process.execPath,
    [join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), join(root, 'server', 'src', 'main.ts')],
    {
      cwd: root,
      env: Object.fromEntries(Object.entries({ ...process.env, ...env }).filter(([, v]) => v !== undefined)),
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let out = '';
  child.stdout.on('data', (c) => (out += c));
  child.stderr.on('data', (c) => (out += c));
  const url = await new Promise((resolve, reject) => {
    const check = () => {
      const m = /Nuvora is running at (\S+)/.exec(out);
      if (m) return resolve(m[1]);
      if (child.exitCode !== null) return reject(new Error(`server exited:\n${out}`));
      setTimeout(check, 100);
    };
    check();
  });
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

export async function form(url, fields, token) {
  const f = new FormData();
  for (const [k, v] of Object.entries(fields)) f.append(k, v);
  const r = await fetch(url, { method: 'POST', body: f, headers: token ? { Authorization: `Bearer ${token}` } : {} });
  if (!r.ok) throw new Error(`${url}: ${r.status} ${await r.text()}`);
  return r.json();
}

/** Registers and verifies an account, reading its code from the development mail the server prints. */
export async function signUp(base, server, email, password = 'bench password') {
  const reg = await form(`${base}/api/register`, { name: 'Bench', email, password, c_password: password });
  let code;
  for (let t = 0; t < 100 && !code; t++) {
    const out = server.output();
    if (out.includes(email)) code = /^\s{4}(\d{4})\s*$/m.exec(out.split(email).at(-1))?.[1];
    if (!code) await new Promise((r) => setTimeout(r, 20));
  }
  await form(`${base}/api/isverify`, { otp: code, email, type: 'account-verify' });
  return { ...reg.data, email, password };
}
