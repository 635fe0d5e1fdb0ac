import type { FileHandle, FileLock, FilesPort } from "../files_port.ts";

/** One change a files port makes on disk, as `FlakyFiles` counts them. */
export type FileStep = "write" | "truncate" | "flush" | "rename" | "remove" | "syncDir" | "create";

/**
 * Hears every change on disk before it is made, numbered from 1 in the order they happen. Throwing fails
 * that step (a failing disk); a test may also end the process there (a crash). `halfWrite`, given for
 * writes, puts the first half of the write's bytes down, as a torn write does.
 */
export type BeforeStep = (
  n: number,
  step: FileStep,
  halfWrite: (() => Promise<void>) | undefined,
) => void | Promise<void>;

/**
 * The one files port that fails on demand, around a real one: the way a full disk, a pulled card, a torn
 * write or another program cutting a file would. Every switch can be changed between calls.
 */
export class FlakyFiles implements FilesPort {
  /** How many of the next writes fail; `true` fails every write until it is set back (a full disk). */
  failWrites: number | boolean = 0;
  /** A write that fails puts the first half of its bytes down before it fails. */
  partialWrite = false;
  /** How many of the next renames fail. */
  failRenames = 0;
  /** How many of the next opens fail, as when the system has run out of file handles. */
  failOpens = 0;
  /** Reads give only the first half of what they would, as if the file had been cut meanwhile. */
  shortReads = false;
  /** Changes made on disk so far (the number `beforeStep` last heard). */
  steps = 0;

  /** Hears every change on disk before it is made; may be set or cleared between calls. */
  beforeStep: BeforeStep | undefined;

  constructor(
    private readonly inner: FilesPort,
    beforeStep?: BeforeStep,
  ) {
    this.beforeStep = beforeStep;
  }

  private async step(step: FileStep, halfWrite?: () => Promise<void>): Promise<void> {
    this.steps++;
    await this.beforeStep?.(this.steps, step, halfWrite);
  }

  /** Whether the write now being made is one of those that fail; counts it off when it is. */
  private takeWriteFailure(): boolean {
    if (typeof this.failWrites === "boolean") return this.failWrites;
    if (this.failWrites <= 0) return false;
    this.failWrites--;
    return true;
  }

  ensureDir(dir: string): Promise<void> {
    return this.inner.ensureDir(dir);
  }

  exists(path: string): Promise<boolean> {
    return this.inner.exists(path);
  }

  async remove(path: string): Promise<void> {
    // Removing what is not there changes nothing on disk, so it is no step.
    if (await this.inner.exists(path)) await this.step("remove");
    await this.inner.remove(path);
  }

  async rename(from: string, to: string): Promise<void> {
    await this.step("rename");
    if (this.failRenames > 0) {
      this.failRenames--;
      throw new Error("rename failed (injected)");
    }
    await this.inner.rename(from, to);
  }

  async open(path: string, options: { create: boolean }): Promise<FileHandle> {
    if (this.failOpens > 0) {
      this.failOpens--;
      throw new Error("open failed (injected)");
    }
    if (options.create && !(await this.inner.exists(path))) await this.step("create");
    const handle = await this.inner.open(path, options);
    const half = (offset: number, bytes: Uint8Array) =>
      handle.write(offset, bytes.subarray(0, Math.ceil(bytes.length / 2)));
    return {
      size: () => handle.size(),
      read: async (offset, length) => {
        const bytes = await handle.read(offset, length);
        return this.shortReads ? bytes.subarray(0, Math.floor(bytes.length / 2)) : bytes;
      },
      write: async (offset, bytes) => {
        await this.step("write", () => half(offset, bytes));
        if (this.takeWriteFailure()) {
          if (this.partialWrite) await half(offset, bytes);
          throw new Error("write failed (injected)");
        }
        await handle.write(offset, bytes);
      },
      truncate: async (length) => {
        await this.step("truncate");
        await handle.truncate(length);
      },
      flush: async () => {
        await this.step("flush");
        await handle.flush();
      },
      close: () => handle.close(),
    };
  }

  lock(path: string): Promise<FileLock> {
    return this.inner.lock(path);
  }

  async syncDir(dir: string): Promise<void> {
    await this.step("syncDir");
    await this.inner.syncDir(dir);
  }
}
