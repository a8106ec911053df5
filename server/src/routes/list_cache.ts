// Assembled answers kept per account in this process, least recently used out first. An entry is used only
// for the history version it was built at: any change to the account's history raises the version in the
// database, so every process sees its entry go stale.
export interface CachedList {
  version: number;
  body: Buffer;
  etag: string;
}

export class ListCache {
  private readonly entries = new Map<number, CachedList>();
  private bytes = 0;

  constructor(private readonly maxBytes: number) {}

  get(userId: number, version: number): CachedList | undefined {
    const entry = this.entries.get(userId);
    if (!entry) return undefined;
    this.entries.delete(userId);
    if (entry.version !== version) {
      this.bytes -= entry.body.length;
      return undefined;
    }
    this.entries.set(userId, entry);
    return entry;
  }

  set(userId: number, entry: CachedList): void {
    const old = this.entries.get(userId);
    if (old) {
      this.entries.delete(userId);
      this.bytes -= old.body.length;
    }
    if (entry.body.length > this.maxBytes) return;
    this.entries.set(userId, entry);
    this.bytes += entry.body.length;
    for (const [id, e] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.entries.delete(id);
      this.bytes -= e.body.length;
    }
  }
}
