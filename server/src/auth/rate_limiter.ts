// Fixed-window counters kept in the database, so every instance behind a load balancer sees the same counts.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { countHit, deleteCounter, deleteExpiredCounters, readCounter } from '../repositories/rate_limits.ts';

export interface Hit {
  allowed: boolean;
  retryAfterSeconds: number;
}

export class RateLimiter {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => Date,
  ) {}

  private window(bucket: string, windowSeconds: number) {
    const nowMs = this.now().getTime();
    const windowMs = windowSeconds * 1000;
    const windowIndex = Math.floor(nowMs / windowMs);
    const end = (windowIndex + 1) * windowMs;
    return {
      key: `${bucket}@${windowIndex}`,
      end: new Date(end).toISOString(),
      retryAfterSeconds: Math.max(1, Math.ceil((end - nowMs) / 1000)),
    };
  }

  /** Counts one request for `bucket`; refused once more than `limit` fall in the current window. 0 = no limit. */
  async hit(bucket: string, limit: number, windowSeconds: number): Promise<Hit> {
    if (limit <= 0) return { allowed: true, retryAfterSeconds: 0 };
    const w = this.window(bucket, windowSeconds);
    const count = await countHit(this.db, w.key, w.end);
    return { allowed: count <= limit, retryAfterSeconds: w.retryAfterSeconds };
  }

  /** Whether fewer than `limit` events were recorded for `bucket` in the current window; counts nothing. */
  async check(bucket: string, limit: number, windowSeconds: number): Promise<Hit> {
    if (limit <= 0) return { allowed: true, retryAfterSeconds: 0 };
    const w = this.window(bucket, windowSeconds);
    return { allowed: (await readCounter(this.db, w.key)) < limit, retryAfterSeconds: w.retryAfterSeconds };
  }

  /** Events recorded for `bucket` in the current window. */
  async count(bucket: string, windowSeconds: number): Promise<number> {
    return readCounter(this.db, this.window(bucket, windowSeconds).key);
  }

  /** Records one event (a failure) for `bucket`; the new count. */
  async record(bucket: string, windowSeconds: number): Promise<number> {
    const w = this.window(bucket, windowSeconds);
    return countHit(this.db, w.key, w.end);
  }

  async forget(bucket: string, windowSeconds: number): Promise<void> {
    await deleteCounter(this.db, this.window(bucket, windowSeconds).key);
  }

  async sweep(): Promise<void> {
    await deleteExpiredCounters(this.db, this.now().toISOString());
  }
}
