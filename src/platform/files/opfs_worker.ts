/**
 * The worker behind `OpfsFiles`. Synchronous access handles exist only in dedicated workers, and they are
 * what makes small appends cheap: the async writable API copies the whole file on every commit.
 */
import {
  type OpfsFailure,
  type OpfsOpenedBox,
  type OpfsRequest,
  type OpfsResponse,
  type OpfsValue,
  opfsSegments,
} from "./opfs_protocol";

// The DOM library the project compiles against does not describe the worker-only parts of OPFS.
interface SyncAccessHandle {
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}
interface WorkerFileHandle extends FileSystemFileHandle {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
  move(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}
interface WorkerScope {
  onmessage: ((event: MessageEvent<OpfsRequest>) => void) | null;
  postMessage(message: OpfsResponse, transfer: Transferable[]): void;
}

class Failure extends Error {
  constructor(
    name: string,
    message: string,
    readonly path?: string,
  ) {
    super(message);
    this.name = name;
  }
}

/** One sync access handle per file, shared by every open of it: OPFS allows only one at a time. */
interface OpenFile {
  key: string;
  access: SyncAccessHandle;
  refs: number;
}

const openFiles = new Map<string, OpenFile>();
const handles = new Map<number, OpenFile>();
let nextHandle = 1;
let rootPromise: Promise<FileSystemDirectoryHandle> | undefined;

function root(): Promise<FileSystemDirectoryHandle> {
  rootPromise ??= navigator.storage.getDirectory();
  return rootPromise;
}

function isDomError(e: unknown, ...names: string[]): boolean {
  return e instanceof DOMException && names.includes(e.name);
}

/** Another tab (or this one) holds the file's exclusive handle: to the caller that is the box's lock. */
function lockedOr(e: unknown, path: string): unknown {
  return isDomError(e, "NoModificationAllowedError") ? new Failure("FileLockedError", "", path) : e;
}

async function directory(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await root();
  for (const name of segments) dir = await dir.getDirectoryHandle(name, { create });
  return dir;
}

/** A file's directory, its name there, and the path key that `openFiles` knows it by. */
interface Parent {
  dir: FileSystemDirectoryHandle;
  name: string;
  key: string;
}

/** The parent directory and entry name of a file path; the parent must exist. */
async function parentOf(path: string): Promise<Parent> {
  const segments = opfsSegments(path);
  const name = segments.pop();
  if (name === undefined) throw new Failure("TypeMismatchError", `Not a file path: "${path}"`, path);
  try {
    return { dir: await directory(segments, false), name, key: [...segments, name].join("/") };
  } catch (e) {
    if (isDomError(e, "NotFoundError", "TypeMismatchError")) {
      throw new Failure("NotFoundError", `No such directory for ${path}`, path);
    }
    throw e;
  }
}

function fileOf(handle: number): OpenFile {
  const file = handles.get(handle);
  if (file === undefined) throw new Failure("InvalidStateError", `File handle ${handle} is closed.`);
  return file;
}

function checkCount(what: string, n: number): void {
  if (!Number.isSafeInteger(n) || n < 0)
    throw new Failure("RangeError", `${what} must be a whole number ≥ 0: ${n}`);
}

async function exists(path: string): Promise<boolean> {
  const segments = opfsSegments(path);
  const name = segments.pop();
  if (name === undefined) return true;
  let dir: FileSystemDirectoryHandle;
  try {
    dir = await directory(segments, false);
  } catch (e) {
    if (isDomError(e, "NotFoundError", "TypeMismatchError")) return false;
    throw e;
  }
  try {
    await dir.getFileHandle(name);
    return true;
  } catch (e) {
    if (isDomError(e, "TypeMismatchError")) return true; // a directory of that name
    if (isDomError(e, "NotFoundError")) return false;
    throw e;
  }
}

async function remove(path: string): Promise<void> {
  let parent: Parent;
  try {
    parent = await parentOf(path);
  } catch (e) {
    if (e instanceof Failure && e.name === "NotFoundError") return;
    throw e;
  }
  try {
    await parent.dir.removeEntry(parent.name);
  } catch (e) {
    if (isDomError(e, "NotFoundError")) return;
    throw lockedOr(e, path);
  }
}

async function rename(from: string, to: string): Promise<void> {
  const source = await parentOf(from);
  const target = await parentOf(to);
  let file: WorkerFileHandle;
  try {
    file = (await source.dir.getFileHandle(source.name)) as WorkerFileHandle;
  } catch (e) {
    if (isDomError(e, "NotFoundError")) throw new Failure("NotFoundError", `No such file: ${from}`, from);
    throw e;
  }
  if (source.key === target.key) return;
  try {
    await file.move(target.dir, target.name);
  } catch (e) {
    // A file open in another tab cannot move (a locked box); only a refusal to replace is worked around.
    if (!isDomError(e, "InvalidModificationError") || !(await exists(to))) throw lockedOr(e, from);
    // Where move() refuses to replace the target, remove it first. A crash between the two steps leaves
    // only the source, which the box store recognises and restores (a compaction file without its data file).
    await remove(to);
    try {
      await file.move(target.dir, target.name);
    } catch (again) {
      throw lockedOr(again, from);
    }
  }
}

async function open(path: string, create: boolean): Promise<number> {
  return openAt(await parentOf(path), create, path);
}

async function openAt(parent: Parent, create: boolean, path: string): Promise<number> {
  let file = openFiles.get(parent.key);
  if (file === undefined) {
    let handle: WorkerFileHandle;
    try {
      handle = (await parent.dir.getFileHandle(parent.name, { create })) as WorkerFileHandle;
    } catch (e) {
      if (isDomError(e, "NotFoundError")) throw new Failure("NotFoundError", `No such file: ${path}`, path);
      throw e;
    }
    file = await attach(parent.key, handle, path);
  }
  return register(file);
}

/** Like `open` without `create`, but a missing file answers undefined instead of failing. */
async function openIfPresent(parent: Parent, path: string): Promise<number | undefined> {
  let file = openFiles.get(parent.key);
  if (file === undefined) {
    let handle: WorkerFileHandle;
    try {
      handle = (await parent.dir.getFileHandle(parent.name)) as WorkerFileHandle;
    } catch (e) {
      if (isDomError(e, "NotFoundError")) return undefined;
      throw e;
    }
    file = await attach(parent.key, handle, path);
  }
  return register(file);
}

/** The file's one sync access handle: the one already open here, else a new one. */
async function attach(key: string, handle: WorkerFileHandle, path: string): Promise<OpenFile> {
  // A second open of the same file may have raced us through the awaits before; the queue prevents it,
  // but reusing a handle that appeared in the meantime keeps this correct on its own.
  let file = openFiles.get(key);
  if (file === undefined) {
    let access: SyncAccessHandle;
    try {
      access = await handle.createSyncAccessHandle();
    } catch (e) {
      throw lockedOr(e, path);
    }
    file = { key, access, refs: 0 };
    openFiles.set(key, file);
  }
  return file;
}

function register(file: OpenFile): number {
  file.refs++;
  const id = nextHandle++;
  handles.set(id, file);
  return id;
}

async function touch(path: string): Promise<void> {
  const parent = await parentOf(path);
  await parent.dir.getFileHandle(parent.name, { create: true });
}

function read(handle: number, offset: number, length: number): ArrayBuffer {
  checkCount("offset", offset);
  checkCount("length", length);
  const { access } = fileOf(handle);
  const wanted = Math.max(0, Math.min(length, access.getSize() - offset));
  const bytes = new Uint8Array(wanted);
  let done = 0;
  while (done < wanted) {
    const n = access.read(bytes.subarray(done), { at: offset + done });
    if (n <= 0) break;
    done += n;
  }
  return done === wanted ? bytes.buffer : bytes.buffer.slice(0, done);
}

function write(handle: number, offset: number, buffer: ArrayBuffer): void {
  checkCount("offset", offset);
  const { access } = fileOf(handle);
  const bytes = new Uint8Array(buffer);
  let done = 0;
  while (done < bytes.length) {
    const n = access.write(bytes.subarray(done), { at: offset + done });
    if (n <= 0) throw new Failure("QuotaExceededError", `Could not write at ${offset + done}.`);
    done += n;
  }
}

function close(handle: number): void {
  const file = handles.get(handle);
  if (file === undefined) return; // closing twice is harmless
  handles.delete(handle);
  file.refs--;
  if (file.refs === 0) {
    openFiles.delete(file.key);
    try {
      file.access.flush();
    } finally {
      // Never keep the handle after a failed flush: it would hold the file against every other tab.
      file.access.close();
    }
  }
}

/** Whether an entry of that name is in `dir`; a directory counts, as it does for `exists`. */
async function present(dir: FileSystemDirectoryHandle, name: string): Promise<boolean> {
  try {
    await dir.getFileHandle(name);
    return true;
  } catch (e) {
    if (isDomError(e, "TypeMismatchError")) return true;
    if (isDomError(e, "NotFoundError")) return false;
    throw e;
  }
}

/**
 * Opening a box, the page holding its Web Lock already. Each OPFS call is a round trip to the browser, so
 * the three independent lookups (lock file, data file with its access handle, compaction file) run
 * together; only the rare paths (a compaction file to delete or restore, a new box) add steps after them.
 * On failure nothing stays open and the lock file is deleted, as `releaseBoxLock` would.
 */
async function openForBox(request: Extract<OpfsRequest, { op: "openForBox" }>): Promise<OpfsOpenedBox> {
  const segments = opfsSegments(request.dir);
  const dir = await directory(segments, true);
  const dirKey = segments.join("/");
  const inDir = (path: string): Parent | undefined => {
    const parts = opfsSegments(path);
    const name = parts.pop();
    return name !== undefined && parts.join("/") === dirKey
      ? { dir, name, key: [...parts, name].join("/") }
      : undefined;
  };
  const lock = inDir(request.lock);
  const data = inDir(request.data);
  const compaction = inDir(request.compaction);
  let handle: number | undefined;
  try {
    let restored = false;
    if (lock === undefined || data === undefined || compaction === undefined) {
      // Files outside the directory: no shared lookups to save, so the single steps in their order.
      await touch(request.lock);
      if (await exists(request.data)) await remove(request.compaction);
      else if (await exists(request.compaction)) {
        restored = true;
        await rename(request.compaction, request.data);
      }
      handle = await open(request.data, true);
    } else {
      const [touched, opened, leftOver] = await Promise.allSettled([
        dir.getFileHandle(lock.name, { create: true }),
        openIfPresent(data, request.data),
        present(dir, compaction.name),
      ]);
      if (opened.status === "fulfilled") handle = opened.value;
      if (touched.status === "rejected") throw touched.reason;
      if (opened.status === "rejected") throw opened.reason;
      if (leftOver.status === "rejected") throw leftOver.reason;
      if (handle !== undefined) {
        // A compaction file beside a data file was never renamed: the data file is still the whole box.
        if (leftOver.value) await remove(request.compaction);
      } else {
        if (leftOver.value) {
          restored = true;
          await rename(request.compaction, request.data);
        }
        handle = await openAt(data, true, request.data);
      }
    }
    const bytes = read(handle, 0, fileOf(handle).access.getSize());
    return { handle, bytes, restored };
  } catch (e) {
    if (handle !== undefined) close(handle);
    await remove(request.lock).catch(() => {});
    throw e;
  }
}

async function run(request: OpfsRequest): Promise<OpfsValue> {
  switch (request.op) {
    case "ensureDir":
      await directory(opfsSegments(request.path), true);
      return null;
    case "exists":
      return exists(request.path);
    case "remove":
      await remove(request.path);
      return null;
    case "rename":
      await rename(request.from, request.to);
      return null;
    case "open":
      return open(request.path, request.create);
    case "touch":
      await touch(request.path);
      return null;
    case "size":
      return fileOf(request.handle).access.getSize();
    case "read":
      return read(request.handle, request.offset, request.length);
    case "write":
      write(request.handle, request.offset, request.bytes);
      return null;
    case "truncate":
      checkCount("length", request.length);
      fileOf(request.handle).access.truncate(request.length);
      return null;
    case "flush":
      fileOf(request.handle).access.flush();
      return null;
    case "close":
      close(request.handle);
      return null;
    case "openForBox":
      return openForBox(request);
  }
}

function isOpenedBox(value: unknown): value is OpfsOpenedBox {
  return typeof value === "object" && value !== null && "bytes" in value;
}

function failure(e: unknown): OpfsFailure {
  if (e instanceof Failure && e.path !== undefined) return { name: e.name, message: e.message, path: e.path };
  if (e instanceof Error) return { name: e.name, message: e.message };
  return { name: "Error", message: String(e) };
}

const scope = self as unknown as WorkerScope;
// One request at a time, in arrival order: directory lookups await, and letting a rename overtake the
// open before it would break the call order the box store relies on.
let queue: Promise<void> = Promise.resolve();
scope.onmessage = (event) => {
  const request = event.data;
  queue = queue.then(async () => {
    try {
      const value = await run(request);
      const response: OpfsResponse = { id: request.id, ok: true, value };
      const transfer = value instanceof ArrayBuffer ? [value] : isOpenedBox(value) ? [value.bytes] : [];
      scope.postMessage(response, transfer);
    } catch (e) {
      scope.postMessage({ id: request.id, ok: false, error: failure(e) }, []);
    }
  });
};
