/**
 * The Realtime Database's on-disk persistence: the last answer for each path read, kept in one box of our
 * store, so that reads made without network still answer with what was last seen. The box holds at most
 * `capBytes` of answers (counted as UTF-8 bytes of their JSON); when a write would pass the cap, the least
 * recently used answers are dropped first.
 */

/** The part of a store box the cache uses. */
export interface CacheBox {
  get(key: string, defaultValue: null): unknown;
  put(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
  readonly keys: Iterable<unknown>;
}

export const defaultCacheBytes = 10_000_000;
export const cacheBoxName = "rtdb_cache";

/** One cached answer: its JSON text, the text's byte size, when it was last used and when it was saved. */
export interface CacheEntry {
  readonly json: string;
  readonly size: number;
  readonly lastUsed: number;
  readonly savedAt: number;
}

// Entries are stored as a list [json, size, lastUsed, savedAt]: plain store values, no adapter needed.
function encodeEntry(entry: CacheEntry): unknown[] {
  return [entry.json, entry.size, entry.lastUsed, entry.savedAt];
}

function decodeEntry(value: unknown): CacheEntry | undefined {
  if (!Array.isArray(value)) return undefined;
  const [json, size, lastUsed, savedAt] = value as unknown[];
  if (typeof json !== "string" || typeof size !== "number") return undefined;
  if (typeof lastUsed !== "number" || typeof savedAt !== "number") return undefined;
  return { json, size, lastUsed, savedAt };
}

const encoder = new TextEncoder();
/** Text keys of the store hold at most 255 UTF-8 bytes. */
const maxKeyBytes = 255;

/** The cache key of a path: "/" + its segments joined with "/" ("/" alone for the root). */
export function cacheKey(segments: readonly string[]): string {
  return `/${segments.join("/")}`;
}

export class RtdbCache {
  private opening: Promise<CacheBox> | undefined;
  /** Saves and lookups run one at a time, so the byte count and the box never disagree. */
  private queue: Promise<unknown> = Promise.resolve();
  private entries = new Map<string, CacheEntry>();
  private total = 0;
  private lastStamp = 0;

  constructor(
    private readonly openBox: () => Promise<CacheBox>,
    readonly capBytes: number = defaultCacheBytes,
    private readonly now: () => number = Date.now,
  ) {}

  /** Bytes of JSON held now. */
  get totalBytes(): number {
    return this.total;
  }

  /** The cached keys, least recently used first. */
  get keysByUse(): string[] {
    return [...this.entries].sort((a, b) => a[1].lastUsed - b[1].lastUsed).map(([k]) => k);
  }

  private box(): Promise<CacheBox> {
    // A failed opening is not kept: the store may simply not be ready yet, so the next read tries again.
    this.opening ??= this.load().catch((error: unknown) => {
      this.opening = undefined;
      throw error;
    });
    return this.opening;
  }

  private async load(): Promise<CacheBox> {
    const box = await this.openBox();
    const entries = new Map<string, CacheEntry>();
    let total = 0;
    for (const key of box.keys) {
      if (typeof key !== "string") continue;
      const entry = decodeEntry(box.get(key, null));
      if (entry === undefined) {
        await box.delete(key);
        continue;
      }
      entries.set(key, entry);
      total += entry.size;
      this.lastStamp = Math.max(this.lastStamp, entry.lastUsed, entry.savedAt);
    }
    this.entries = entries;
    this.total = total;
    await this.prune(box);
    return box;
  }

  // Strictly increasing, so two saves in one millisecond still tell which came last.
  private stamp(): number {
    this.lastStamp = Math.max(this.now(), this.lastStamp + 1);
    return this.lastStamp;
  }

  private async prune(box: CacheBox): Promise<void> {
    while (this.total > this.capBytes) {
      const oldest = this.keysByUse[0];
      if (oldest === undefined) break;
      await this.drop(box, oldest);
    }
  }

  private async drop(box: CacheBox, key: string): Promise<void> {
    const entry = this.entries.get(key);
    if (entry === undefined) return;
    this.entries.delete(key);
    this.total -= entry.size;
    await box.delete(key);
  }

  private serial<T>(task: () => Promise<T>): Promise<T> {
    const run = this.queue.then(task, task);
    this.queue = run.catch(() => {});
    return run;
  }

  /** Keeps `json` as the answer for `key`. */
  save(key: string, json: string): Promise<void> {
    return this.serial(() => this.saveNow(key, json));
  }

  private async saveNow(key: string, json: string): Promise<void> {
    if (encoder.encode(key).length > maxKeyBytes) return;
    const box = await this.box();
    const size = encoder.encode(json).length;
    await this.drop(box, key);
    if (size > this.capBytes) return; // would push out everything else and still not fit
    const time = this.stamp();
    const entry: CacheEntry = { json, size, lastUsed: time, savedAt: time };
    this.entries.set(key, entry);
    this.total += size;
    await this.prune(box);
    if (this.entries.has(key)) await box.put(key, encodeEntry(entry));
  }

  /**
   * The freshest saved answer that covers `segments`: the path's own, or that of an ancestor read later
   * (a read of "appInfo" also answers "appInfo/books/..."). Marks it used.
   */
  lookup(segments: readonly string[]): Promise<{ json: string; depth: number } | undefined> {
    return this.serial(() => this.lookupNow(segments));
  }

  private async lookupNow(segments: readonly string[]): Promise<{ json: string; depth: number } | undefined> {
    const box = await this.box();
    let best: { key: string; entry: CacheEntry; depth: number } | undefined;
    for (let depth = segments.length; depth >= 0; depth--) {
      const key = cacheKey(segments.slice(0, depth));
      const entry = this.entries.get(key);
      if (entry !== undefined && (best === undefined || entry.savedAt > best.entry.savedAt)) {
        best = { key, entry, depth };
      }
    }
    if (best === undefined) return undefined;
    const used: CacheEntry = { ...best.entry, lastUsed: this.stamp() };
    this.entries.set(best.key, used);
    await box.put(best.key, encodeEntry(used));
    return { json: used.json, depth: best.depth };
  }
}
