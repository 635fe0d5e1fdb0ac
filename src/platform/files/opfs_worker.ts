/**
 * The worker behind `OpfsFiles`. Synchronous access handles exist only in dedicated workers, and they are
 * what makes small appends cheap: the async writable API copies the whole file on every commit.
 */
import { openBoxFilesStepByStep } from "../../store/box_files";
import type { FileHandle, FilesPort } from "../../store/files_port";
import {
  type OpfsBoxPaths,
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

/**
 * The directories and files the request being served has found, by path. Every OPFS lookup is a round
 * trip to the browser, and opening a box looks up its directory for each of its files and its data file
 * twice (is it there? open it). Kept for one request only: between requests the page, or another tab, may
 * change what is on disk.
 */
let found: { dirs: Map<string, FileSystemDirectoryHandle>; files: Map<string, WorkerFileHandle> } | undefined;

async function directory(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  const key = segments.join("/");
  const known = found?.dirs.get(key);
  if (known !== undefined) return known;
  let dir = await root();
  for (const name of segments) dir = await dir.getDirectoryHandle(name, { create });
  found?.dirs.set(key, dir);
  return dir;
}

/** The handle of file `name` in `dir` (known by `key`): the one this request found, else a lookup. */
async function fileHandle(
  dir: FileSystemDirectoryHandle,
  name: string,
  key: string,
  create = false,
): Promise<WorkerFileHandle> {
  const known = found?.files.get(key);
  if (known !== undefined) return known;
  const handle = (await dir.getFileHandle(name, { create })) as WorkerFileHandle;
  found?.files.set(key, handle);
  return handle;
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
    await fileHandle(dir, name, [...segments, name].join("/"));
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
  found?.files.delete(parent.key);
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
    file = await fileHandle(source.dir, source.name, source.key);
  } catch (e) {
    if (isDomError(e, "NotFoundError")) throw new Failure("NotFoundError", `No such file: ${from}`, from);
    throw e;
  }
  if (source.key === target.key) return;
  found?.files.delete(source.key);
  found?.files.delete(target.key);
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
      handle = await fileHandle(parent.dir, parent.name, parent.key, create);
    } catch (e) {
      if (isDomError(e, "NotFoundError")) throw new Failure("NotFoundError", `No such file: ${path}`, path);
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
  await fileHandle(parent.dir, parent.name, parent.key, true);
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

/** A handle of this worker's, as the store's opening steps use it; `id` is what the page gets. */
class WorkerHandle implements FileHandle {
  constructor(readonly id: number) {}

  async size(): Promise<number> {
    return fileOf(this.id).access.getSize();
  }

  async read(offset: number, length: number): Promise<Uint8Array> {
    return new Uint8Array(read(this.id, offset, length));
  }

  async write(offset: number, bytes: Uint8Array): Promise<void> {
    write(this.id, offset, bytes.slice().buffer);
  }

  async truncate(length: number): Promise<void> {
    checkCount("length", length);
    fileOf(this.id).access.truncate(length);
  }

  async flush(): Promise<void> {
    fileOf(this.id).access.flush();
  }

  async close(): Promise<void> {
    close(this.id);
  }
}

/**
 * This worker's files as a files port, for running the store's opening steps here, where each step is a
 * call into OPFS instead of a message from the page. The page holds the box's Web Lock before it asks,
 * so taking the lock here is making sure its lock file exists, and giving it up is nothing more than the
 * deletion of that file that comes before it.
 */
const here: FilesPort = {
  ensureDir: async (dir) => {
    await directory(opfsSegments(dir), true);
  },
  exists,
  remove,
  rename,
  open: async (path, options) => new WorkerHandle(await open(path, options.create)),
  lock: async (path) => {
    await touch(path);
    return { release: async () => {} };
  },
  // OPFS commits its own metadata; there is no directory to sync.
  syncDir: async () => {},
};

/**
 * Opening boxes in one message, the page holding their Web Locks already. The boxes' steps run side by
 * side: each waits on OPFS, never on another box.
 */
async function openBoxes(boxes: readonly OpfsBoxPaths[]): Promise<OpfsOpenedBox[]> {
  const outcomes = await Promise.allSettled(boxes.map((paths) => openBoxFilesStepByStep(here, paths)));
  return outcomes.map((outcome): OpfsOpenedBox => {
    if (outcome.status === "rejected") return { ok: false, error: failure(outcome.reason) };
    const { handle, bytes, restored } = outcome.value;
    // Handed over rather than copied, which needs a buffer holding exactly these bytes; `read` answers one.
    const buffer = bytes.byteLength === bytes.buffer.byteLength ? bytes.buffer : bytes.slice().buffer;
    return { ok: true, handle: (handle as WorkerHandle).id, bytes: buffer as ArrayBuffer, restored };
  });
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
    case "openBoxes":
      return openBoxes(request.boxes);
  }
}

/** The buffers an answer hands over to the page instead of copying them. */
function transferred(value: OpfsValue): Transferable[] {
  if (value instanceof ArrayBuffer) return [value];
  if (Array.isArray(value)) return value.flatMap((box) => (box.ok ? [box.bytes] : []));
  return [];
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
    found = { dirs: new Map(), files: new Map() };
    try {
      const value = await run(request);
      const response: OpfsResponse = { id: request.id, ok: true, value };
      scope.postMessage(response, transferred(value));
    } catch (e) {
      scope.postMessage({ id: request.id, ok: false, error: failure(e) }, []);
    } finally {
      found = undefined;
    }
  });
};
