// Mail goes out beside the answer, not inside it: a slow or failing mail server neither delays an answer nor
// shows in its timing. A failed send is tried again after each retry delay, then logged.
import type { Mail, Mailer } from './mailer.ts';

export type QueueLog = (fields: Record<string, unknown>, message: string) => void;

export class MailQueue {
  private readonly running = new Set<Promise<void>>();
  private readonly timers = new Map<NodeJS.Timeout, () => void>();
  private closed = false;

  constructor(
    private readonly mailer: Mailer,
    private readonly retryDelaysMs: readonly number[],
    private readonly logError: QueueLog,
  ) {}

  /** Runs `job` in the background; a failure is logged under `label`. */
  run(label: string, job: () => Promise<void>): void {
    this.track(job().catch((err: unknown) => this.logError({ err }, `${label} failed`)));
  }

  /** Sends `mail` in the background. */
  enqueue(label: string, mail: Mail): void {
    this.track(this.send(label, mail));
  }

  /** Tries `mail` once; resolves then, a failed send going on in the background. */
  async send(label: string, mail: Mail): Promise<void> {
    try {
      await this.mailer.send(mail);
    } catch (err) {
      this.retry(label, mail, 0, err);
    }
  }

  /** Resolves once nothing is waiting to be sent (tests, shutdown). */
  async idle(): Promise<void> {
    while (this.running.size > 0) await Promise.all([...this.running]);
  }

  /** Drops the retries still waiting, logging each mail as not sent. */
  close(): void {
    this.closed = true;
    for (const [timer, drop] of this.timers) {
      clearTimeout(timer);
      drop();
    }
    this.timers.clear();
  }

  private track(p: Promise<void>): void {
    const tracked = p.finally(() => this.running.delete(tracked));
    this.running.add(tracked);
  }

  private retry(label: string, mail: Mail, attempt: number, err: unknown): void {
    const delay = this.retryDelaysMs[attempt];
    const giveUp = () => this.logError({ err, attempts: attempt + 1 }, `${label}: the mail could not be sent`);
    if (delay === undefined || this.closed) return giveUp();
    this.track(
      new Promise<void>((resolve) => {
        const timer = setTimeout(() => {
          this.timers.delete(timer);
          this.mailer.send(mail).then(resolve, (next: unknown) => {
            this.retry(label, mail, attempt + 1, next);
            resolve();
          });
        }, delay);
        timer.unref();
        this.timers.set(timer, () => {
          giveUp();
          resolve();
        });
      }),
    );
  }
}
