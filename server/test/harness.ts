// Test harness: the real server on a random port over a real SQLite file (and PostgreSQL when DATABASE_URL
// is set), a real SMTP sink, a fake clock and a small client that speaks the app's wire form.
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { promisify } from 'node:util';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import { type AddressInfo, createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { SMTPServer } from 'smtp-server';
import { afterAll, beforeAll } from 'vitest';
import { buildApp } from '../src/app.ts';
import { type Db, openDatabase } from '../src/db/database.ts';
import { type Settings, type SettingsOverrides, testSettings } from '../src/settings.ts';

export type Backend = 'sqlite' | 'postgres';

export const backends: Backend[] = process.env.DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];

export class FakeClock {
  ms = Date.parse('2026-03-01T09:00:00.000Z');
  now = (): Date => new Date(this.ms);
  advance(ms: number): void {
    this.ms += ms;
  }
}

export interface ReceivedMail {
  to: string;
  subject: string;
  text: string;
}

export class SmtpSink {
  mails: ReceivedMail[] = [];
  /** Mail is accepted once this resolves. */
  hold: Promise<void> = Promise.resolve();
  private newServer(): SMTPServer {
    return new SMTPServer({
      authOptional: true,
      disabledCommands: ['STARTTLS'],
      logger: false,
      onData: (stream, session, callback) => {
        const chunks: Buffer[] = [];
        stream.on('data', (c: Buffer) => chunks.push(c));
        stream.on('end', () => {
          const raw = Buffer.concat(chunks).toString('utf8');
          const [head = '', ...rest] = raw.split(/\r?\n\r?\n/);
          const subject = /^Subject: (.*)$/m.exec(head)?.[1] ?? '';
          const body = rest
            .join('\n\n')
            .replace(/=\r?\n/g, '')
            .replace(/=([0-9A-F]{2})/g, (_m, h: string) => String.fromCharCode(parseInt(h, 16)));
          // A held sink takes the mail only once released, as a slow mail server does.
          void this.hold.then(() => {
            for (const rcpt of session.envelope.rcptTo) this.mails.push({ to: rcpt.address, subject, text: body });
            callback();
          });
        });
      },
    });
  }

  private server = this.newServer();
  port = 0;

  /** Listens on `port` (a free one by default; the same one again after a stop, as a mail server coming back). */
  async start(port = this.port): Promise<void> {
    await new Promise<void>((resolve) => this.server.listen(port, '127.0.0.1', () => resolve()));
    this.port = (this.server.server.address() as AddressInfo).port;
  }

  get url(): string {
    return `smtp://127.0.0.1:${this.port}`;
  }

  to(address: string): ReceivedMail[] {
    return this.mails.filter((m) => m.to === address);
  }

  /** The code in the newest mail to `address`. */
  lastCode(address: string): string {
    const mail = this.to(address).at(-1);
    const code = mail && /^\s{4}(\d{4})\s*$/m.exec(mail.text)?.[1];
    if (!code) throw new Error(`no code mailed to ${address}`);
    return code;
  }

  async stop(): Promise<void> {
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
    // SMTPServer cannot listen again once closed: the next start gets a fresh one on the same port.
    this.server = this.newServer();
  }
}

/** A throwaway database: a SQLite file in a temp folder, or a fresh PostgreSQL database. */
export class TestDatabase {
  private dir = '';
  private pgName = '';
  url = '';
  file = '';

  constructor(readonly backend: Backend) {}

  async create(): Promise<void> {
    if (this.backend === 'sqlite') {
      this.dir = mkdtempSync(join(tmpdir(), 'nuvora-test-'));
      this.file = join(this.dir, 'nuvora.sqlite');
      return;
    }
    const admin = new pg.Client({ connectionString: process.env.DATABASE_URL });
    await admin.connect();
    this.pgName = `nuvora_test_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
    await admin.query(`create database ${this.pgName}`);
    await admin.end();
    const u = new URL(process.env.DATABASE_URL!);
    u.pathname = `/${this.pgName}`;
    this.url = u.toString();
  }

  open(): Promise<Db> {
    return openDatabase({ databaseUrl: this.url, databaseFile: this.file });
  }

  async drop(): Promise<void> {
    if (this.dir) rmSync(this.dir, { recursive: true, force: true });
    if (this.pgName) {
      const admin = new pg.Client({ connectionString: process.env.DATABASE_URL });
      await admin.connect();
      await admin.query(`drop database if exists ${this.pgName} with (force)`);
      await admin.end();
    }
  }
}

export class LogCapture extends Writable {
  text = '';
  override _write(chunk: Buffer, _enc: string, done: () => void): void {
    this.text += chunk.toString();
    done();
  }
}

export interface Reply {
  status: number;
  headers: Headers;
  text: string;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  json: any;
}

export interface RequestOptions {
  token?: string;
  fields?: Record<string, string>;
  headers?: Record<string, string>;
}

/** Speaks the app's wire form to a server at `baseUrl`. */
export class ApiClient {
  baseUrl = '';

  constructor(readonly smtp: SmtpSink) {}

  /** GET carries headers only (as a browser's fetch does); POST sends the fields as multipart/form-data in order. */
  async call(method: 'GET' | 'POST', path: string, opts: RequestOptions = {}): Promise<Reply> {
    const headers: Record<string, string> = { ...opts.headers };
    if (opts.token !== undefined) headers.Authorization = `Bearer ${opts.token}`;
    let body: FormData | undefined;
    if (method === 'POST') {
      body = new FormData();
      for (const [k, v] of Object.entries(opts.fields ?? {})) body.append(k, v);
    }
    const res = await fetch(`${this.baseUrl}${path}`, { method, headers, body });
    const text = await res.text();
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    return { status: res.status, headers: res.headers, text, json };
  }

  get(path: string, opts: RequestOptions = {}): Promise<Reply> {
    return this.call('GET', path, opts);
  }

  post(path: string, fields: Record<string, string>, opts: Omit<RequestOptions, 'fields'> = {}): Promise<Reply> {
    return this.call('POST', path, { ...opts, fields });
  }

  /** Registers and verifies a fresh account; returns its token and id. */
  async signUp(
    email = uniqueEmail(),
    password = 'correct horse',
  ): Promise<{ email: string; password: string; token: string; id: number }> {
    const r = await this.post('/api/register', { name: 'Test User', email, password, c_password: password });
    if (r.status !== 201) throw new Error(`register failed: ${r.status} ${r.text}`);
    const v = await this.post('/api/isverify', { otp: this.smtp.lastCode(email), email, type: 'account-verify' });
    if (v.status !== 200) throw new Error(`verify failed: ${v.status} ${v.text}`);
    return { email, password, token: r.json.data.token as string, id: r.json.data.id as number };
  }
}

/** One running server with its sink, clock and log. */
export class TestServer extends ApiClient {
  app!: FastifyInstance;
  readonly clock = new FakeClock();
  readonly log = new LogCapture();
  /** The waits the server asked for (a sign-in slowed down), instead of waiting. */
  readonly waits: number[] = [];
  readonly database: TestDatabase;
  settings!: Settings;

  constructor(
    readonly backend: Backend,
    smtp: SmtpSink,
    private readonly overrides: SettingsOverrides = {},
    sharedDatabase?: TestDatabase,
  ) {
    super(smtp);
    this.database = sharedDatabase ?? new TestDatabase(backend);
    this.ownsDatabase = !sharedDatabase;
  }

  private readonly ownsDatabase: boolean;

  async start(): Promise<this> {
    if (this.ownsDatabase) await this.database.create();
    this.settings = testSettings({
      databaseFile: this.database.file,
      databaseUrl: this.database.url,
      smtpUrl: this.smtp.url,
      now: this.clock.now,
      sleep: async (ms) => {
        this.waits.push(ms);
      },
      webDistDir: join(tmpdir(), 'nuvora-no-dist'),
      ...this.overrides,
    });
    this.app = await buildApp(this.settings, { logStream: this.log });
    await this.app.listen({ port: 0, host: '127.0.0.1' });
    this.baseUrl = `http://127.0.0.1:${(this.app.server.address() as AddressInfo).port}`;
    return this;
  }

  async stop(): Promise<void> {
    await this.app?.close();
    if (this.ownsDatabase) await this.database.drop();
  }

  /** Answers once the mail the request queued has gone out, so a test reads the sink after a call. */
  override async call(method: 'GET' | 'POST', path: string, opts: RequestOptions = {}): Promise<Reply> {
    const reply = await super.call(method, path, opts);
    await this.app.mailSettled();
    return reply;
  }
}

/**
 * A port nothing listens on, for a server a test starts. Taken below the kernel's ephemeral range (which starts
 * at 32768): a port handed out by listen(0) and closed again is soon reused for another connection's own end, and
 * the server then finds it in use.
 */
export async function freePort(): Promise<number> {
  for (;;) {
    const port = 20_000 + Math.floor(Math.random() * 12_000);
    const srv = createNetServer();
    const free = await new Promise<boolean>((resolve) => {
      srv.once('error', () => resolve(false));
      srv.listen(port, '127.0.0.1', () => resolve(true));
    });
    if (free) {
      await new Promise<void>((resolve) => srv.close(() => resolve()));
      return port;
    }
  }
}

const serverMain = fileURLToPath(new URL('../src/main.ts', import.meta.url));
// Node itself runs the server (with tsx's loader), so a signal reaches the server and not a wrapper.
const tsxLoader = new URL('../../node_modules/tsx/dist/loader.mjs', import.meta.url).href;

/** The server as `npm start` runs it: its own process (or WORKERS processes) on a database of the test's. */
export class ProcessServer extends ApiClient {
  private child: ChildProcess | null = null;
  output = '';

  constructor(
    readonly database: TestDatabase,
    smtp: SmtpSink,
    private readonly env: Record<string, string> = {},
  ) {
    super(smtp);
  }

  async start(): Promise<this> {
    const port = await freePort();
    this.baseUrl = `http://127.0.0.1:${port}`;
    this.output = '';
    const child = spawn(process.execPath, ['--import', tsxLoader, serverMain], {
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATABASE_FILE: this.database.file,
        DATABASE_URL: this.database.url,
        SMTP_URL: this.smtp.url,
        LOG_LEVEL: 'info',
        NODE_ENV: 'test',
        AUTH_RATE_LIMIT_PER_IP: '0',
        AUTH_RATE_LIMIT_PER_EMAIL: '0',
        ...this.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    child.stdout!.on('data', (c: Buffer) => (this.output += c.toString()));
    child.stderr!.on('data', (c: Buffer) => (this.output += c.toString()));
    await new Promise<void>((resolve, reject) => {
      const onExit = () => reject(new Error(`server exited:\n${this.output}`));
      child.once('exit', onExit);
      const check = () => {
        if (/Nuvora is running at/.test(this.output) && (!this.env.WORKERS || /Workers: \d+/.test(this.output))) {
          child.off('exit', onExit);
          resolve();
        } else if (child.exitCode === null) setTimeout(check, 50);
      };
      check();
    });
    return this;
  }

  /** Stops the process the hard way (no shutdown of any kind) and waits until it is gone. */
  async kill(signal: NodeJS.Signals = 'SIGKILL'): Promise<void> {
    const child = this.child;
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    await new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.kill(signal);
    });
  }

  stop(): Promise<void> {
    return this.kill('SIGTERM');
  }

  get running(): boolean {
    return this.child !== null && this.child.exitCode === null && this.child.signalCode === null;
  }

  /** The server processes this one started (the workers, with WORKERS > 1; not tsx's esbuild service). */
  children(): number[] {
    const pid = this.child?.pid;
    if (!pid) return [];
    return readdirSync('/proc')
      .filter((d) => /^\d+$/.test(d))
      .filter((d) => {
        try {
          // state and parent: a worker that has exited but is not yet reaped does not count.
          const [state, parent] = readFileSync(`/proc/${d}/stat`, 'utf8').split(') ')[1]!.split(' ');
          return (
            parent === String(pid) && state !== 'Z' && readFileSync(`/proc/${d}/cmdline`, 'utf8').includes('main.ts')
          );
        } catch {
          return false;
        }
      })
      .map(Number);
  }
}

const repoRoot = fileURLToPath(new URL('../../', import.meta.url));

/**
 * The product as a person starts it, `npm start` (without the app build), in a process group of its own, so
 * that a test can signal the whole group as Ctrl-C or a service manager does.
 */
export class NpmStart extends ApiClient {
  private child: ChildProcess | null = null;
  output = '';
  exited: Promise<number | null> = Promise.resolve(null);

  constructor(
    readonly database: TestDatabase,
    smtp: SmtpSink,
    private readonly env: Record<string, string> = {},
  ) {
    super(smtp);
  }

  async start(): Promise<this> {
    const port = await freePort();
    this.baseUrl = `http://127.0.0.1:${port}`;
    const child = spawn('npm', ['start'], {
      cwd: repoRoot,
      detached: true,
      env: {
        ...process.env,
        NUVORA_SKIP_BUILD: '1',
        PORT: String(port),
        HOST: '127.0.0.1',
        DATABASE_FILE: this.database.file,
        DATABASE_URL: this.database.url,
        SMTP_URL: this.smtp.url,
        NODE_ENV: 'test',
        AUTH_RATE_LIMIT_PER_IP: '0',
        AUTH_RATE_LIMIT_PER_EMAIL: '0',
        ...this.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    this.exited = new Promise((resolve) => child.once('exit', (code) => resolve(code)));
    child.stdout!.on('data', (c: Buffer) => (this.output += c.toString()));
    child.stderr!.on('data', (c: Buffer) => (this.output += c.toString()));
    await new Promise<void>((resolve, reject) => {
      const check = () => {
        if (/Nuvora is running at/.test(this.output)) resolve();
        else if (child.exitCode !== null) reject(new Error(`npm start exited:\n${this.output}`));
        else setTimeout(check, 50);
      };
      check();
    });
    return this;
  }

  /** Sends `signal` to every process of the group, npm included. */
  signalGroup(signal: NodeJS.Signals): void {
    if (this.child?.pid) process.kill(-this.child.pid, signal);
  }

  groupGone(): boolean {
    try {
      process.kill(-this.child!.pid!, 0);
      return false;
    } catch {
      return true;
    }
  }

  /** Stops whatever is left of the group the hard way (after a failed test). */
  killGroup(): void {
    try {
      this.signalGroup('SIGKILL');
    } catch {
      // Already gone.
    }
  }
}

const run = promisify(execFile);

/**
 * Whether a test that needs something missing here is skipped: outside CI it is, with its note; under CI it
 * runs and fails at once through `needs`, naming what is missing and the package that brings it.
 */
export const skippedHere = (missing: string | undefined): boolean => Boolean(missing) && !process.env.CI;

/** Fails the running test when `missing` says something it needs is not here. */
export function needs(missing: string | undefined, remedy: string): void {
  if (missing) throw new Error(`${missing} (${remedy})`);
}

/** Why a PostgreSQL cluster of a test's own cannot be made here, or undefined when it can. */
export function ownClusterUnavailable(): string | undefined {
  const versions = existsSync('/usr/lib/postgresql') ? readdirSync('/usr/lib/postgresql').sort() : [];
  const bin = versions.length ? `/usr/lib/postgresql/${versions.at(-1)}/bin` : '';
  if (!bin || !existsSync(`${bin}/initdb`)) return 'the PostgreSQL server tools are not installed';
  if (process.getuid?.() !== 0) return 'running a cluster as the postgres user needs root';
  return undefined;
}

/** A PostgreSQL cluster of a test's own, which it may stop and start again (the shared one serves every file). */
export class PgCluster {
  private dir = '';
  private port = 0;
  private readonly bin: string;

  constructor() {
    const versions = readdirSync('/usr/lib/postgresql').sort();
    this.bin = `/usr/lib/postgresql/${versions.at(-1)}/bin`;
  }

  get url(): string {
    return `postgres://postgres@127.0.0.1:${this.port}/postgres`;
  }

  private pg(tool: string, ...args: string[]) {
    return run('runuser', ['-u', 'postgres', '--', `${this.bin}/${tool}`, ...args]);
  }

  async create(): Promise<void> {
    this.dir = mkdtempSync(join(tmpdir(), 'nuvora-pg-'));
    await run('chown', ['postgres', this.dir]);
    this.port = await freePort();
    await this.pg('initdb', '-D', `${this.dir}/data`, '-A', 'trust', '-U', 'postgres');
    await this.start();
  }

  start() {
    return this.pg(
      'pg_ctl',
      ...['-D', `${this.dir}/data`, '-l', `${this.dir}/log`, '-w', 'start'],
      ...['-o', `-p ${this.port} -k ${this.dir} -c listen_addresses=127.0.0.1 -c fsync=off`],
    );
  }

  /** A fast stop: sessions are ended mid-query, as in a restart. */
  stop() {
    return this.pg('pg_ctl', '-D', `${this.dir}/data`, '-m', 'fast', '-w', 'stop');
  }

  async destroy(): Promise<void> {
    if (!this.dir) return;
    await this.stop().catch(() => {});
    rmSync(this.dir, { recursive: true, force: true });
  }
}

/** A server with its own mail sink for the enclosing describe block: started before its tests, stopped after. */
export function serverForSuite(backend: Backend, overrides: SettingsOverrides = {}): TestServer {
  const server = new TestServer(backend, new SmtpSink(), overrides);
  beforeAll(async () => {
    await server.smtp.start();
    await server.start();
  });
  afterAll(async () => {
    await server.stop();
    await server.smtp.stop();
  });
  return server;
}

let counter = 0;
export function uniqueEmail(prefix = 'user'): string {
  counter += 1;
  return `${prefix}${counter}.${process.pid}.${Math.random().toString(36).slice(2, 7)}@example.com`;
}

/** A local HTTP double that records requests and answers from a handler. */
export class HttpDouble {
  requests: Array<{ method: string; url: string; headers: IncomingHttpHeaders; body: Buffer }> = [];
  handler: (req: { method: string; url: string; headers: IncomingHttpHeaders; body: Buffer }) => {
    status?: number;
    body?: string | Buffer;
    headers?: Record<string, string>;
    /** Never answers (until the double stops): an upstream that hangs. */
    hold?: boolean;
  } = () => ({ status: 200, body: '{}' });
  private server: Server | null = null;
  baseUrl = '';

  async start(): Promise<void> {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const rec = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) };
        this.requests.push(rec);
        const reply = this.handler(rec);
        if (reply.hold) return;
        res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json', ...reply.headers });
        res.end(reply.body ?? '');
      });
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', () => resolve()));
    this.baseUrl = `http://127.0.0.1:${(this.server!.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }
}
