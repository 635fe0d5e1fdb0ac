import { Directory, Filesystem, type FilesystemPlugin } from "@capacitor/filesystem";
import { type FileHandle, type FileLock, FileLockedError, type FilesPort } from "../../store/files_port";
import { base64ToBytes, bytesToBase64 } from "./base64";

/** The plugin calls the adapter makes: the Filesystem plugin itself, or a stand-in that a crash test stops. */
export type FilesystemCalls = Pick<
  FilesystemPlugin,
  "stat" | "mkdir" | "readFile" | "writeFile" | "appendFile" | "deleteFile" | "rename"
>;

/**
 * The side file of `path`: where a rewrite puts a file's new content before renaming it over the file, so
 * that no moment of the rewrite leaves the file empty or half written (the plugin's `writeFile` empties a
 * file before it writes it). No box file ends in ".swap" (they are `<name>.cask`, `<name>.lock` and
 * `<name>.caskc`), so a side file never takes a box file's name; paths ending in ".swap" are this adapter's.
 *
 * What a side file found on disk means, and what settling a path (before it is looked at or opened) does:
 * - beside its file: a rewrite that never reached its rename. The file is still the old one, whole; the
 *   side file may be half written. It is deleted.
 * - without its file: a rename that replaces its target by deleting it first was cut off in between. The
 *   side file was written whole before that rename began, so it is the new content: it becomes the file.
 * Removing or renaming a file deletes its side file first, so no side file outlives its file and comes back
 * later in its place.
 */
export function sideFileOf(path: string): string {
  return `${path}.swap`;
}

/**
 * What we know about one file while it is open: its length, kept here because Filesystem has no cheap
 * byte length (its web fallback reports the length of the base64 text), and a queue so that the
 * read-modify-write steps of one file never interleave. Shared by every handle of the file in this process.
 */
interface OpenFile {
  size: number;
  queue: Promise<unknown>;
  refs: number;
  /**
   * The bytes the opening read to learn the length, kept for the first read: opening a box reads the
   * whole file right after, and the plugin reads only whole files. Dropped by that read and by any change.
   */
  opened: Uint8Array | undefined;
}

/**
 * One process owns these files, so in-process tables are all the sharing and locking there is to do. They
 * belong to the plugin the adapter talks through: the app has one plugin, so all its adapters share them,
 * and a test that plays a restarted process gives it a plugin object (and so tables) of its own.
 */
interface Tables {
  readonly openFiles: Map<string, OpenFile>;
  /** Openings in progress, so that two opens of one new file cannot both create it (the second emptying it). */
  readonly openings: Map<string, Promise<OpenFile>>;
  readonly heldLocks: Set<string>;
  /** Per path, the end of the last settle, rewrite, removal or rename of it that has been started. */
  readonly busy: Map<string, Promise<void>>;
}

const tablesByPlugin = new WeakMap<FilesystemCalls, Tables>();

function tablesOf(fs: FilesystemCalls): Tables {
  let tables = tablesByPlugin.get(fs);
  if (tables === undefined) {
    tables = { openFiles: new Map(), openings: new Map(), heldLocks: new Set(), busy: new Map() };
    tablesByPlugin.set(fs, tables);
  }
  return tables;
}

type EntryType = "file" | "directory";

function normalise(path: string): string {
  const parts = path.split("/").filter((p) => p !== "" && p !== ".");
  // Capacitor resolves ".." itself, which would let a path leave the app's directory.
  if (parts.includes("..")) throw new TypeError(`Path must not contain "..": ${path}`);
  return parts.join("/");
}

function parentOf(path: string): string {
  const i = path.lastIndexOf("/");
  return i < 0 ? "" : path.slice(0, i);
}

function notFound(path: string): Error {
  const error = new Error(`No such file: ${path}`);
  error.name = "NotFoundError";
  return error;
}

/** The plugin calls on normalised paths in one directory, and the steps built from them. */
class Disk {
  readonly tables: Tables;

  constructor(
    readonly fs: FilesystemCalls,
    readonly directory: Directory,
  ) {
    this.tables = tablesOf(fs);
  }

  key(p: string): string {
    return `${this.directory}:${p}`;
  }

  /** Drops what this process knew about an open file whose name now means another file, or none. */
  forget(p: string): void {
    const key = this.key(p);
    const file = this.tables.openFiles.get(key);
    if (file !== undefined) file.opened = undefined;
    this.tables.openFiles.delete(key);
  }

  async entryType(p: string): Promise<EntryType | undefined> {
    if (p === "") return "directory";
    try {
      const stat = await this.fs.stat({ path: p, directory: this.directory });
      return stat.type === "directory" ? "directory" : "file";
    } catch {
      // The plugin reports a missing entry only through an untyped error.
      return undefined;
    }
  }

  async readAll(p: string): Promise<Uint8Array> {
    const { data } = await this.fs.readFile({ path: p, directory: this.directory });
    if (typeof data === "string") return base64ToBytes(data);
    return new Uint8Array(await data.arrayBuffer());
  }

  async append(p: string, bytes: Uint8Array): Promise<void> {
    if (bytes.length === 0) return;
    await this.fs.appendFile({ path: p, directory: this.directory, data: bytesToBase64(bytes) });
  }

  async createEmpty(p: string): Promise<void> {
    await this.fs.writeFile({ path: p, directory: this.directory, data: "" });
  }

  /** Deletes a file; a missing one is not an error. */
  async deleteIfPresent(p: string): Promise<void> {
    try {
      await this.fs.deleteFile({ path: p, directory: this.directory });
    } catch (e) {
      if ((await this.entryType(p)) !== undefined) throw e;
    }
  }

  /** Deletes the side file of `p` when there is one; looked up first, as there usually is none. */
  async dropSide(p: string): Promise<void> {
    const side = sideFileOf(p);
    if ((await this.entryType(side)) === "file") await this.deleteIfPresent(side);
  }

  /** The plugin's rename of a file over another. */
  async move(source: string, target: string): Promise<void> {
    const options = { from: source, to: target, directory: this.directory, toDirectory: this.directory };
    try {
      await this.fs.rename(options);
    } catch (e) {
      if ((await this.entryType(target)) !== "file" || (await this.entryType(source)) !== "file") throw e;
      // Some native versions refuse to replace the target. Remove it first: a crash in between leaves only
      // the source, which is then restored at the next look: by the box store when it is a compaction file
      // without its data file, and by `settled` when it is a side file without its file.
      await this.fs.deleteFile({ path: target, directory: this.directory });
      await this.fs.rename(options);
    }
  }

  /**
   * Runs `step` once every step started earlier on any of `paths` has ended. Settling, rewriting, removing
   * and renaming go through here, so that no one settles away a side file that a rewrite in progress is
   * about to rename into place. Steps queue in the order they are started and never wait for a later
   * one, so two steps on overlapping paths cannot wait for each other.
   */
  exclusive<T>(paths: readonly string[], step: () => Promise<T>): Promise<T> {
    const keys = [...new Set(paths.map((p) => this.key(p)))];
    const { busy } = this.tables;
    const result = Promise.all(keys.map((k) => busy.get(k))).then(step);
    const done = result.then(
      () => undefined,
      () => undefined,
    );
    for (const k of keys) busy.set(k, done);
    void done.then(() => {
      for (const k of keys) if (busy.get(k) === done) busy.delete(k);
    });
    return result;
  }

  /**
   * Finishes or undoes a rewrite of `p` that a crash cut off (see `sideFileOf`), and answers what `p` is
   * then. Runs inside `exclusive` for `p`.
   */
  async settled(p: string): Promise<EntryType | undefined> {
    if (p === "") return "directory";
    const side = sideFileOf(p);
    const [type, sideType] = await Promise.all([this.entryType(p), this.entryType(side)]);
    if (sideType !== "file") return type;
    if (type === undefined) {
      await this.move(side, p);
      return "file";
    }
    await this.deleteIfPresent(side);
    return type;
  }

  /**
   * Replaces a file's content so that an interruption at any point leaves either the old content or the
   * new: the new content goes to the side file, which is then renamed over the file.
   */
  rewrite(p: string, bytes: Uint8Array): Promise<void> {
    return this.exclusive([p], async () => {
      const side = sideFileOf(p);
      try {
        await this.fs.writeFile({ path: side, directory: this.directory, data: bytesToBase64(bytes) });
        await this.move(side, p);
      } catch (e) {
        // Leave the file whole (old or new) for the steps queued after this one, as a restart would.
        await this.settled(p).catch(() => undefined);
        throw e;
      }
    });
  }
}

/**
 * Files in the app's data directory through Capacitor's Filesystem plugin (in a browser, its
 * IndexedDB-backed web fallback). The plugin reads and writes whole files and can append, but cannot write
 * at an offset: appends at the end use `appendFile`, anything else rewrites the file through its side file
 * (`sideFileOf`). Box files are written at their end except when a damaged tail is cut off, so the rewrite
 * is rare.
 */
export class CapacitorFiles implements FilesPort {
  private readonly disk: Disk;

  constructor(directory: Directory = Directory.Data, plugin: FilesystemCalls = Filesystem) {
    this.disk = new Disk(plugin, directory);
  }

  async ensureDir(dir: string): Promise<void> {
    const path = normalise(dir);
    const type = await this.disk.entryType(path);
    if (type === "directory") return;
    if (type === "file") throw new Error(`Not a directory: ${dir}`);
    try {
      await this.disk.fs.mkdir({ path, directory: this.disk.directory, recursive: true });
    } catch (e) {
      if ((await this.disk.entryType(path)) !== "directory") throw e;
    }
  }

  async exists(path: string): Promise<boolean> {
    const p = normalise(path);
    return (await this.disk.exclusive([p], () => this.disk.settled(p))) !== undefined;
  }

  async remove(path: string): Promise<void> {
    const p = normalise(path);
    await this.disk.exclusive([p], async () => {
      this.disk.forget(p);
      await this.disk.dropSide(p);
      await this.disk.deleteIfPresent(p);
    });
  }

  async rename(from: string, to: string): Promise<void> {
    const source = normalise(from);
    const target = normalise(to);
    await this.disk.exclusive([source, target], async () => {
      if ((await this.disk.settled(source)) !== "file") throw notFound(from);
      if (source === target) return;
      this.disk.forget(source);
      this.disk.forget(target);
      await this.disk.dropSide(target);
      await this.disk.move(source, target);
    });
  }

  async open(path: string, options: { create: boolean }): Promise<FileHandle> {
    const p = normalise(path);
    const key = this.disk.key(p);
    const file = await this.fileState(p, key, options.create, path);
    file.refs++;
    return new CapacitorHandle(this.disk, key, p, file);
  }

  private async fileState(p: string, key: string, create: boolean, path: string): Promise<OpenFile> {
    const { openFiles, openings } = this.disk.tables;
    for (;;) {
      const known = openFiles.get(key);
      if (known !== undefined) return known;
      const pending = openings.get(key);
      if (pending === undefined) break;
      await pending.catch(() => undefined);
    }
    const opening = this.disk.exclusive([p], async () => {
      const type = await this.disk.settled(p);
      if (type === "directory") throw new Error(`Is a directory: ${path}`);
      let content: Uint8Array;
      if (type === undefined) {
        if (!create) throw notFound(path);
        if ((await this.disk.entryType(parentOf(p))) !== "directory") throw notFound(path);
        await this.disk.createEmpty(p);
        content = new Uint8Array(0);
      } else {
        content = await this.disk.readAll(p);
      }
      const file: OpenFile = { size: content.length, queue: Promise.resolve(), refs: 0, opened: content };
      openFiles.set(key, file);
      return file;
    });
    openings.set(key, opening);
    try {
      return await opening;
    } finally {
      openings.delete(key);
    }
  }

  /** The lock file is never opened for writing, so it never has a side file to settle. */
  async lock(path: string): Promise<FileLock> {
    const p = normalise(path);
    const key = this.disk.key(p);
    const { heldLocks } = this.disk.tables;
    // The app is one process: the table is the lock, and it dies with the process, so it cannot outlive a
    // crashed owner. Checked and taken before any await so two openers cannot both pass.
    if (heldLocks.has(key)) throw new FileLockedError(path);
    heldLocks.add(key);
    try {
      if ((await this.disk.entryType(p)) === undefined) await this.disk.createEmpty(p);
    } catch (e) {
      heldLocks.delete(key);
      throw e;
    }
    let held = true;
    return {
      release: async () => {
        if (!held) return;
        held = false;
        heldLocks.delete(key);
      },
    };
  }

  /** The plugin has no way to sync a directory; its rename is the platform's own. */
  async syncDir(_dir: string): Promise<void> {}
}

class CapacitorHandle implements FileHandle {
  private closed = false;

  constructor(
    private readonly disk: Disk,
    private readonly key: string,
    private readonly path: string,
    private readonly file: OpenFile,
  ) {}

  /** Runs `step` after every earlier step on this file, whatever their outcome. */
  private serial<T>(step: () => Promise<T>): Promise<T> {
    if (this.closed) return Promise.reject(new Error(`The file ${this.path} is closed.`));
    const result = this.file.queue.then(step, step);
    this.file.queue = result.catch(() => undefined);
    return result;
  }

  size(): Promise<number> {
    return this.serial(async () => this.file.size);
  }

  read(offset: number, length: number): Promise<Uint8Array> {
    return this.serial(async () => {
      const opened = this.file.opened;
      this.file.opened = undefined;
      if (length <= 0 || offset >= this.file.size) return new Uint8Array(0);
      const all = opened ?? (await this.disk.readAll(this.path));
      return all.slice(offset, Math.min(offset + length, all.length));
    });
  }

  write(offset: number, bytes: Uint8Array): Promise<void> {
    const copy = bytes.slice(); // the caller may reuse its array before our turn comes
    return this.serial(async () => {
      this.file.opened = undefined;
      const size = this.file.size;
      if (offset >= size) {
        // Appending; a gap before the offset reads as zeros, as it does on other file systems.
        const gap = offset - size;
        const tail = gap === 0 ? copy : new Uint8Array(gap + copy.length);
        if (gap > 0) tail.set(copy, gap);
        await this.disk.append(this.path, tail);
        this.file.size = size + tail.length;
        return;
      }
      const current = await this.disk.readAll(this.path);
      const next = new Uint8Array(Math.max(current.length, offset + copy.length));
      next.set(current);
      next.set(copy, offset);
      await this.replace(next);
    });
  }

  truncate(length: number): Promise<void> {
    return this.serial(async () => {
      this.file.opened = undefined;
      const size = this.file.size;
      if (length === size) return;
      if (length > size) {
        await this.disk.append(this.path, new Uint8Array(length - size));
        this.file.size = length;
      } else {
        const current = await this.disk.readAll(this.path);
        await this.replace(current.slice(0, length));
      }
    });
  }

  private async replace(bytes: Uint8Array): Promise<void> {
    try {
      await this.disk.rewrite(this.path, bytes);
      this.file.size = bytes.length;
    } catch (e) {
      // The failed rewrite left the old content or the new; appends after it must land at that one's end.
      const now = await this.disk.readAll(this.path).catch(() => undefined);
      if (now !== undefined) this.file.size = now.length;
      throw e;
    }
  }

  /**
   * The plugin has no fsync, so nothing here forces bytes to the storage device. What flush does give: it
   * answers once every write and truncate queued on this file before it has answered. On a phone each of
   * those plugin calls answered only after the native side had handed its bytes to the operating system
   * and closed the file, so they survive the app being killed, and a rename made after flush moves them
   * along. They may not survive a power cut or a crash of the system: the OS writes its cache to the
   * device when it chooses, possibly after a later rename. (In the web fallback a call answers when its
   * IndexedDB request succeeds, which is before the browser commits it.)
   */
  flush(): Promise<void> {
    return this.serial(async () => undefined);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    await this.serial(async () => undefined);
    this.closed = true;
    this.file.refs--;
    const { openFiles } = this.disk.tables;
    if (this.file.refs === 0 && openFiles.get(this.key) === this.file) openFiles.delete(this.key);
  }
}
