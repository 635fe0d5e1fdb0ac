import { Directory, Filesystem } from "@capacitor/filesystem";
import { base64ToBytes, bytesToBase64 } from "./base64";
import { releaseBoxLock } from "./box_files";
import {
  type BoxFilePaths,
  type FileHandle,
  type FileLock,
  FileLockedError,
  type FilesPort,
  type OpenedBoxFiles,
} from "./files_port";

/**
 * What we know about one file while it is open: its length, kept here because Filesystem has no cheap
 * byte length (its web fallback reports the length of the base64 text), and a queue so that the
 * read-modify-write steps of one file never interleave. Shared by every handle of the file in this process.
 */
interface OpenFile {
  size: number;
  queue: Promise<unknown>;
  refs: number;
}

// One process owns these files, so in-process tables are all the sharing and locking there is to do.
const openFiles = new Map<string, OpenFile>();
/** Openings in progress, so that two opens of one new file cannot both create it (the second emptying it). */
const openings = new Map<string, Promise<OpenFile>>();
const heldLocks = new Set<string>();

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

async function readAll(directory: Directory, path: string): Promise<Uint8Array> {
  const { data } = await Filesystem.readFile({ path, directory });
  if (typeof data === "string") return base64ToBytes(data);
  return new Uint8Array(await data.arrayBuffer());
}

async function append(directory: Directory, path: string, bytes: Uint8Array): Promise<void> {
  if (bytes.length === 0) return;
  await Filesystem.appendFile({ path, directory, data: bytesToBase64(bytes) });
}

/**
 * Rewrites a whole file. Not atomic on a phone (the platform empties the file, then writes it), which the
 * box store only risks when it cuts a damaged tail off; a crash then may cost the box its contents.
 */
async function replace(directory: Directory, path: string, bytes: Uint8Array): Promise<void> {
  await Filesystem.writeFile({ path, directory, data: bytesToBase64(bytes) });
}

function notFound(path: string): Error {
  const error = new Error(`No such file: ${path}`);
  error.name = "NotFoundError";
  return error;
}

/**
 * Files in the app's data directory through Capacitor's Filesystem plugin (in a browser, its
 * IndexedDB-backed web fallback). The plugin reads and writes whole files and can append, but cannot write
 * at an offset: appends at the end use `appendFile`, anything else rewrites the file. Box files are written
 * at their end except when a damaged tail is cut off, so the rewrite is rare.
 */
export class CapacitorFiles implements FilesPort {
  constructor(private readonly directory: Directory = Directory.Data) {}

  private key(path: string): string {
    return `${this.directory}:${path}`;
  }

  private async entryType(path: string): Promise<EntryType | undefined> {
    if (path === "") return "directory";
    try {
      const stat = await Filesystem.stat({ path, directory: this.directory });
      return stat.type === "directory" ? "directory" : "file";
    } catch {
      // The plugin reports a missing entry only through an untyped error.
      return undefined;
    }
  }

  async ensureDir(dir: string): Promise<void> {
    const path = normalise(dir);
    const type = await this.entryType(path);
    if (type === "directory") return;
    if (type === "file") throw new Error(`Not a directory: ${dir}`);
    try {
      await Filesystem.mkdir({ path, directory: this.directory, recursive: true });
    } catch (e) {
      if ((await this.entryType(path)) !== "directory") throw e;
    }
  }

  async exists(path: string): Promise<boolean> {
    return (await this.entryType(normalise(path))) !== undefined;
  }

  async remove(path: string): Promise<void> {
    const p = normalise(path);
    openFiles.delete(this.key(p));
    try {
      await Filesystem.deleteFile({ path: p, directory: this.directory });
    } catch (e) {
      if ((await this.entryType(p)) !== undefined) throw e;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    const source = normalise(from);
    const target = normalise(to);
    if ((await this.entryType(source)) !== "file") throw notFound(from);
    if (source === target) return;
    openFiles.delete(this.key(source));
    openFiles.delete(this.key(target));
    const options = { from: source, to: target, directory: this.directory, toDirectory: this.directory };
    try {
      await Filesystem.rename(options);
    } catch (e) {
      if ((await this.entryType(target)) !== "file" || (await this.entryType(source)) !== "file") throw e;
      // Some native versions refuse to replace the target. Remove it first: a crash in between leaves only
      // the source, which the box store restores at its next opening (a compaction file without data file).
      await Filesystem.deleteFile({ path: target, directory: this.directory });
      await Filesystem.rename(options);
    }
  }

  async open(path: string, options: { create: boolean }): Promise<FileHandle> {
    return (await this.openWithContent(path, options.create)).handle;
  }

  /**
   * A box's files with fewer plugin calls than one operation after the other: the lock, the data file and
   * the compaction file are looked up together, a compaction file is deleted only when there is one, and
   * the data file is read once, by the opening that learns its length, instead of again for its bytes.
   * Looking before the lock is granted is safe: the lock is settled in this process before `lock` first
   * awaits, so no other opener can change the files meanwhile, and the answers are used only once it holds.
   */
  async openForBox(paths: BoxFilePaths): Promise<OpenedBoxFiles> {
    await this.ensureDir(paths.dir);
    const [locked, data, compaction] = await Promise.allSettled([
      this.lock(paths.lock),
      this.entryType(normalise(paths.data)),
      this.entryType(normalise(paths.compaction)),
    ]);
    if (locked.status === "rejected") throw locked.reason;
    const lock = locked.value;
    let handle: FileHandle | undefined;
    try {
      if (data.status === "rejected") throw data.reason;
      if (compaction.status === "rejected") throw compaction.reason;
      let restored = false;
      let known = data.value;
      if (known !== undefined) {
        // A compaction file beside a data file was never renamed: the data file is still the whole box.
        if (compaction.value !== undefined) await this.remove(paths.compaction);
      } else if (compaction.value !== undefined) {
        restored = true;
        await this.rename(paths.compaction, paths.data);
        known = "file";
      }
      const opened = await this.openWithContent(paths.data, true, known ?? "missing");
      handle = opened.handle;
      const bytes = opened.content ?? (await handle.read(0, await handle.size()));
      return { lock, handle, bytes, restored };
    } catch (e) {
      await handle?.close().catch(() => {});
      await releaseBoxLock(this, paths.lock, lock).catch(() => {});
      throw e;
    }
  }

  /** A handle, and the file's bytes when this opening had to read them (the file was not open yet). */
  private async openWithContent(
    path: string,
    create: boolean,
    lookedUp?: EntryType | "missing",
  ): Promise<{ handle: FileHandle; content: Uint8Array | undefined }> {
    const p = normalise(path);
    const key = this.key(p);
    const { file, content } = await this.fileState(p, key, create, path, lookedUp);
    file.refs++;
    return { handle: new CapacitorHandle(this.directory, key, p, file), content };
  }

  /** `lookedUp` is the entry's type when the caller has just looked it up (under the box's lock). */
  private async fileState(
    p: string,
    key: string,
    create: boolean,
    path: string,
    lookedUp?: EntryType | "missing",
  ): Promise<{ file: OpenFile; content: Uint8Array | undefined }> {
    for (;;) {
      const known = openFiles.get(key);
      if (known !== undefined) return { file: known, content: undefined };
      const pending = openings.get(key);
      if (pending === undefined) break;
      await pending.catch(() => undefined);
    }
    let content: Uint8Array | undefined;
    const opening = (async () => {
      const type =
        lookedUp === undefined ? await this.entryType(p) : lookedUp === "missing" ? undefined : lookedUp;
      if (type === "directory") throw new Error(`Is a directory: ${path}`);
      if (type === undefined) {
        if (!create) throw notFound(path);
        if ((await this.entryType(parentOf(p))) !== "directory") throw notFound(path);
        await Filesystem.writeFile({ path: p, directory: this.directory, data: "" });
        content = new Uint8Array(0);
      } else {
        content = await readAll(this.directory, p);
      }
      const file: OpenFile = { size: content.length, queue: Promise.resolve(), refs: 0 };
      openFiles.set(key, file);
      return file;
    })();
    openings.set(key, opening);
    try {
      return { file: await opening, content };
    } finally {
      openings.delete(key);
    }
  }

  async lock(path: string): Promise<FileLock> {
    const p = normalise(path);
    const key = this.key(p);
    // The app is one process: the table is the lock, and it dies with the process, so it cannot outlive a
    // crashed owner. Checked and taken before any await so two openers cannot both pass.
    if (heldLocks.has(key)) throw new FileLockedError(path);
    heldLocks.add(key);
    try {
      if ((await this.entryType(p)) === undefined) {
        await Filesystem.writeFile({ path: p, directory: this.directory, data: "" });
      }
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

  /** The plugin has no way to sync a directory; its rename is the platform's own (atomic) rename. */
  async syncDir(_dir: string): Promise<void> {}
}

class CapacitorHandle implements FileHandle {
  private closed = false;

  constructor(
    private readonly directory: Directory,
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
      if (length <= 0 || offset >= this.file.size) return new Uint8Array(0);
      const all = await readAll(this.directory, this.path);
      return all.slice(offset, Math.min(offset + length, all.length));
    });
  }

  write(offset: number, bytes: Uint8Array): Promise<void> {
    const copy = bytes.slice(); // the caller may reuse its array before our turn comes
    return this.serial(async () => {
      const size = this.file.size;
      if (offset >= size) {
        // Appending; a gap before the offset reads as zeros, as it does on other file systems.
        const gap = offset - size;
        const tail = gap === 0 ? copy : new Uint8Array(gap + copy.length);
        if (gap > 0) tail.set(copy, gap);
        await append(this.directory, this.path, tail);
        this.file.size = size + tail.length;
        return;
      }
      const current = await readAll(this.directory, this.path);
      const next = new Uint8Array(Math.max(current.length, offset + copy.length));
      next.set(current);
      next.set(copy, offset);
      await replace(this.directory, this.path, next);
      this.file.size = next.length;
    });
  }

  truncate(length: number): Promise<void> {
    return this.serial(async () => {
      const size = this.file.size;
      if (length === size) return;
      if (length > size) {
        await append(this.directory, this.path, new Uint8Array(length - size));
      } else {
        const current = await readAll(this.directory, this.path);
        await replace(this.directory, this.path, current.slice(0, length));
      }
      this.file.size = length;
    });
  }

  /**
   * Nothing to flush: every Filesystem call hands its bytes to the platform and closes the file before it
   * answers, and the plugin offers no sync call beyond that.
   */
  flush(): Promise<void> {
    return this.serial(async () => undefined);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    await this.serial(async () => undefined);
    this.closed = true;
    this.file.refs--;
    if (this.file.refs === 0 && openFiles.get(this.key) === this.file) openFiles.delete(this.key);
  }
}
