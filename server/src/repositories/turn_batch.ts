// Work handed in during one turn of the event loop, done together at its end: under load the relay's counters
// are written by many requests at once, and one round with the database for all of them costs far less than one
// each. Every caller still waits for its own result, so nothing is answered before its count is written.

interface Waiting<T, R> {
  item: T;
  resolve(result: R): void;
  reject(e: unknown): void;
}

export class TurnBatch<T, R> {
  private queue: Array<Waiting<T, R>> = [];
  private running = false;
  private scheduled = false;

  /** `run` does a batch and returns each item's result, in order. */
  constructor(private readonly run: (items: T[]) => Promise<R[]>) {}

  add(item: T): Promise<R> {
    return new Promise<R>((resolve, reject) => {
      this.queue.push({ item, resolve, reject });
      if (!this.running && !this.scheduled) {
        this.scheduled = true;
        setImmediate(() => void this.next());
      }
    });
  }

  /** One batch at a time: what comes in while one runs is the next. */
  private async next(): Promise<void> {
    this.scheduled = false;
    const batch = this.queue;
    if (this.running || batch.length === 0) return;
    this.queue = [];
    this.running = true;
    try {
      const results = await this.run(batch.map((w) => w.item));
      batch.forEach((w, i) => w.resolve(results[i]!));
    } catch (e) {
      for (const w of batch) w.reject(e);
    } finally {
      this.running = false;
      if (this.queue.length > 0) void this.next();
    }
  }
}
