// Faults a running server meets: stops, database restarts, a mail server that is away, a full disk, slow phone
// links and crowds behind one address. Each row runs the real server and checks that nothing is lost and every
// client gets an answer.
import { execFileSync } from 'node:child_process';
import { appendFileSync, mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { outOfSpaceMessage, unavailableMessage } from '../src/http_errors.ts';
import { connectionStats } from '../src/connection_guard.ts';
import {
  backends,
  needs,
  NpmStart,
  ownClusterUnavailable,
  PgCluster,
  ProcessServer,
  skippedHere,
  SmtpSink,
  TestDatabase,
  TestServer,
  uniqueEmail,
} from './harness.ts';

const timeoutMessage = 'The request took too long to arrive. Please try again.';

/** A conversation of about `bytes` of JSON. */
function conversation(bytes: number): string {
  const text = 'x'.repeat(1000);
  // A message is its thousand letters plus roughly a hundred bytes of fields: 500 KB gives 466
  // messages, 3000 bytes give 3. At least one results for any positive size.
  const count = Math.ceil(bytes / 1100);
  return JSON.stringify(
    Array.from({ length: count }, (_, i) => ({
      msgText: `${i} ${text}`,
      fileName: null,
      timestamp: new Date(Date.parse('2026-06-01T00:00:00Z') + i * 1000).toISOString(),
      senderName: i % 2 ? 'open AI' : 'Me',
      msgType: 'text',
      imageList: null,
    })),
  );
}

function saveFields(user: { id: number }, topic: string, conv: string): Record<string, string> {
  return { task_id: '1', chat_topic: topic, chat_conv_json: conv, user_id: String(user.id) };
}

/**
 * Polls every 50 ms for up to about 20 seconds, then fails with the name of what was awaited,
 * which says more than a bare test timeout.
 */
async function until(done: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 400 && !done(); i++) await new Promise((r) => setTimeout(r, 50));
  if (!done()) throw new Error(`never happened: ${what}`);
}

/** A connection speaking raw HTTP, recording whether an answer came before it closed. */
class RawConnection {
  text = '';
  /** What is still to be sent. */
  rest: Uint8Array = new Uint8Array();
  /**
   * Resolves and never rejects, so a test can wait for the server to hang up whatever the cause.
   */
  closed: Promise<void>;
  private readonly socket;

  constructor(port: number) {
    this.socket = connect({ host: '127.0.0.1', port });
    // Latin-1 maps each byte to one character, so a chunk that ends inside a multi-byte letter
    // cannot upset the text around it.
    this.socket.on('data', (c: Buffer) => (this.text += c.toString('latin1')));
    // An `error` event without a listener would be thrown and end the test run. A reset connection
    // is an expected outcome here, and `close` still follows it.
    this.socket.on('error', () => {});
    // Listening from the start means that a close is noticed even if it comes before anyone awaits
    // it.
    this.closed = new Promise((resolve) => this.socket.once('close', () => resolve()));
  }

  /**
   * Waits until the data is handed to the system. A failed write resolves too, because the
   * callback's error is dropped; the checks on `statuses` are what reveal a lost connection.
   */
  write(data: string | Uint8Array): Promise<void> {
    return new Promise((resolve) => this.socket.write(data, () => resolve()));
  }

  /** Status codes of the answers received so far. */
  get statuses(): number[] {
    return [...this.text.matchAll(/^HTTP\/1\.1 (\d{3})/gm)].map((m) => Number(m[1]));
  }

  /**
   * Takes what follows the last blank line. That suits a body sent in one piece; a chunked one
   * ends with a blank line of its own and would come out empty.
   */
  get lastBody(): string {
    return this.text.slice(this.text.lastIndexOf('\r\n\r\n') + 4);
  }

  /**
   * Also returns once the socket is destroyed, so that a dropped connection does not use up the
   * whole wait. Callers have to look at `statuses` afterwards to know whether an answer came.
   */
  answered(n = 1): Promise<void> {
    return until(() => this.statuses.length >= n || this.socket.destroyed, 'an answer');
  }

  end(): void {
    this.socket.destroy();
  }
}

/**
 * Encodes the form by hand, so that a test controls which bytes are sent when. Wrapping it in a
 * Buffer makes `body.length` a count of bytes, as `Content-Length` requires; no value may contain
 * the boundary.
 */
function multipart(fields: Record<string, string>): { body: Buffer; type: string } {
  const boundary = 'nuvoraboundary';
  const parts = Object.entries(fields).map(
    ([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`,
  );
  return {
    body: Buffer.from(`${parts.join('')}--${boundary}--\r\n`),
    type: `multipart/form-data; boundary=${boundary}`,
  };
}

function tmpfsUnavailable(): string | undefined {
  // `getuid` does not exist on Windows; the optional call then gives undefined, which counts as
  // not being root.
  if (process.getuid?.() !== 0) return 'mounting a small tmpfs needs root';
  const probe = mkdtempSync(join(tmpdir(), 'nuvora-tmpfs-'));
  try {
    // Being root is not enough inside many containers, so a real mount is tried and undone.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', probe], { stdio: 'ignore' });
    execFileSync('umount', [probe]);
    return undefined;
  } catch {
    return 'mount -t tmpfs is not allowed here';
  } finally {
    rmSync(probe, { recursive: true, force: true });
  }
}

/**
 * Both are worked out while the file loads, because the `skipIf` conditions and the titles below
 * need them before any test runs.
 */
const noOwnCluster = ownClusterUnavailable();
const noTmpfs = tmpfsUnavailable();

describe.each(backends)('faults on %s', (backend) => {
  const smtp = new SmtpSink();
  beforeAll(() => smtp.start());
  afterAll(() => smtp.stop());

  it.each([1, 3])(
    '(a) SIGTERM to the whole npm start group finishes 80 saves in flight, WORKERS=%i',
    async (workers) => {
      const database = new TestDatabase(backend);
      await database.create();
      const server = new NpmStart(database, smtp, { WORKERS: String(workers) });
      try {
        await server.start();
        const ann = await server.signUp();
        // Large enough that a save cannot arrive in a single packet, which leaves room to stop
        // half way through a body.
        const conv = conversation(500 * 1024);
        const port = Number(new URL(server.baseUrl).port);
        // Each save has sent its head and half its body when the signal comes.
        const saves = Array.from({ length: 80 }, () => new RawConnection(port));
        await Promise.all(
          saves.map(async (c, i) => {
            // Padded to three digits, `s000` to `s079`, so that the topics are distinct and can be
            // compared as a set at the end.
            const topic = `s${String(i).padStart(3, '0')}`;
            // A conversation of its own (the first message tells conversations apart).
            const { body, type } = multipart(saveFields(ann, topic, conv.replace('"0 x', `"${topic} x`)));
            // The shift halves the length and rounds down; `subarray` from the same index then
            // leaves no byte out and repeats none.
            const half = body.length >> 1;
            await c.write(
              `POST /api/chathistory HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${ann.token}\r\n` +
                `Content-Type: ${type}\r\nContent-Length: ${body.length}\r\n\r\n`,
            );
            await c.write(body.subarray(0, half));
            c.rest = body.subarray(half);
          }),
        );
        // Gives the server time to take in the first halves, so the signal finds requests already
        // begun and not connections still waiting to be accepted.
        await new Promise((r) => setTimeout(r, 100));
        server.signalGroup('SIGTERM');
        // The second halves are sent after the signal. A server that stopped reading at once would
        // leave these saves without an answer.
        await Promise.all(saves.map((c) => c.write(c.rest)));
        await Promise.all(saves.map((c) => c.answered()));
        // One 200 and nothing else per connection. The second argument puts the end of the
        // server's output into the failure message, where a crash would be visible.
        expect(
          saves.map((c) => c.statuses),
          server.output.slice(-3000),
        ).toEqual(Array(80).fill([200]));
        await server.exited;
        // The main process may exit before its children; a worker left behind would go on holding
        // the database.
        await until(() => server.groupGone(), 'every process of the group gone');
        // One summary for the whole server, also with three workers: a line from each of them
        // would make three.
        expect(server.output.match(/stopped: \d+ requests finished/g)).toHaveLength(1);

        // A new process reads the records back, so the 200s are checked against what reached the
        // database.
        const after = await new ProcessServer(database, smtp).start();
        try {
          const list = await after.get(`/api/chathistory/${ann.id}`, { token: ann.token });
          const topics = (list.json.chat_histories as Array<{ chat_topic: string }>).map((h) => h.chat_topic);
          expect(new Set(topics)).toEqual(
            new Set(Array.from({ length: 80 }, (_, i) => `s${String(i).padStart(3, '0')}`)),
          );
        } finally {
          await after.stop();
        }
      } finally {
        server.killGroup();
        await database.drop();
      }
    },
    120_000,
  );

  it.skipIf(backend !== 'postgres' || skippedHere(noOwnCluster))(
    `(b) a database restarted mid-load: 503 with a message meanwhile, served again after${
      backend !== 'postgres'
        ? ' (PostgreSQL only: SQLite has no server)'
        : skippedHere(noOwnCluster)
          ? ` (skipped: ${noOwnCluster})`
          : ''
    }`,
    async () => {
      needs(noOwnCluster, "run as root with Debian's postgresql installed");
      const cluster = new PgCluster();
      await cluster.create();
      const database = new TestDatabase('postgres');
      // Points at the test's own cluster, which can be stopped without disturbing other suites.
      // The database goes away with the cluster, so it is not dropped separately.
      database.url = cluster.url;
      const server = new ProcessServer(database, smtp);
      try {
        await server.start();
        const ann = await server.signUp();
        let loading = true;
        const seen: Array<{ status: number; message?: string }> = [];
        // Started without being awaited, so that it keeps sending while the test stops and starts
        // the database. It sends one request at a time and alternates between saves and reads.
        const load = (async () => {
          for (let i = 0; loading; i++) {
            try {
              const r =
                i % 2
                  ? await server.get('/api/tasks', { token: ann.token })
                  : await server.post('/api/chathistory', saveFields(ann, `load ${i}`, conversation(2000)), {
                      token: ann.token,
                    });
              seen.push({ status: r.status, message: r.json?.message });
            } catch (e) {
              // Status 0 stands for a request that got no HTTP answer at all. The check over
              // `seen` then fails on it and shows the error's text.
              seen.push({ status: 0, message: (e as Error).message });
            }
          }
        })();
        await until(() => seen.length >= 20, 'load before the restart');
        await cluster.stop();
        // Sent while the database is certainly down, one read and one write, whatever the
        // background load happens to hit.
        const during = await Promise.all([
          server.get('/api/tasks', { token: ann.token }),
          server.post('/api/chathistory', saveFields(ann, 'during', '[]'), { token: ann.token }),
        ]);
        expect(during.map((r) => [r.status, r.json.message])).toEqual([
          [503, unavailableMessage],
          [503, unavailableMessage],
        ]);
        await cluster.start();
        const before = seen.length;
        // Twenty further answers after the restart leave time for broken connections to be
        // replaced; the last ten of all must then be 200.
        await until(() => seen.length >= before + 20, 'load after the restart');
        // The loop looks at the flag between requests, so the one in progress still finishes and
        // is recorded before `load` resolves.
        loading = false;
        await load;
        expect((await server.get('/api/tasks', { token: ann.token })).status).toBe(200);
        // Recovery has to come from the same process, not from one that exited.
        expect(server.running).toBe(true);
        for (const r of seen) {
          // During the outage one refusal is accepted: a 503 with the message meant for people.
          // Any other status or wording counts as a failure.
          if (r.status !== 200) expect(r).toEqual({ status: 503, message: unavailableMessage });
        }
        expect(seen.slice(-10).map((r) => r.status)).toEqual(Array(10).fill(200));
      } finally {
        await server.kill();
        await cluster.destroy();
      }
    },
    60_000,
  );

  it('(c) mail queued while the mail server is away goes out once after a restart, with two instances sending', async () => {
    const sink = new SmtpSink();
    await sink.start();
    // Starting and stopping the sink yields a port number on which nobody listens for now. The
    // servers are set up with it, and the sink comes back on the same port later.
    const port = sink.port;
    await sink.stop();
    const database = new TestDatabase(backend);
    await database.create();
    // Retried often while the mail server is away, so that each is due again by the time the others start.
    const first = new ProcessServer(database, sink, { MAIL_RETRY_SECONDS: Array(20).fill('0.5').join(',') });
    const others = [new ProcessServer(database, sink), new ProcessServer(database, sink)];
    try {
      await first.start();
      const emails = Array.from({ length: 6 }, () => uniqueEmail('queued'));
      const registered = await Promise.all(
        emails.map((email) =>
          first.post('/api/register', { name: 'Q', email, password: 'long enough', c_password: 'long enough' }),
        ),
      );
      // Registration succeeds although no mail can leave: the mail is queued, and the request does
      // not wait for it.
      expect(registered.map((r) => r.status)).toEqual(Array(emails.length).fill(201));
      await first.stop();
      // On stopping, the first server reports all six as still to be sent, which confirms that
      // none was lost or given up.
      expect(first.output).toMatch(/6 mails handed over/);
      await sink.start(port);
      // Both start together on the same queue, so each mail can be picked up by either of them,
      // and a missing claim would send it twice.
      await Promise.all(others.map((o) => o.start()));
      await until(() => emails.every((e) => sink.to(e).length > 0), 'the queued mails sent');
      // Stopped before counting, so that a second copy still on its way has been sent and is
      // counted too.
      await Promise.all(others.map((o) => o.stop()));
      expect(emails.map((e) => sink.to(e).length)).toEqual(Array(emails.length).fill(1));
    } finally {
      for (const s of [first, ...others]) await s.kill();
      await sink.stop();
      await database.drop();
    }
  }, 60_000);

  it('(b) a worker that dies is replaced, and the others keep serving meanwhile', async () => {
    const database = new TestDatabase(backend);
    await database.create();
    const server = new ProcessServer(database, smtp, { WORKERS: '2' });
    try {
      await server.start();
      const workers = server.children();
      expect(workers, server.output).toHaveLength(2);
      // SIGKILL gives the worker no chance to tell the primary or to clean up.
      process.kill(workers[0]!, 'SIGKILL');
      // A connection handed to the worker in the moment it died is lost with it; from when the primary knows,
      // the other worker takes every request until the new one is up.
      await until(() => /a worker stopped/.test(server.output), 'the death noticed');
      const statuses: number[] = [];
      // Runs until the log announces the replacement, asking all the while. If that line never
      // came, the test's own time limit of 30 seconds would end the loop.
      while (!/a new worker is serving/.test(server.output)) {
        statuses.push((await server.get('/healthz')).status);
        await new Promise((r) => setTimeout(r, 20));
      }
      expect(new Set(statuses)).toEqual(new Set([200]));
      // Exactly one process id that was not there before: the dead worker was replaced once, not
      // repeatedly.
      expect(server.children().filter((pid) => !workers.includes(pid))).toHaveLength(1);
      await server.stop();
      expect(server.output.match(/stopped: \d+ requests finished/g)).toHaveLength(1);
    } finally {
      await server.kill();
      await database.drop();
    }
  }, 30_000);

  it.skipIf(backend !== 'sqlite' || skippedHere(noTmpfs))(
    `(d) a full disk: 503 saying so, logged once, earlier records intact${
      backend !== 'sqlite' ? ' (SQLite only)' : skippedHere(noTmpfs) ? ` (skipped: ${noTmpfs})` : ''
    }`,
    async () => {
      needs(noTmpfs, 'run as root where mount -t tmpfs is allowed');
      const dir = mkdtempSync(join(tmpdir(), 'nuvora-full-'));
      // A file system of 4 MB can be filled in a moment without touching the machine's real disk.
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=4m', 'tmpfs', dir]);
      const database = new TestDatabase('sqlite');
      database.file = join(dir, 'nuvora.sqlite');
      // In this process rather than a spawned one, so the test can read its log through `s.log`.
      const s = new TestServer('sqlite', smtp, {}, database);
      try {
        await s.start();
        const ann = await s.signUp();
        expect(
          (await s.post('/api/chathistory', saveFields(ann, 'before', conversation(3000)), { token: ann.token }))
            .status,
        ).toBe(200);
        try {
          // Has no exit but the exception: it appends 64 KB at a time until the file system has no
          // room for another block.
          for (;;) appendFileSync(join(dir, 'filler'), Buffer.alloc(64 * 1024));
        } catch {
          // Full.
        }
        // Each of the three saves needs about 500 KB, far more than the filler leaves. Three
        // refusals against the single log line expected below show that the log does not repeat
        // itself.
        for (let i = 0; i < 3; i++) {
          const r = await s.post('/api/chathistory', saveFields(ann, `after ${i}`, conversation(500 * 1024)), {
            token: ann.token,
          });
          expect([r.status, r.json.message]).toEqual([503, outOfSpaceMessage]);
        }
        // Reading must still work on the full disk, and none of the refused saves may appear in
        // the list.
        const list = await s.get(`/api/chathistory/${ann.id}`, { token: ann.token });
        expect((list.json.chat_histories as Array<{ chat_topic: string }>).map((h) => h.chat_topic)).toEqual([
          'before',
        ]);
        expect(s.log.text.match(/out of storage space/g)).toHaveLength(1);
        // Freeing space is enough: the next save succeeds without a restart.
        rmSync(join(dir, 'filler'));
        expect((await s.post('/api/chathistory', saveFields(ann, 'freed', '[]'), { token: ann.token })).status).toBe(
          200,
        );
      } finally {
        // The server closes its database file first; the file system could not be unmounted while
        // a file on it is open.
        await s.stop();
        execFileSync('umount', [dir]);
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );

  describe('(e) slow links', () => {
    // One second of base time and 10 KB/s as the slowest upload waited for.
    const s = new TestServer(backend, smtp, {
      connections: { requestTimeoutMs: 1000, headersTimeoutMs: 1000, minUploadBytesPerSecond: 10 * 1024 },
    });
    beforeAll(() => s.start());
    afterAll(() => s.stop());

    it('a large save trickling in at 60 KB/s, longer than the base time, is stored', async () => {
      const ann = await s.signUp();
      // About 126 KB of conversation. At 10 KB/s the server allows far longer than the base second
      // for it.
      const form = multipart(saveFields(ann, 'trickled', conversation(120 * 1024)));
      const c = new RawConnection(Number(new URL(s.baseUrl).port));
      await c.write(
        `POST /api/chathistory HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${ann.token}\r\n` +
          `Content-Type: ${form.type}\r\nContent-Length: ${form.body.length}\r\n\r\n`,
      );
      // Steps of 6 KB every 100 ms make about 21 writes and a little over two seconds, twice the
      // base time. A fixed limit of one second would cut this upload off.
      for (let at = 0; at < form.body.length; at += 6 * 1024) {
        await c.write(form.body.subarray(at, at + 6 * 1024));
        await new Promise((r) => setTimeout(r, 100));
      }
      await c.answered();
      expect(c.statuses).toEqual([200]);
      c.end();
    });

    // The first row announces 5000 bytes and sends five, the second leaves out the blank line that
    // ends a head. They exercise the limit for the whole request and the one for the headers.
    it.each([
      [
        'a body that stops half way',
        'POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=x\r\n' +
          'Content-Length: 5000\r\n\r\n--x\r\n',
      ],
      ['a head that never ends', 'GET /healthz HTTP/1.1\r\nHost: x\r\n'],
    ])('%s ends with a 408 and a message', async (_what, sent) => {
      const c = new RawConnection(Number(new URL(s.baseUrl).port));
      await c.write(sent);
      // The test does not close the connection itself, so this waits for the server to do so after
      // its answer.
      await c.closed;
      expect(c.statuses).toEqual([408]);
      expect(JSON.parse(c.lastBody)).toEqual({ message: timeoutMessage });
    });
  });

  it('(f) 260 connections from one address all get an HTTP answer, and a newcomer gets in past idle ones', async () => {
    const s = new TestServer(backend, smtp);
    await s.start();
    const port = Number(new URL(s.baseUrl).port);
    const all: RawConnection[] = [];
    try {
      // 200 sign-ins whose bodies have not arrived yet hold the address's whole share.
      const held = Array.from({ length: 200 }, () => new RawConnection(port));
      all.push(...held);
      await Promise.all(
        held.map((c) =>
          c.write(
            'POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=x\r\n' +
              'Content-Length: 7\r\n\r\n',
          ),
        ),
      );
      // The server has to have accepted all 200 before the crowd arrives, or some of the crowd
      // would be let in. The count can be read directly because the server runs in this process.
      await until(() => connectionStats(s.app.server).open >= 200, 'the held connections open');
      const crowd = Array.from({ length: 60 }, () => new RawConnection(port));
      all.push(...crowd);
      await Promise.all(crowd.map((c) => c.write('GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n')));
      await Promise.all(crowd.map((c) => c.answered()));
      for (const c of crowd) {
        // Beyond the share a connection still gets a proper HTTP refusal, with a time to retry and
        // a message, instead of being reset.
        expect(c.statuses).toEqual([503]);
        expect(c.text).toMatch(/^retry-after: \d+\r$/im);
        expect(typeof JSON.parse(c.lastBody).message).toBe('string');
      }
      // The sign-ins finish and stay open, idle: a newcomer is served by closing one of them.
      await Promise.all(held.map((c) => c.write('--x--\r\n')));
      await Promise.all(held.map((c) => c.answered()));
      const newcomer = new RawConnection(port);
      all.push(newcomer);
      await newcomer.write('GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n');
      await newcomer.answered();
      expect(newcomer.statuses).toEqual([200]);
      // Covers all 261 connections. The sign-ins' own status does not matter here, only that none
      // was closed without an answer.
      for (const c of all) expect(c.statuses.length).toBeGreaterThan(0);
    } finally {
      for (const c of all) c.end();
      await s.stop();
    }
  });
});
