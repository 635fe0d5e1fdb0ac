import { randomBytes } from "node:crypto";
import {
  constants,
  close as fsClose,
  read as fsRead,
  fstatSync,
  write as fsWrite,
  fsync,
  ftruncate,
  linkSync,
  mkdirSync,
  openSync,
  readFileSync,
  readSync,
  renameSync,
  statSync,
  unlinkSync,
  writeFileSync,
} from "node:fs";
import { type FileHandle as NodeHandle, open } from "node:fs/promises";
import { resolve } from "node:path";
import { promisify } from "node:util";
import { threadId } from "node:worker_threads";
import { type FileHandle, type FileLock, FileLockedError, type FilesPort } from "../../store/files_port.ts";

/**
 * The file system of Node (tests, tools, benchmarks).
 *
 * Node has no advisory file locks, so the box lock is an owner record in the lock file: it is created
 * atomically with its content (written to a private file, then hard-linked into place, which fails when
 * the name is taken), and names the owner's process id, that process's start time and the thread. A
 * record whose process is gone, or whose id now belongs to a process started later, is stale and is
 * taken over, so a crashed owner never keeps a box locked.
 *
 * The small steps (directory and name changes, the lock record, the size and the reads of a box being
 * opened) use the synchronous calls: each is a few microseconds in the kernel, where a trip through
 * libuv's thread pool costs ten times that, and opening a box takes a dozen of them. Writes, flushes and
 * directory syncs, which may wait on the device, stay asynchronous.
 */
export class NodeFiles implements FilesPort {
  async ensureDir(dir: string): Promise<void> {
    mkdirSync(dir, { recursive: true });
  }

  async exists(path: string): Promise<boolean> {
    try {
      // Without an error object for the usual answer "no": building one costs more than the call.
      return statSync(path, { throwIfNoEntry: false }) !== undefined;
    } catch (e) {
      if (isCode(e, "ENOENT", "ENOTDIR")) return false;
      throw e;
    }
  }

  async remove(path: string): Promise<void> {
    unlinkIfPresent(path);
    // The box deletes its lock file before releasing: from here on the record is gone, not ours to check.
    const held = heldHere.get(resolve(path));
    if (held !== undefined) held.onDisk = false;
  }

  async rename(from: string, to: string): Promise<void> {
    renameSync(from, to);
  }

  async open(path: string, options: { create: boolean }): Promise<FileHandle> {
    const flags = constants.O_RDWR | (options.create ? constants.O_CREAT : 0);
    return new NodeFileHandle(openSync(path, flags, 0o644));
  }

  async lock(path: string): Promise<FileLock> {
    const key = resolve(path);
    // Reserved before the first await, so a second lock of the same path in this process fails at once.
    if (heldHere.has(key)) throw new FileLockedError(path);
    const held = { onDisk: false };
    heldHere.set(key, held);
    try {
      const record = ownRecord();
      acquire(path, key, record);
      held.onDisk = true;
      let released = false;
      return {
        release: async () => {
          if (released) return;
          released = true;
          try {
            // Only our own record is removed, never one a new owner wrote after ours was deleted.
            if (held.onDisk && readText(key) === record) unlinkIfPresent(key);
          } finally {
            heldHere.delete(key);
          }
        },
      };
    } catch (e) {
      heldHere.delete(key);
      throw e;
    }
  }

  async syncDir(dir: string): Promise<void> {
    let handle: NodeHandle;
    try {
      handle = await open(dir, constants.O_RDONLY);
    } catch (e) {
      if (isCode(e, "EISDIR", "EPERM", "EACCES", "EINVAL", "ENOTSUP")) return;
      throw e;
    }
    try {
      await handle.sync();
    } catch (e) {
      // Some file systems (and Windows) cannot sync a directory; the rename is as durable as they allow.
      if (!isCode(e, "EISDIR", "EPERM", "EACCES", "EINVAL", "ENOTSUP", "EBADF")) throw e;
    } finally {
      await handle.close();
    }
  }
}

/**
 * An open file as a bare descriptor: opening, sizing and reading it take no trip through the thread pool.
 * Descriptors are numbers the kernel hands out again once closed, so the handle counts its calls in
 * flight, closes only after they are done, and refuses every call from the moment `close` is called.
 */
class NodeFileHandle implements FileHandle {
  private inFlight = 0;
  private idle: (() => void) | undefined;
  private closing: Promise<void> | undefined;

  constructor(private readonly descriptor: number) {}

  async size(): Promise<number> {
    return fstatSync(this.fd()).size;
  }

  async read(offset: number, length: number): Promise<Uint8Array> {
    // A large request is first cut to what the file holds, so a wrong length cannot allocate gigabytes.
    const available =
      length <= 1 << 20 ? length : Math.max(0, Math.min(length, (await this.size()) - offset));
    const out = new Uint8Array(available);
    let done = 0;
    while (done < available) {
      const wanted = available - done;
      // Reads of many megabytes go through the thread pool, so as not to hold up the event loop.
      const bytesRead =
        wanted <= syncReadLimit
          ? readSync(this.fd(), out, done, wanted, offset + done)
          : (await this.run((fd) => readAsync(fd, out, done, wanted, offset + done))).bytesRead;
      if (bytesRead === 0) break;
      done += bytesRead;
    }
    return done === available ? out : out.subarray(0, done);
  }

  write(offset: number, bytes: Uint8Array): Promise<void> {
    return this.run(async (fd) => {
      let done = 0;
      while (done < bytes.length) {
        const { bytesWritten } = await writeAsync(fd, bytes, done, bytes.length - done, offset + done);
        done += bytesWritten;
      }
    });
  }

  truncate(length: number): Promise<void> {
    return this.run((fd) => ftruncateAsync(fd, length));
  }

  flush(): Promise<void> {
    return this.run((fd) => fsyncAsync(fd));
  }

  close(): Promise<void> {
    this.closing ??= (async () => {
      if (this.inFlight > 0) {
        await new Promise<void>((resolve) => {
          this.idle = resolve;
        });
      }
      await closeAsync(this.descriptor);
    })();
    return this.closing;
  }

  /** The descriptor, while the handle is open; a closed handle fails with EBADF as the file system would. */
  private fd(): number {
    if (this.closing !== undefined) {
      throw Object.assign(new Error("EBADF: bad file descriptor, the file is closed"), { code: "EBADF" });
    }
    return this.descriptor;
  }

  private async run<T>(step: (fd: number) => Promise<T>): Promise<T> {
    const fd = this.fd();
    this.inFlight++;
    try {
      return await step(fd);
    } finally {
      this.inFlight--;
      if (this.inFlight === 0) this.idle?.();
    }
  }
}

type Transfer<K extends string> = (
  fd: number,
  buffer: Uint8Array,
  offset: number,
  length: number,
  position: number,
) => Promise<Record<K, number>>;
const readAsync = promisify(fsRead) as Transfer<"bytesRead">;
const writeAsync = promisify(fsWrite) as Transfer<"bytesWritten">;
const ftruncateAsync = promisify(ftruncate);
const fsyncAsync = promisify(fsync);
const closeAsync = promisify(fsClose);

const syncReadLimit = 4 << 20;

/** Lock files held by this thread (one module instance per thread), and whether our record is still there. */
const heldHere = new Map<string, { onDisk: boolean }>();

interface OwnerRecord {
  pid: number;
  /** The process's start time as the kernel counts it; tells a reused process id from the owner. */
  start: string | null;
  thread: number;
  nonce: string;
}

let ownStart: { value: string | null } | undefined;

function processStart(): string | null {
  ownStart ??= { value: startTimeOf(process.pid) };
  return ownStart.value;
}

function ownRecord(): string {
  const record: OwnerRecord = {
    pid: process.pid,
    start: processStart(),
    thread: threadId,
    nonce: randomBytes(8).toString("hex"),
  };
  return JSON.stringify(record);
}

const attempts = 3;

function acquire(path: string, key: string, record: string): void {
  for (let i = 0; i < attempts; i++) {
    if (createWith(key, record)) return;
    const current = readText(key);
    if (current === undefined) continue; // released meanwhile: try again
    if (isLive(current)) throw new FileLockedError(path);
    takeOver(path, key, current, record);
  }
  throw new FileLockedError(path);
}

/**
 * Removes a stale record. Two openers may find the same stale record at once; a guard file, itself
 * created atomically, lets only one of them remove it, and it removes it only when the record is still
 * the stale one it judged (not a fresh lock that someone took in between).
 */
function takeOver(path: string, key: string, stale: string, record: string): void {
  const guard = `${key}.takeover`;
  if (!createWith(guard, record)) {
    const other = readText(guard);
    if (other !== undefined && isLive(other)) throw new FileLockedError(path);
    if (other !== undefined && readText(guard) === other) unlinkIfPresent(guard);
    return;
  }
  try {
    if (readText(key) === stale) unlinkIfPresent(key);
  } finally {
    unlinkIfPresent(guard);
  }
}

/** Creates `path` holding `text`, atomically; false when the name is taken. */
function createWith(path: string, text: string): boolean {
  const scratch = `${path}.${process.pid}.${threadId}.${randomBytes(4).toString("hex")}.tmp`;
  writeFileSync(scratch, text, { flag: "wx" });
  try {
    linkSync(scratch, path);
    return true;
  } catch (e) {
    if (isCode(e, "EEXIST")) return false;
    throw e;
  } finally {
    unlinkIfPresent(scratch);
  }
}

function isLive(text: string): boolean {
  const owner = parseRecord(text);
  if (owner === undefined) return false;
  if (owner.pid === process.pid) {
    // A record of this very process that this thread does not hold: another worker thread has it, or
    // it was left by an earlier process that had the same id (after a restart in a container).
    if (owner.start !== null && owner.start !== processStart()) return false;
    return owner.thread !== threadId;
  }
  try {
    process.kill(owner.pid, 0);
  } catch (e) {
    if (!isCode(e, "EPERM")) return false;
  }
  if (owner.start === null) return true;
  const start = startTimeOf(owner.pid);
  return start === null || start === owner.start;
}

function parseRecord(text: string): OwnerRecord | undefined {
  try {
    const r = JSON.parse(text) as Partial<OwnerRecord>;
    // pid 0 and negative ids would signal whole process groups in `process.kill`.
    if (typeof r.pid !== "number" || !Number.isInteger(r.pid) || r.pid <= 0) return undefined;
    return {
      pid: r.pid,
      start: typeof r.start === "string" ? r.start : null,
      thread: typeof r.thread === "number" ? r.thread : 0,
      nonce: String(r.nonce),
    };
  } catch {
    return undefined;
  }
}

/** Field 22 of /proc/PID/stat (Linux); null where there is no /proc. */
function startTimeOf(pid: number): string | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    // The command name (field 2) is in parentheses and may itself hold spaces or parentheses.
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    return fields[19] ?? null;
  } catch {
    return null;
  }
}

function readText(path: string): string | undefined {
  try {
    return readFileSync(path, "utf8");
  } catch (e) {
    if (isCode(e, "ENOENT")) return undefined;
    throw e;
  }
}

function unlinkIfPresent(path: string): void {
  try {
    unlinkSync(path);
  } catch (e) {
    if (!isCode(e, "ENOENT")) throw e;
  }
}

function isCode(e: unknown, ...codes: string[]): boolean {
  return typeof e === "object" && e !== null && codes.includes((e as { code?: unknown }).code as string);
}
