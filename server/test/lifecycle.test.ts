// What a stop, the outbox and the log promise: repeated signals, mail that two instances share through one
// database, and one log format from start to stop.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readableLine } from '../src/log.ts';
import { MailQueue } from '../src/mail/mail_queue.ts';
import type { Mail, Mailer } from '../src/mail/mailer.ts';
import { stopSignalListener } from '../src/stop_signals.ts';
import { backends, FakeClock, ProcessServer, SmtpSink, TestDatabase } from './harness.ts';

describe('stop signals', () => {
  // Each row gives the times in milliseconds at which signals arrive and the callbacks they must
  // cause. Gaps of up to 100 ms count as copies of one press, gaps of 1200 ms or more as a new
  // press. In the last row 1200 is the second press, and 1300 and 1400 are its copies, so force is
  // not called.
  it.each([
    ['one group signal and its forwarded copies', [0, 3, 8], ['stop']],
    ['a second press a while later', [0, 5, 2000, 2004], ['stop', 'repeated']],
    ['a third press', [0, 1500, 3000], ['stop', 'repeated', 'force']],
    ['copies of the second press', [0, 1200, 1300, 1400], ['stop', 'repeated']],
  ])('%s', (_what, times, expected) => {
    let now = 0;
    const heard: string[] = [];
    // The listener reads the time through the second argument, so the loop below can place signals
    // seconds apart without waiting.
    const listener = stopSignalListener(
      { stop: () => heard.push('stop'), repeated: () => heard.push('repeated'), force: () => heard.push('force') },
      () => now,
    );
    for (const t of times) {
      now = t;
      listener('SIGTERM');
    }
    expect(heard).toEqual(expected);
  });
});

/**
 * Stands in for the mail server, with a switch to make it fail. Both queues of a test share one
 * instance, so its list shows what was delivered no matter which queue did it, and a mail sent
 * twice appears twice.
 */
class RecordingMailer implements Mailer {
  readonly development = false;
  sent: Mail[] = [];
  failing = false;
  async send(mail: Mail): Promise<void> {
    // The throw comes before the push, so a failed attempt leaves no trace in the list.
    if (this.failing) throw new Error('mail server away');
    this.sent.push(mail);
  }
  close(): void {}
}

const quiet = { info() {}, error() {} };

describe.each(backends)('the mail outbox on %s', (backend) => {
  it('hands a stopped instance’s mail to another, which sends each mail once', async () => {
    const database = new TestDatabase(backend);
    await database.create();
    const db = await database.open();
    const clock = new FakeClock();
    const mailer = new RecordingMailer();
    // The two queues share the database, the mailer and the clock, as two instances of the server
    // would share the first two. The single retry delay of 10 s is the step the clock takes below.
    const a = new MailQueue(db.db, mailer, [10_000], quiet, clock.now);
    const b = new MailQueue(db.db, mailer, [10_000], quiet, clock.now);
    try {
      mailer.failing = true;
      // Ten minutes is far beyond the 10 s the clock moves, so expiry plays no part in this test.
      const expires = new Date(clock.ms + 600_000);
      for (let i = 0; i < 5; i++)
        await a.send('code', { to: `u${i}@example.com`, subject: 's', text: `t${i}` }, expires);
      // a holds them while it waits to retry: b leaves them alone even once they are due.
      clock.advance(10_000);
      mailer.failing = false;
      await b.deliverDue();
      // The mailer works again and the retry time has come, so the empty list shows that b
      // respects a's hold and not that sending failed.
      expect(mailer.sent).toHaveLength(0);
      // Closing a gives up its hold on the mail, and the result counts the five mails still
      // unsent. Only after this may b deliver them.
      expect(await a.close()).toBe(5);
      // Two deliveries run at once on the same queue to provoke a double send. The comparison
      // below covers the whole list, so a sixth entry would fail it as surely as a missing one.
      await Promise.all([b.deliverDue(), b.deliverDue()]);
      expect(mailer.sent.map((m) => m.to).sort()).toEqual([0, 1, 2, 3, 4].map((i) => `u${i}@example.com`));
    } finally {
      await b.close();
      await db.close();
      await database.drop();
    }
  });

  it('takes over a crashed instance’s mail once its lease runs out, and drops mail whose code expired', async () => {
    const database = new TestDatabase(backend);
    await database.create();
    const db = await database.open();
    const clock = new FakeClock();
    const mailer = new RecordingMailer();
    // The 60 s lease is what protects this queue's mail from the other one. It is never closed, so
    // nothing hands the mail over early.
    const crashed = new MailQueue(db.db, mailer, [1_000], quiet, clock.now, { leaseMs: 60_000 });
    const other = new MailQueue(db.db, mailer, [1_000], quiet, clock.now, { leaseMs: 60_000 });
    try {
      mailer.failing = true;
      await crashed.send('code', { to: 'late@example.com', subject: 's', text: 't' }, new Date(clock.ms + 600_000));
      await crashed.send('code', { to: 'stale@example.com', subject: 's', text: 't' }, new Date(clock.ms + 30_000));
      mailer.failing = false;
      // At 30 s the second mail has just reached its expiry, but the lease has 30 s to go, so the
      // other queue must send nothing yet.
      clock.advance(30_000);
      await other.deliverDue();
      expect(mailer.sent).toHaveLength(0);
      // Now 62 s have passed. The lease of 60 s is over, the first mail is valid until 600 s, and
      // the second expired at 30 s, so just the first may go out.
      clock.advance(32_000);
      await other.deliverDue();
      expect(mailer.sent.map((m) => m.to)).toEqual(['late@example.com']);
      // The table is read directly because the mailer can't show whether the expired mail was
      // removed or merely skipped.
      const left = await db.db.selectFrom('mail_outbox').select('recipient').execute();
      expect(left).toEqual([]);
    } finally {
      // The crashed one never closes: its timers are dropped with it.
      await other.close();
      await db.close();
      await database.drop();
    }
  });
});

describe('the log', () => {
  const smtp = new SmtpSink();
  const database = new TestDatabase('sqlite');
  beforeAll(async () => {
    await smtp.start();
    await database.create();
  });
  afterAll(async () => {
    await database.drop();
    await smtp.stop();
  });

  it('is JSON lines from start to stop, with a line per migration and the start facts', async () => {
    const server = new ProcessServer(database, smtp, { LOG_FORMAT: 'json' });
    await server.start();
    await server.get('/healthz');
    await server.stop();
    // JSON.parse throws on a line that isn't JSON, so this step is itself the check that no plain
    // text slips into the output.
    const lines = server.output
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as Record<string, unknown>);
    expect(lines.filter((l) => typeof l.migration === 'string').length).toBeGreaterThanOrEqual(5);
    expect(lines.find((l) => String(l.msg).startsWith('Nuvora is running at'))).toMatchObject({
      version: expect.any(String),
      address: server.baseUrl.replace('127.0.0.1', 'localhost'),
      database: 'sqlite',
      workers: 1,
    });
    // The summary has to be the very last line, so nothing may be logged after it.
    expect(lines.at(-1)).toMatchObject({
      finished: expect.any(Number),
      cut: 0,
      msg: expect.stringMatching(/^stopped: /),
    });
  });

  // Level 30 prints no label, 40 prints WARN and 50 prints ERROR. An error without a stack adds
  // its message after a colon; one with a stack puts the stack on the following lines instead.
  it.each([
    [{ level: 30, time: 0, msg: 'GET / 200' }, '00:00:00 GET / 200\n'],
    [{ level: 40, time: 0, msg: 'slow' }, '00:00:00 WARN slow\n'],
    [{ level: 40, time: 0, msg: 'ended', err: { message: 'gone' } }, '00:00:00 WARN ended: gone\n'],
    [
      { level: 50, time: 0, msg: 'failed', err: { message: 'x', stack: 'Error: x\n    at f' } },
      '00:00:00 ERROR failed\nError: x\n    at f\n',
    ],
  ])('reads %j as a terminal line', (entry, line) => {
    expect(readableLine(JSON.stringify(entry))).toBe(line);
  });
});
