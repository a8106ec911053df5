// The server as an operator installs it for production: built to JavaScript, then `npm ci --omit=dev` (no tsx,
// no TypeScript), started with `node server/dist/main.js`; its commands run from the build too.
import { execFile, spawn } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SmtpSink } from './harness.ts';

const run = promisify(execFile);
const appVersion = (
  JSON.parse(readFileSync(new URL('../../app/package.json', import.meta.url), 'utf8')) as { version: string }
).version;
const repoRoot = fileURLToPath(new URL('../../', import.meta.url));
// What `npm ci` reads: the lock file and every workspace's package.json.
const manifests = [
  'package.json',
  'package-lock.json',
  'app/package.json',
  'server/package.json',
  'e2e/package.json',
  'packages/contract/package.json',
  'packages/catalogue/package.json',
  'server/scripts/run.mjs',
];

/** `npm ci --omit=dev` from the npm cache alone (what the full install put there); the registry only if it must. */
async function installForProduction(dir: string): Promise<string> {
  const args = ['ci', '--omit=dev', '--no-audit', '--no-fund'];
  try {
    await run('npm', [...args, '--offline'], { cwd: dir, maxBuffer: 1 << 24 });
    return 'offline';
  } catch {
    await run('npm', args, { cwd: dir, maxBuffer: 1 << 24 });
    return 'registry';
  }
}

describe('a production install', () => {
  const smtp = new SmtpSink();
  let dir = '';

  beforeAll(async () => {
    await smtp.start();
    dir = mkdtempSync(join(tmpdir(), 'nuvora-prod-'));
    for (const f of manifests) {
      mkdirSync(dirname(join(dir, f)), { recursive: true });
      copyFileSync(join(repoRoot, f), join(dir, f));
    }
    await run(process.execPath, [join(repoRoot, 'server/scripts/build.mjs'), join(dir, 'server/dist')]);
    await installForProduction(dir);
  }, 240_000);
  afterAll(async () => {
    await smtp.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('has no dev dependency, and the built server starts, migrates and serves an account', async () => {
    for (const devOnly of ['tsx', 'typescript', 'vitest', 'esbuild'])
      expect(existsSync(join(dir, 'node_modules', devOnly)), devOnly).toBe(false);
    const port = 20_000 + Math.floor(Math.random() * 20_000);
    const child = spawn(process.execPath, ['server/dist/main.js'], {
      cwd: dir,
      env: {
        PATH: process.env.PATH,
        NODE_ENV: 'production',
        PORT: String(port),
        HOST: '127.0.0.1',
        DATABASE_FILE: join(dir, 'data/nuvora.sqlite'),
        SMTP_URL: smtp.url,
        LOG_FORMAT: 'text',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (c: Buffer) => (output += c.toString()));
    child.stderr.on('data', (c: Buffer) => (output += c.toString()));
    try {
      await new Promise<void>((resolve, reject) => {
        const check = () => {
          if (/Nuvora is running at/.test(output)) resolve();
          else if (child.exitCode !== null) reject(new Error(`the built server exited:\n${output}`));
          else setTimeout(check, 50);
        };
        check();
      });
      expect(output).toMatch(/database migration applied: 0006_operator_controls/);
      const base = `http://127.0.0.1:${port}`;
      expect(await (await fetch(`${base}/readyz`)).json()).toEqual({ status: 'ready' });
      const form = new FormData();
      for (const [k, v] of Object.entries({
        name: 'Ann',
        email: 'ann@example.com',
        password: 'correct horse',
        c_password: 'correct horse',
      }))
        form.append(k, v);
      expect((await fetch(`${base}/api/register`, { method: 'POST', body: form })).status).toBe(201);
      // The release document carries the app's version, compiled in from a package that is not installed here.
      const release = await fetch(
        `${base}/firestore/v1/projects/nuvora-local/databases/(default)/documents/AndroidVersion`,
      );
      expect(await release.text()).toContain(appVersion);
    } finally {
      child.kill('SIGTERM');
      await new Promise((resolve) => child.once('exit', resolve));
    }

    // The guide's env file as it is: a value with <…> that a shell would read as a redirection, and no SMTP_URL
    // needed by the commands.
    const envFile = join(dir, 'nuvora.env');
    writeFileSync(
      envFile,
      `NODE_ENV=production\nDATABASE_FILE=${join(dir, 'data/nuvora.sqlite')}\nMAIL_FROM=Nuvora <no-reply@nuvora.example>\n`,
    );
    const npm = (...args: string[]) =>
      run('npm', ['run', '--silent', ...args], { cwd: dir, env: { PATH: process.env.PATH, HOME: process.env.HOME } });
    const users = await npm('admin', '-w', 'server', '--', '--env-file', envFile, 'users');
    expect(users.stdout).toMatch(/ann@example\.com\s+Ann\s+no/);
    const backupFile = join(dir, 'backup.sqlite');
    const backup = await npm('backup', '-w', 'server', '--', '--env-file', envFile, backupFile);
    expect(backup.stdout).toMatch(/^Backed up .* \(accounts: 1, conversations: 0/);
    expect(existsSync(`${backupFile}.partial-wal`) || existsSync(`${backupFile}.partial-shm`)).toBe(false);
  }, 60_000);
});
