/** Helpers for the store's tests (Node only): temporary box directories and a file system that fails on demand. */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FileHandle, FileLock, FilesPort } from "../platform/files/files_port.ts";
import { crc32 } from "./crc32.ts";

export async function tempDir(prefix = "box-"): Promise<{ path: string; remove(): Promise<void> }> {
  const path = await mkdtemp(join(tmpdir(), prefix));
  return { path, remove: () => rm(path, { recursive: true, force: true }) };
}

export function hex(bytes: Uint8Array): string {
  return [...bytes].map((b) => b.toString(16).padStart(2, "0").toUpperCase()).join(" ");
}

export function fromHex(text: string): Uint8Array {
  const clean = text.replace(/\s+/g, "");
  const out = new Uint8Array(clean.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = Number.parseInt(clean.slice(i * 2, i * 2 + 2), 16);
  return out;
}

/** A frame built by hand from key and value bytes, with its length and checksum filled in. */
export function rawFrame(key: Uint8Array, value: Uint8Array): Uint8Array {
  const length = 4 + key.length + value.length + 4;
  const out = new Uint8Array(length);
  const view = new DataView(out.buffer);
  view.setUint32(0, length, true);
  out.set(key, 4);
  out.set(value, 4 + key.length);
  view.setUint32(length - 4, crc32(out, 0, length - 4), true);
  return out;
}

export function textKey(key: string): Uint8Array {
  const bytes = new TextEncoder().encode(key);
  return Uint8Array.of(1, bytes.length, ...bytes);
}

export function intKey(key: number): Uint8Array {
  const out = new Uint8Array(5);
  new DataView(out.buffer).setUint32(1, key, true);
  return out;
}

export function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/**
 * A real file system with switches that make chosen operations fail, the way a full disk or a pulled
 * card would: `failWrites` fails that many of the next writes; `partialWrite` lets a failing write put
 * the first half of its bytes down before it fails; `failRenames` fails that many renames.
 */
export class FlakyFiles implements FilesPort {
  failWrites = 0;
  partialWrite = false;
  failRenames = 0;
  /** Reads give only the first half of what the file holds, as if another program had cut it. */
  shortReads = false;

  constructor(private readonly inner: FilesPort) {}

  ensureDir(dir: string): Promise<void> {
    return this.inner.ensureDir(dir);
  }

  exists(path: string): Promise<boolean> {
    return this.inner.exists(path);
  }

  remove(path: string): Promise<void> {
    return this.inner.remove(path);
  }

  async rename(from: string, to: string): Promise<void> {
    if (this.failRenames > 0) {
      this.failRenames--;
      throw new Error("rename failed (injected)");
    }
    await this.inner.rename(from, to);
  }

  async open(path: string, options: { create: boolean }): Promise<FileHandle> {
    const handle = await this.inner.open(path, options);
    return {
      size: () => handle.size(),
      read: async (offset, length) => {
        const bytes = await handle.read(offset, length);
        return this.shortReads ? bytes.subarray(0, Math.floor(bytes.length / 2)) : bytes;
      },
      write: async (offset, bytes) => {
        if (this.failWrites > 0) {
          this.failWrites--;
          if (this.partialWrite) await handle.write(offset, bytes.subarray(0, Math.ceil(bytes.length / 2)));
          throw new Error("write failed (injected)");
        }
        await handle.write(offset, bytes);
      },
      truncate: (length) => handle.truncate(length),
      flush: () => handle.flush(),
      close: () => handle.close(),
    };
  }

  lock(path: string): Promise<FileLock> {
    return this.inner.lock(path);
  }

  syncDir(dir: string): Promise<void> {
    return this.inner.syncDir(dir);
  }
}

/** One change a files port makes on disk, as `StepFiles` counts them. */
export type FileStep = "write" | "truncate" | "flush" | "rename" | "remove" | "syncDir" | "create";

/**
 * A real file system that calls `beforeStep` before every change it makes on disk, numbered from 1 in
 * the order they happen. A test makes the n-th step fail (a full or failing disk) by throwing from the
 * hook, or ends the process there (a crash); `halfWrite` asks that the write about to fail or crash put
 * the first half of its bytes down first, as a torn write does.
 */
export class StepFiles implements FilesPort {
  steps = 0;

  constructor(
    private readonly inner: FilesPort,
    private readonly beforeStep: (
      n: number,
      step: FileStep,
      halfWrite: (() => Promise<void>) | undefined,
    ) => void | Promise<void>,
  ) {}

  private async step(step: FileStep, halfWrite?: () => Promise<void>): Promise<void> {
    this.steps++;
    await this.beforeStep(this.steps, step, halfWrite);
  }

  ensureDir(dir: string): Promise<void> {
    return this.inner.ensureDir(dir);
  }

  exists(path: string): Promise<boolean> {
    return this.inner.exists(path);
  }

  async remove(path: string): Promise<void> {
    if (await this.inner.exists(path)) await this.step("remove");
    await this.inner.remove(path);
  }

  async rename(from: string, to: string): Promise<void> {
    await this.step("rename");
    await this.inner.rename(from, to);
  }

  async open(path: string, options: { create: boolean }): Promise<FileHandle> {
    if (options.create && !(await this.inner.exists(path))) await this.step("create");
    const handle = await this.inner.open(path, options);
    return {
      size: () => handle.size(),
      read: (offset, length) => handle.read(offset, length),
      write: async (offset, bytes) => {
        await this.step("write", () => handle.write(offset, bytes.subarray(0, Math.ceil(bytes.length / 2))));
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
