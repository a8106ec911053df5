// Fixed-window counters kept in the database, so every instance behind a load balancer sees the same counts.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { countHit, deleteExpiredCounters } from '../repositories/rate_limits.ts';

export interface Hit {
  allowed: boolean;
  retryAfterSeconds: number;
}

export class RateLimiter {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => Date,
  ) {}

  /** Counts one request for `bucket`; refused once more than `limit` fall in the current window. 0 = no limit. */
  async hit(bucket: string, limit: number, windowSeconds: number): Promise<Hit> {
    if (limit <= 0) return { allowed: true, retryAfterSeconds: 0 };
    const nowMs = this.now().getTime();
    const windowMs = windowSeconds * 1000;
    const windowIndex = Math.floor(nowMs / windowMs);
    const end = (windowIndex + 1) * windowMs;
    const count = await countHit(this.db, `${bucket}@${windowIndex}`, new Date(end).toISOString());
    return { allowed: count <= limit, retryAfterSeconds: Math.max(1, Math.ceil((end - nowMs) / 1000)) };
  }

  async sweep(): Promise<void> {
    await deleteExpiredCounters(this.db, this.now().toISOString());
  }
}
