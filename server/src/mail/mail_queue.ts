// Mail goes out beside the answer, not inside it: a slow or failing mail server neither delays an answer nor
// shows in its timing. Every mail is a row of the outbox until it is sent, so a restart loses none; an
// instance holds a row with a lease while it sends or waits to retry it, so instances sharing the database
// never send one mail twice. A failed send is tried again after each retry delay, then logged.
import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import {
  claimOutboxMail,
  deleteExpiredOutboxMails,
  deleteOutboxMail,
  dueOutboxMails,
  insertOutboxMail,
  nextUnheldDue,
  type OutboxRow,
  postponeOutboxMail,
  releaseOutboxLeases,
} from '../repositories/mail_outbox.ts';
import type { Mail, Mailer } from './mailer.ts';

const minPollMs = 100;

export interface QueueLog {
  info(fields: Record<string, unknown>, message: string): void;
  error(fields: Record<string, unknown>, message: string): void;
}

export interface QueueOptions {
  /** How long a claimed mail stays ours beyond its planned try: a stopped instance's mail passes on after it. */
  leaseMs?: number;
  /** How often the outbox is read for mail nobody holds (left by a stopped instance). */
  pollMs?: number;
  /** Hears of every try the mail server refused or could not take (the metrics count them). */
  onFailedTry?: () => void;
}

export class MailQueue {
  /** This instance's name on the leases it holds. */
  readonly owner = randomUUID();
  private readonly running = new Set<Promise<void>>();
  /** Retries waiting here, each with what settles it when the queue closes first. */
  private readonly timers = new Map<NodeJS.Timeout, () => void>();
  private poller: NodeJS.Timeout | undefined;
  /** Mails this instance is claiming or sending right now. */
  private readonly handling = new Set<number>();
  private closed = false;
  private readonly leaseMs: number;
  private readonly pollMs: number;
  private readonly onFailedTry: () => void;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly mailer: Mailer,
    private readonly retryDelaysMs: readonly number[],
    private readonly log: QueueLog,
    private readonly now: () => Date,
    opts: QueueOptions = {},
  ) {
    this.leaseMs = opts.leaseMs ?? 120_000;
    this.pollMs = opts.pollMs ?? 15_000;
    this.onFailedTry = opts.onFailedTry ?? (() => {});
  }

  /** Sends what earlier instances left, now and then every poll interval. */
  start(): void {
    if (this.poller || this.closed) return;
    this.schedule(0);
  }

  private schedule(ms: number): void {
    clearTimeout(this.poller);
    if (this.closed) return;
    this.poller = setTimeout(() => this.track(this.poll()), ms);
    this.poller.unref();
  }

  /** Sends what is due, then waits for the next mail nobody holds to fall due (a poll interval at most). */
  private async poll(): Promise<void> {
    await this.deliverDue();
    let wait = this.pollMs;
    try {
      const now = this.now();
      const due = await nextUnheldDue(this.db, now.toISOString());
      if (due) wait = Math.min(wait, Math.max(minPollMs, Date.parse(due) - now.getTime()));
    } catch {
      // The next poll tries again.
    }
    this.schedule(wait);
  }

  /** Runs `job` in the background; a failure is logged under `label`. */
  run(label: string, job: () => Promise<void>): void {
    this.track(job().catch((err: unknown) => this.log.error({ err }, `${label} failed`)));
  }

  /**
   * Stores `mail` (kept until `expiresAt` at the latest) and tries it once; resolves then, a failed send going
   * on in the background.
   */
  async send(label: string, mail: Mail, expiresAt: Date): Promise<void> {
    const now = this.now();
    const row = await insertOutboxMail(this.db, {
      label,
      recipient: mail.to,
      subject: mail.subject,
      body: mail.text,
      attempts: 0,
      next_attempt_at: now.toISOString(),
      lease_owner: this.owner,
      lease_until: this.stamp(now, this.leaseMs),
      expires_at: expiresAt.toISOString(),
      created_at: now.toISOString(),
    });
    if (!this.closed) await this.inHand(row.id, () => this.attempt(row));
  }

  /** Claims and sends every due mail nobody holds. */
  async deliverDue(): Promise<void> {
    if (this.closed) return;
    try {
      const now = this.now();
      await deleteExpiredOutboxMails(this.db, now.toISOString());
      for (const id of await dueOutboxMails(this.db, now.toISOString(), 50)) {
        if (this.closed) return;
        await this.inHand(id, async () => {
          const row = await claimOutboxMail(this.db, id, this.owner, this.stamp(now, this.leaseMs), now.toISOString());
          if (row) await this.attempt(row);
        });
      }
    } catch (err) {
      this.log.error({ err }, 'the mail outbox could not be read');
    }
  }

  /** Resolves once nothing is being sent or waiting to be retried here (tests, shutdown). */
  async idle(): Promise<void> {
    while (this.running.size > 0) await Promise.all([...this.running]);
  }

  /**
   * Stops sending: waits for the sends under way, then hands every mail this instance holds back to the
   * outbox, where another instance or the next start picks it up. Resolves to the number handed over.
   */
  async close(): Promise<number> {
    this.closed = true;
    clearTimeout(this.poller);
    for (const [timer, settle] of this.timers) {
      clearTimeout(timer);
      settle();
    }
    this.timers.clear();
    await this.idle();
    try {
      return await releaseOutboxLeases(this.db, this.owner);
    } catch (err) {
      this.log.error({ err }, 'the mail outbox could not be handed over');
      return 0;
    }
  }

  /** Runs `job` for mail `id` unless this instance is already at it (a poll meeting a retry or another poll). */
  private async inHand(id: number, job: () => Promise<void>): Promise<void> {
    if (this.handling.has(id)) return;
    this.handling.add(id);
    try {
      await job();
    } finally {
      this.handling.delete(id);
    }
  }

  private stamp(from: Date, ms: number): string {
    return new Date(from.getTime() + ms).toISOString();
  }

  private track(p: Promise<void>): void {
    const tracked = p.finally(() => this.running.delete(tracked));
    this.running.add(tracked);
  }

  private async attempt(row: OutboxRow): Promise<void> {
    const now = this.now();
    if (row.expires_at <= now.toISOString()) {
      await deleteOutboxMail(this.db, row.id);
      this.log.error({ attempts: row.attempts }, `${row.label}: the mail expired before it could be sent`);
      return;
    }
    try {
      await this.mailer.send({ to: row.recipient, subject: row.subject, text: row.body });
    } catch (err) {
      await this.failed(row, err);
      return;
    }
    await deleteOutboxMail(this.db, row.id);
  }

  private async failed(row: OutboxRow, err: unknown): Promise<void> {
    this.onFailedTry();
    const attempts = row.attempts + 1;
    const delay = this.retryDelaysMs[row.attempts];
    if (delay === undefined) {
      await deleteOutboxMail(this.db, row.id);
      this.log.error({ err, attempts }, `${row.label}: the mail could not be sent`);
      return;
    }
    const now = this.now();
    await postponeOutboxMail(this.db, row.id, {
      attempts,
      next_attempt_at: this.stamp(now, delay),
      lease_until: this.stamp(now, delay + this.leaseMs),
    });
    if (this.closed) return;
    this.track(
      new Promise<void>((resolve) => {
        const timer = setTimeout(() => {
          this.timers.delete(timer);
          resolve(this.retry(row.id));
        }, delay);
        timer.unref();
        this.timers.set(timer, resolve);
      }),
    );
  }

  private async retry(id: number): Promise<void> {
    if (this.closed) return;
    const now = this.now();
    try {
      await this.inHand(id, async () => {
        const row = await claimOutboxMail(this.db, id, this.owner, this.stamp(now, this.leaseMs), now.toISOString());
        if (row) await this.attempt(row);
      });
    } catch (err) {
      this.log.error({ err }, 'the mail outbox could not be read');
    }
  }
}
