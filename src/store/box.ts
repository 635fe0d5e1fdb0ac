import { debugLog } from "../utils/debug_log.ts";
import { BinaryWriter } from "./binary_writer.ts";
import { openBoxFilesTogether, releaseBoxLock } from "./box_files.ts";
import { compactedBytes, type FrameSpan, shouldCompact } from "./compaction.ts";
import { crc32 } from "./crc32.ts";
import { BoxError } from "./errors.ts";
import type { BoxFilePaths, FileHandle, FileLock, FilesPort, OpenedBoxFiles } from "./files_port.ts";
import { joinPath } from "./files_port.ts";
import { decodeFrames, encodeFrame } from "./frame.ts";
import { type BoxKey, compareKeys } from "./keys.ts";
import type { TypeRegistry } from "./type_registry.ts";

/** What a box needs from its store. */
export interface BoxContext {
  readonly directory: string;
  readonly files: FilesPort;
  readonly registry: TypeRegistry;
  /** The store's console lines ("Recovering corrupted box.", "Restoring compacted file."). */
  readonly log: (line: string) => void;
  readonly onClose: (box: Box<unknown>) => void;
}

export function boxPaths(directory: string, name: string): BoxFilePaths {
  return {
    dir: directory,
    data: joinPath(directory, `${name}.cask`),
    lock: joinPath(directory, `${name}.lock`),
    compaction: joinPath(directory, `${name}.caskc`),
  };
}

interface Stored<T> extends FrameSpan {
  readonly value: T;
}

type Change<T> = { readonly key: BoxKey; readonly deleted: false; readonly value: T } | DeleteChange;
type DeleteChange = { readonly key: BoxKey; readonly deleted: true };

interface PendingWrite<T> {
  readonly changes: readonly Change<T>[];
  readonly bytes: Uint8Array;
  readonly lengths: readonly number[];
}

/** The new content of a box being replaced whole, encoded as its data file will hold it. */
interface Replacement<T> {
  readonly entries: readonly (readonly [BoxKey, Stored<T>])[];
  readonly bytes: Uint8Array;
}

export interface ReplaceOptions {
  /**
   * Runs once the new content is durably written beside the data file and before it is swapped in, with
   * the checksum that `contentChecksum()` will answer once it is. When it fails nothing is swapped.
   */
  readonly beforeSwap?: (checksum: number) => Promise<void>;
}

/**
 * One open box: every entry in memory, backed by an append-only data file.
 *
 * Reads see a write the moment it is made; the file catches up in the background, one write after the
 * other in call order. So that a failed write can be taken back without disturbing the writes queued
 * behind it, the box keeps what the file holds (`stored`) apart from the writes not yet in it
 * (`pending`); `visible` is the one over the other.
 */
export class Box<T = unknown> {
  private readonly stored = new Map<BoxKey, Stored<T>>();
  private readonly visible = new Map<BoxKey, T>();
  private readonly pending: PendingWrite<T>[] = [];
  private deletedEntries = 0;
  private sortedKeys: BoxKey[] | undefined;
  private tail: Promise<unknown> = Promise.resolve();
  private closed = false;
  /** Set when the data file could not be reopened after a swap: the box cannot write any more. */
  private broken: unknown;

  /** @internal Boxes are opened through `BoxStore.openBox`. */
  constructor(
    readonly name: string,
    private readonly context: BoxContext,
    private readonly paths: BoxFilePaths,
    private handle: FileHandle,
    private readonly lock: FileLock,
    frames: ReturnType<typeof decodeFrames>["frames"],
    private writePosition: number,
  ) {
    // Both maps in the one pass: with nothing pending, what readers see is what the file holds.
    for (const f of frames) {
      if (f.deleted) {
        if (this.stored.delete(f.key)) this.deletedEntries++;
        this.visible.delete(f.key);
      } else {
        if (this.stored.has(f.key)) this.deletedEntries++;
        this.stored.set(f.key, { value: f.value as T, offset: f.offset, length: f.length });
        this.visible.set(f.key, f.value as T);
      }
    }
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  get length(): number {
    return this.visible.size;
  }

  get isEmpty(): boolean {
    return this.visible.size === 0;
  }

  /** Integer keys ascending, then text keys in code-unit order. */
  get keys(): BoxKey[] {
    return [...this.orderedKeys()];
  }

  /** The values in key order. */
  get values(): T[] {
    return this.orderedKeys().map((k) => this.visible.get(k) as T);
  }

  containsKey(key: BoxKey): boolean {
    return this.visible.has(key);
  }

  /** The value under `key`, or `defaultValue` when there is none. An untyped box gives `null` for a stored absent value. */
  get(key: BoxKey): T | undefined;
  get(key: BoxKey, defaultValue: T): T;
  get(key: BoxKey, defaultValue?: T): T | undefined {
    return this.visible.has(key) ? this.visible.get(key) : defaultValue;
  }

  /**
   * Visible at once; settles when the frame is in the file, after any compaction it led to. A compaction
   * that fails does not fail the write, which is in the file already: it is logged and tried again at a
   * later write.
   */
  put(key: BoxKey, value: T): Promise<void> {
    return this.write([{ key, deleted: false, value }]);
  }

  /** Removes `key` with a deletion frame; nothing is written when the key is absent. */
  delete(key: BoxKey): Promise<void> {
    return this.write([{ key, deleted: true }]);
  }

  /** Forces every write made so far to the storage device (as far as the platform allows). */
  flush(): Promise<void> {
    return this.enqueue(async () => {
      if (this.broken !== undefined) throw this.broken;
      await this.handle.flush();
    });
  }

  /**
   * Replaces the whole content of the box with `entries` in one durable step: the new content is written
   * in full beside the data file (as its compaction file) and flushed, then renamed over the data file.
   * Until the rename, readers and the file hold the old content; from it on, only the new. An interruption
   * at any point leaves one or the other whole, as with a compaction. Writes queued before this call land
   * first (and are replaced); writes queued after it land on the new content.
   */
  replaceAll(entries: Iterable<readonly [BoxKey, T]>, options: ReplaceOptions = {}): Promise<void> {
    let replacement: Replacement<T>;
    try {
      if (this.closed) throw new BoxError(`Box "${this.name}" has already been closed.`);
      replacement = this.encodeContent(new Map(entries));
    } catch (e) {
      return Promise.reject(e);
    }
    return this.enqueue(() => this.swapIn(replacement, options));
  }

  /**
   * CRC-32 of the box's content written the way `replaceAll` writes it (one frame per key, in key order).
   * Two boxes with the same entries answer the same number, whatever their files' history.
   */
  contentChecksum(): number {
    const content = new Map(this.orderedKeys().map((k) => [k, this.visible.get(k) as T] as const));
    return crc32(this.encodeContent(content).bytes);
  }

  /** Waits for the writes in flight, closes the data file and gives up the lock. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.tail;
    try {
      await this.handle.close();
    } finally {
      await releaseBoxLock(this.context.files, this.paths.lock, this.lock);
      this.context.onClose(this as Box<unknown>);
    }
  }

  private write(changes: readonly Change<T>[]): Promise<void> {
    let pending: PendingWrite<T>;
    try {
      if (this.closed) throw new BoxError(`Box "${this.name}" has already been closed.`);
      const live = changes.filter((c) => !c.deleted || this.visible.has(c.key));
      if (live.length === 0) {
        for (const c of changes) encodeFrame(new BinaryWriter(), c.key, "delete");
        return Promise.resolve();
      }
      // Encode before touching memory: a value that cannot be written leaves the box as it was.
      const writer = new BinaryWriter(this.context.registry);
      const frames = live.map((c) => encodeFrame(writer, c.key, c.deleted ? "delete" : { value: c.value }));
      const lengths = frames.map((f) => f.length);
      const inMemory = live.map((c, i) => (c.deleted ? c : { ...c, value: frames[i]!.memory as T }));
      pending = { changes: inMemory, bytes: writer.bytes(), lengths };
    } catch (e) {
      return Promise.reject(e);
    }
    this.pending.push(pending);
    for (const c of pending.changes) this.show(c);
    return this.enqueue(() => this.append(pending));
  }

  /** Runs `step` after all file work queued before it, whatever its outcome. */
  private enqueue(step: () => Promise<void>): Promise<void> {
    const run = this.tail.then(step);
    this.tail = run.catch(() => {});
    return run;
  }

  private encodeContent(content: ReadonlyMap<BoxKey, T>): Replacement<T> {
    const writer = new BinaryWriter(this.context.registry);
    let offset = 0;
    const entries = [...content]
      .sort(([a], [b]) => compareKeys(a, b))
      .map(([key, value]) => {
        const { length, memory } = encodeFrame(writer, key, { value });
        const stored: Stored<T> = { value: memory as T, offset, length };
        offset += length;
        return [key, stored] as const;
      });
    return { entries, bytes: writer.bytes() };
  }

  private async swapIn(replacement: Replacement<T>, options: ReplaceOptions): Promise<void> {
    if (this.broken !== undefined) throw this.broken;
    await this.writeBeside(replacement.bytes);
    // A failure here leaves the new file beside the data file, which the next opening deletes unread.
    await options.beforeSwap?.(crc32(replacement.bytes));
    await this.swapFile(() => {
      this.stored.clear();
      for (const [key, s] of replacement.entries) this.stored.set(key, s);
      this.writePosition = replacement.bytes.length;
      this.deletedEntries = 0;
      // Readers now see the new content, under the writes still queued behind this one.
      this.visible.clear();
      for (const [key, s] of replacement.entries) this.visible.set(key, s.value);
      for (const p of this.pending) for (const c of p.changes) this.show(c);
      this.sortedKeys = undefined;
    });
  }

  private async append(write: PendingWrite<T>): Promise<void> {
    if (this.broken !== undefined) {
      this.takeBack(write);
      throw this.broken;
    }
    const start = this.writePosition;
    try {
      await this.handle.write(start, write.bytes);
    } catch (e) {
      this.takeBack(write);
      // A half-written frame would be cut at the next opening anyway; cutting it now keeps the file tidy.
      await this.handle.truncate(start).catch(() => {});
      throw e;
    }
    this.pending.shift();
    let offset = start;
    write.changes.forEach((c, i) => {
      const length = write.lengths[i]!;
      if (c.deleted) {
        if (this.stored.delete(c.key)) this.deletedEntries++;
      } else {
        if (this.stored.has(c.key)) this.deletedEntries++;
        this.stored.set(c.key, { value: c.value, offset, length });
      }
      offset += length;
    });
    this.writePosition = offset;
    if (shouldCompact(this.deletedEntries, this.stored.size)) {
      try {
        await this.compact();
      } catch (e) {
        // The dead frames cost space, not data; they are still counted, so the next write tries again.
        debugLog(`Box "${this.name}": compaction failed, to be tried again at a later write: ${String(e)}`);
      }
    }
  }

  /**
   * Rewrites the data file with only the live frames. Runs inside the write queue, so no other file work
   * of this box overlaps it.
   */
  private async compact(): Promise<void> {
    const live = [...this.stored.entries()].sort((a, b) => a[1].offset - b[1].offset);
    const data = await this.handle.read(0, this.writePosition);
    const bytes = compactedBytes(
      data,
      live.map(([, s]) => s),
    );
    await this.writeBeside(bytes);
    await this.swapFile(() => {
      let offset = 0;
      for (const [key, s] of live) {
        this.stored.set(key, { value: s.value, offset, length: s.length });
        offset += s.length;
      }
      this.writePosition = offset;
      this.deletedEntries = 0;
    });
  }

  /** Writes `bytes` as the compaction file and flushes it; a failed write leaves no compaction file. */
  private async writeBeside(bytes: Uint8Array): Promise<void> {
    const { files } = this.context;
    try {
      const out = await files.open(this.paths.compaction, { create: true });
      try {
        await out.truncate(0);
        await out.write(0, bytes);
        await out.flush();
      } finally {
        await out.close();
      }
    } catch (e) {
      await files.remove(this.paths.compaction).catch(() => {});
      throw e;
    }
  }

  /**
   * Renames the compaction file over the data file and reopens it; `swapped` brings memory in line with
   * the new file once the rename is done. The directory is synced after the rename, so an interruption
   * at any step leaves either the old file or the new one whole.
   */
  private async swapFile(swapped: () => void): Promise<void> {
    const { files, directory } = this.context;
    let renamed = false;
    let failure: { error: unknown } | undefined;
    try {
      await this.handle.close();
      await files.rename(this.paths.compaction, this.paths.data);
      renamed = true;
      await files.syncDir(directory);
    } catch (error) {
      failure = { error };
    }
    try {
      this.handle = await files.open(this.paths.data, { create: false });
    } catch (e) {
      // Without a handle the box cannot write again; that is the failure to report.
      this.broken = e;
      failure = { error: e };
    }
    // What the box shows must match the file, whatever failed after the rename.
    if (renamed) swapped();
    if (failure !== undefined) throw failure.error;
  }

  /** Shows one change to readers ahead of the file. */
  private show(c: Change<T>): void {
    const had = this.visible.has(c.key);
    if (c.deleted) this.visible.delete(c.key);
    else this.visible.set(c.key, c.value);
    if (had === c.deleted) this.sortedKeys = undefined;
  }

  /** Drops a failed write: each of its keys shows the latest write still queued for it, else the file's value. */
  private takeBack(write: PendingWrite<T>): void {
    const at = this.pending.indexOf(write);
    if (at >= 0) this.pending.splice(at, 1);
    for (const { key } of write.changes) {
      let latest: Change<T> | undefined;
      for (const p of this.pending) for (const c of p.changes) if (c.key === key) latest = c;
      if (latest !== undefined) {
        this.show(latest);
        continue;
      }
      const s = this.stored.get(key);
      this.show(s === undefined ? { key, deleted: true } : { key, deleted: false, value: s.value });
    }
  }

  private orderedKeys(): BoxKey[] {
    this.sortedKeys ??= [...this.visible.keys()].sort(compareKeys);
    return this.sortedKeys;
  }
}

/**
 * Opens the boxes `names` (lower-cased, each named once) in the context's directory, their files together
 * (in one step where the files port can); answers one opening per name, in order.
 */
export function openBoxes(names: readonly string[], context: BoxContext): Promise<Box<unknown>>[] {
  const paths = names.map((name) => boxPaths(context.directory, name));
  const opened = openBoxFilesTogether(context.files, paths);
  return names.map(async (name, i) => {
    const outcome = (await opened)[i];
    if (outcome === undefined) throw new BoxError(`The files of box "${name}" were not opened.`);
    if (outcome.status === "rejected") throw outcome.reason;
    return boxFromFiles(name, context, paths[i]!, outcome.value);
  });
}

/** The box over its opened files: mends a damaged tail, then decodes every frame. */
async function boxFromFiles(
  name: string,
  context: BoxContext,
  paths: BoxFilePaths,
  { lock, handle, bytes, restored }: OpenedBoxFiles,
): Promise<Box<unknown>> {
  try {
    if (restored) context.log("Restoring compacted file.");
    const decoded = decodeFrames(bytes, context.registry);
    if (decoded.end < bytes.length) {
      context.log("Recovering corrupted box.");
      await handle.truncate(decoded.end);
    }
    return new Box(name, context, paths, handle, lock, decoded.frames, decoded.end);
  } catch (e) {
    await handle.close().catch(() => {});
    await releaseBoxLock(context.files, paths.lock, lock).catch(() => {});
    throw e;
  }
}
