// `npm start` end to end: install check, app build, server on SQLite. Slow-ish, so it runs in CI
// (or with NUVORA_START_SMOKE=1).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, SmtpSink, uniqueEmail } from './harness.ts';
import { olderNode, stubNodeHome } from './node_home.ts';

/**
 * Resolved from this module's own URL, two levels above server/test, so the paths below don't
 * depend on the directory the runner was started in.
 */
const root = fileURLToPath(new URL('../../', import.meta.url));
/**
 * Any non-empty CI value switches the suite on, even "false"; NUVORA_START_SMOKE has to be exactly
 * 1.
 */
const enabled = Boolean(process.env.CI) || process.env.NUVORA_START_SMOKE === '1';

describe.runIf(enabled)('npm start', () => {
  const smtp = new SmtpSink();
  let dir = '';
  let child: ChildProcess;
  let output = '';
  let base = '';
  let nodeHome: { dir: string; starts: string } | undefined;
  const old = olderNode();

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'nuvora-start-'));
    await smtp.start();
    // Any port but the default: nothing in the build or the notes may assume 8080.
    let port = await freePort();
    while (port === 8080) port = await freePort();
    base = `http://127.0.0.1:${port}`;
    // Started as a newcomer would, on the machine's own older Node where it has one: it hands over to Node 24.
    nodeHome = stubNodeHome();
    child = spawn(old ?? process.execPath, [join(root, 'scripts', 'start.mjs')], {
      cwd: root,
      env: {
        ...process.env,
        NUVORA_NODE_DIR: nodeHome.dir,
        PORT: String(port),
        DATABASE_FILE: join(dir, 'db.sqlite'),
        SMTP_URL: smtp.url,
        OPENAI_API_KEY: '',
        DATABASE_URL: '',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout!.on('data', (c: Buffer) => (output += c.toString()));
    child.stderr!.on('data', (c: Buffer) => (output += c.toString()));
    await new Promise<void>((resolve, reject) => {
      const check = () => {
        if (output.includes('Nuvora is running at')) return resolve();
        if (child.exitCode !== null) return reject(new Error(`npm start exited:\n${output}`));
        setTimeout(check, 200);
      };
      check();
    });
  }, 240_000);

  afterAll(async () => {
    if (child && child.exitCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    await smtp.stop();
    if (dir) rmSync(dir, { recursive: true, force: true });
    if (nodeHome) rmSync(nodeHome.dir, { recursive: true, force: true });
  });

  it.runIf(old)('runs under Node 24 when started on an older one', () => {
    expect(output).toMatch(/^Node [\d.]+ is older than 24: running under Node /m);
    expect(readFileSync(nodeHome!.starts, 'utf8')).toContain('scripts/start.mjs');
  });

  it('prints the one address it can be opened at', () => {
    const port = new URL(base).port;
    expect(output).toContain(`Nuvora is running at http://localhost:${port} (version `);
    const addresses = [...output.matchAll(/https?:\/\/[\w.[\]:-]+:\d+/g)].map((m) => m[0]);
    expect(new Set(addresses)).toEqual(new Set([`http://localhost:${port}`]));
  });

  it('builds an app that calls the server it is served from', () => {
    const assets = join(root, 'app', 'dist', 'assets');
    const scripts = readdirSync(assets).filter((f) => f.endsWith('.js'));
    expect(scripts.length).toBeGreaterThan(0);
    for (const script of scripts) {
      expect(readFileSync(join(assets, script), 'utf8'), script).not.toMatch(/localhost:8080|127\.0\.0\.1:\d/);
    }
  });

  it('serves the app and the API, and says how to turn AI answers on', async () => {
    expect(output).toContain('OPENAI_API_KEY');
    const page = await fetch(`${base}/`);
    expect(page.status).toBe(200);
    expect(await page.text()).toMatch(/<div id="root"|<script/);

    const email = uniqueEmail();
    const reg = await fetch(`${base}/api/register`, {
      method: 'POST',
      body: form({ name: 'Smoke', email, password: 'long enough', c_password: 'long enough' }),
    });
    expect(reg.status).toBe(201);
    const token = ((await reg.json()) as { data: { token: string } }).data.token;
    const verify = await fetch(`${base}/api/isverify`, {
      method: 'POST',
      body: form({ otp: smtp.lastCode(email), email, type: 'account-verify' }),
    });
    expect(verify.status).toBe(200);
    const tasks = await fetch(`${base}/api/tasks`, { headers: { Authorization: `Bearer ${token}` } });
    // A full list here shows that the new database was filled during startup.
    expect(((await tasks.json()) as { task: unknown[] }).task).toHaveLength(91);
  });
});

function form(fields: Record<string, string>): FormData {
  const f = new FormData();
  for (const [k, v] of Object.entries(fields)) f.append(k, v);
  return f;
}
