/**
 * The file system as the box store sees it. One adapter per target: Node (`fs`), the web's origin-private
 * file system (through a worker holding synchronous access handles) and Capacitor's Filesystem.
 * Paths are plain texts joined with "/"; every operation is asynchronous so all three can implement it.
 */
export interface FilesPort {
  /** Creates the directory and its parents when missing. */
  ensureDir(dir: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Deletes a file; a missing file is not an error. */
  remove(path: string): Promise<void>;
  /** Renames `from` to `to`, replacing `to` when it exists. */
  rename(from: string, to: string): Promise<void>;
  /** Opens a file for reading and writing, creating it when `create` is true (else a missing file fails). */
  open(path: string, options: { create: boolean }): Promise<FileHandle>;
  /**
   * Takes the exclusive lock that guards one open box, without waiting: when another owner (another
   * process, tab or opener) holds it, fails at once with a `FileLockedError`. A lock never outlives a
   * crashed owner. `path` is the box's lock file, which the adapter may create.
   */
  lock(path: string): Promise<FileLock>;
  /** Makes a completed rename in `dir` durable where the platform allows it; a no-op elsewhere. */
  syncDir(dir: string): Promise<void>;
  /**
   * Optional, for adapters where each operation is a costly round trip (a worker message): opens the files
   * of several boxes in a single step, by running `openBoxFilesStepByStep` for each of them itself, next to
   * the files, so that every box ends up exactly as that leaves it. Answers one outcome per box, in order;
   * a box that fails holds nothing. Callers go through `openBoxFiles` and `openBoxFilesTogether`, which
   * run the steps from the caller's side when this is absent.
   */
  openBoxes?(boxes: readonly BoxFilePaths[]): Promise<PromiseSettledResult<OpenedBoxFiles>[]>;
}

/** The files of one box: its data file, its lock file and its compaction file, all in `dir`. */
export interface BoxFilePaths {
  readonly dir: string;
  readonly data: string;
  readonly lock: string;
  readonly compaction: string;
}

/** A box's files once opened: its lock held, its data file open, and what that file held. */
export interface OpenedBoxFiles {
  readonly lock: FileLock;
  readonly handle: FileHandle;
  /** The whole content of the data file at opening. */
  readonly bytes: Uint8Array;
  /** Whether a compaction file found without its data file became the data file. */
  readonly restored: boolean;
}

export interface FileHandle {
  size(): Promise<number>;
  /** Reads up to `length` bytes from `offset`; fewer when the file ends first. */
  read(offset: number, length: number): Promise<Uint8Array>;
  /** Writes all of `bytes` at `offset`, growing the file as needed. */
  write(offset: number, bytes: Uint8Array): Promise<void>;
  truncate(length: number): Promise<void>;
  /**
   * Flushes written bytes to the storage device where the platform has a way to; at least, answers once
   * every write and truncate made before it has landed (Capacitor's Filesystem has no fsync: see there).
   */
  flush(): Promise<void>;
  close(): Promise<void>;
}

export interface FileLock {
  release(): Promise<void>;
}

/** The box is open elsewhere: another process, another browser tab or another opener holds its lock. */
export class FileLockedError extends Error {
  constructor(readonly path: string) {
    super(
      `The box file ${path} is locked: the app is already open elsewhere (another window, tab or process).`,
    );
    this.name = "FileLockedError";
  }
}

export function joinPath(dir: string, name: string): string {
  if (dir === "" || dir === "/") return `${dir}${name}`;
  return dir.endsWith("/") ? `${dir}${name}` : `${dir}/${name}`;
}
