// Assembled answers kept per account in this process, least recently used out first. An entry is used only
// for the history version it was built at: any change to the account's history raises the version in the
// database, so every process sees its entry go stale.
export interface CachedList {
  version: number;
  body: Buffer;
  etag: string;
  /** The gzip form, made when a client first asks for it. */
  gzip?: Buffer;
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
      this.bytes -= size(entry);
      return undefined;
    }
    this.entries.set(userId, entry);
    return entry;
  }

  set(userId: number, entry: CachedList): void {
    const old = this.entries.get(userId);
    if (old) {
      this.entries.delete(userId);
      this.bytes -= size(old);
    }
    if (size(entry) > this.maxBytes) return;
    this.entries.set(userId, entry);
    this.bytes += size(entry);
    for (const [id, e] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.entries.delete(id);
      this.bytes -= size(e);
    }
  }

  /** Adds the gzip form to the entry it was made from, if that is still the one kept. */
  addGzip(userId: number, entry: CachedList, gzip: Buffer): void {
    entry.gzip = gzip;
    if (this.entries.get(userId) === entry) this.bytes += gzip.length;
  }
}

function size(entry: CachedList): number {
  return entry.body.length + (entry.gzip?.length ?? 0);
}
