/**
 * The behaviour every `FilesPort` adapter must share, as one suite that runs wherever an adapter can:
 * in Vitest for the Node adapter and inside a Chromium page for the OPFS and Capacitor adapters. It uses
 * its own assertions so that it needs nothing from the test framework but `describe` and `it`.
 */
import {
  openBoxFiles,
  openBoxFilesStepByStep,
  openBoxFilesTogether,
  releaseBoxLock,
} from "../../../store/box_files";
import {
  type BoxFilePaths,
  type FileHandle,
  FileLockedError,
  type FilesPort,
  joinPath,
  type OpenedBoxFiles,
} from "../../../store/files_port";

export interface ConformanceTarget {
  port: FilesPort;
  /** A fresh, empty directory that exists; the suite works only inside it. */
  dir: string;
  /** Releases the port and deletes `dir`. Runs after every case, passed or failed. */
  cleanup(): Promise<void>;
}

export type MakeTarget = () => Promise<ConformanceTarget>;

export interface Registrar {
  describe(name: string, body: () => void): void;
  it(name: string, body: () => Promise<void>): void;
}

export interface ConformanceCase {
  name: string;
  run(port: FilesPort, dir: string): Promise<void>;
}

class ConformanceFailure extends Error {
  override name = "ConformanceFailure";
}

function fail(message: string): never {
  throw new ConformanceFailure(message);
}

function show(bytes: Uint8Array): string {
  const head = [...bytes.subarray(0, 16)].join(",");
  return `[${head}${bytes.length > 16 ? ",…" : ""}] (${bytes.length} bytes)`;
}

function equal<T>(actual: T, expected: T, what: string): void {
  if (actual !== expected) fail(`${what}: expected ${String(expected)}, got ${String(actual)}`);
}

function sameBytes(actual: Uint8Array, expected: ArrayLike<number>, what: string): void {
  if (!(actual instanceof Uint8Array)) fail(`${what}: expected a Uint8Array, got ${String(actual)}`);
  const wanted = Uint8Array.from(expected);
  if (actual.length !== wanted.length) fail(`${what}: expected ${show(wanted)}, got ${show(actual)}`);
  for (let i = 0; i < wanted.length; i++) {
    if (actual[i] !== wanted[i]) {
      fail(`${what}: first difference at byte ${i} (expected ${wanted[i]}, got ${actual[i]})`);
    }
  }
}

const notSettled = Symbol("not settled");

/** Waits for `promise` to fail, but only `ms`: an adapter that waits for a lock instead of failing is wrong. */
async function rejectsWithin(promise: Promise<unknown>, ms: number, what: string): Promise<unknown> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<typeof notSettled>((resolve) => {
    timer = setTimeout(() => resolve(notSettled), ms);
  });
  try {
    const outcome = await Promise.race([
      promise.then(
        () => ({ ok: true as const }),
        (error: unknown) => ({ ok: false as const, error }),
      ),
      timeout,
    ]);
    if (outcome === notSettled) fail(`${what}: still waiting after ${ms} ms instead of failing at once`);
    if (outcome.ok) fail(`${what}: succeeded but should have failed`);
    return outcome.error;
  } finally {
    clearTimeout(timer);
  }
}

function pattern(length: number, seed: number): Uint8Array {
  const bytes = new Uint8Array(length);
  let x = seed >>> 0 || 1;
  for (let i = 0; i < length; i++) {
    // xorshift: no period short enough to hide a misplaced block
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    bytes[i] = x & 0xff;
  }
  return bytes;
}

function concat(...parts: ArrayLike<number>[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, part) => n + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

async function writeFile(port: FilesPort, path: string, bytes: ArrayLike<number>): Promise<void> {
  const h = await port.open(path, { create: true });
  await h.truncate(0);
  await h.write(0, Uint8Array.from(bytes));
  await h.close();
}

async function readFile(port: FilesPort, path: string): Promise<Uint8Array> {
  const h = await port.open(path, { create: false });
  try {
    return await h.read(0, await h.size());
  } finally {
    await h.close();
  }
}

export const conformanceCases: ConformanceCase[] = [
  {
    name: "ensureDir creates nested directories and accepts existing ones",
    async run(port, dir) {
      const deep = joinPath(dir, "a/b/c");
      await port.ensureDir(deep);
      await port.ensureDir(deep);
      await port.ensureDir(joinPath(dir, "a"));
      equal(await port.exists(joinPath(dir, "a/b")), true, "middle directory exists");
      equal(await port.exists(deep), true, "deepest directory exists");
      await writeFile(port, joinPath(deep, "f.cask"), [7]);
      sameBytes(await readFile(port, joinPath(deep, "f.cask")), [7], "file in the new directory");
    },
  },
  {
    name: "exists and remove; removing a missing file is not an error",
    async run(port, dir) {
      const path = joinPath(dir, "x.cask");
      equal(await port.exists(path), false, "exists before creation");
      await writeFile(port, path, [1, 2, 3]);
      equal(await port.exists(path), true, "exists after creation");
      await port.remove(path);
      equal(await port.exists(path), false, "exists after remove");
      await port.remove(path);
      await port.remove(joinPath(dir, "missing/dir/x.cask"));
    },
  },
  {
    name: "open without create fails for a missing file and creates nothing",
    async run(port, dir) {
      const path = joinPath(dir, "absent.cask");
      await rejectsWithin(port.open(path, { create: false }), 5000, "open of a missing file");
      equal(await port.exists(path), false, "file exists after the failed open");
      const inMissingDir = joinPath(dir, "nowhere/absent.cask");
      await rejectsWithin(port.open(inMissingDir, { create: true }), 5000, "create in a missing directory");
    },
  },
  {
    name: "open with create makes an empty file and keeps an existing file's bytes",
    async run(port, dir) {
      const path = joinPath(dir, "keep.cask");
      const h = await port.open(path, { create: true });
      equal(await h.size(), 0, "size of a new file");
      await h.write(0, Uint8Array.of(10, 20, 30));
      await h.close();
      const again = await port.open(path, { create: true });
      equal(await again.size(), 3, "size after reopening with create");
      sameBytes(await again.read(0, 3), [10, 20, 30], "bytes after reopening with create");
      await again.close();
    },
  },
  {
    name: "writes overwrite, append and grow (gaps read as zeros); reads stop at the end",
    async run(port, dir) {
      const h = await port.open(joinPath(dir, "w.cask"), { create: true });
      await h.write(0, Uint8Array.of(1, 2, 3, 4, 5));
      await h.write(2, Uint8Array.of(9, 9));
      sameBytes(await h.read(0, 5), [1, 2, 9, 9, 5], "after overwriting the middle");
      await h.write(4, Uint8Array.of(8, 6));
      await h.write(6, Uint8Array.of());
      equal(await h.size(), 6, "size after a write across the end");
      await h.write(8, Uint8Array.of(7));
      equal(await h.size(), 9, "size after a write past the end");
      sameBytes(await h.read(0, 100), [1, 2, 9, 9, 8, 6, 0, 0, 7], "whole file, asked for more than it has");
      sameBytes(await h.read(7, 10), [0, 7], "read running past the end");
      sameBytes(await h.read(9, 4), [], "read at the end");
      sameBytes(await h.read(50, 4), [], "read beyond the end");
      sameBytes(await h.read(3, 0), [], "read of no bytes");
      await h.close();
    },
  },
  {
    name: "a caller's array may be reused once write answers",
    async run(port, dir) {
      const h = await port.open(joinPath(dir, "reuse.cask"), { create: true });
      const buffer = Uint8Array.of(1, 2, 3, 4);
      await h.write(0, buffer.subarray(1, 3));
      buffer.fill(0);
      sameBytes(await h.read(0, 10), [2, 3], "bytes written from a view");
      sameBytes(buffer, [0, 0, 0, 0], "the caller's array after the write");
      await h.close();
    },
  },
  {
    name: "truncate shrinks and grows with zeros, and later writes land after the new end",
    async run(port, dir) {
      const h = await port.open(joinPath(dir, "t.cask"), { create: true });
      await h.write(0, Uint8Array.of(1, 2, 3, 4, 5, 6));
      await h.truncate(2);
      equal(await h.size(), 2, "size after shrinking");
      sameBytes(await h.read(0, 10), [1, 2], "bytes after shrinking");
      await h.write(await h.size(), Uint8Array.of(3));
      sameBytes(await h.read(0, 10), [1, 2, 3], "append after shrinking");
      await h.truncate(5);
      sameBytes(await h.read(0, 10), [1, 2, 3, 0, 0], "bytes after growing");
      await h.truncate(0);
      equal(await h.size(), 0, "size after truncating to zero");
      await h.close();
    },
  },
  {
    name: "what a handle shrank or overwrote is exactly what the file holds when opened again",
    async run(port, dir) {
      const old = pattern(3000, 9);
      const inside = pattern(50, 3);
      const across = pattern(20, 4);
      const edits: { what: string; edit(h: FileHandle): Promise<void>; expected: Uint8Array }[] = [
        { what: "cut to a prefix", edit: (h) => h.truncate(1234), expected: old.subarray(0, 1234) },
        { what: "cut to nothing", edit: (h) => h.truncate(0), expected: new Uint8Array(0) },
        {
          what: "overwritten inside",
          edit: (h) => h.write(100, inside),
          expected: concat(old.subarray(0, 100), inside, old.subarray(150)),
        },
        {
          what: "overwritten across the end",
          edit: (h) => h.write(2990, across),
          expected: concat(old.subarray(0, 2990), across),
        },
        {
          what: "cut, then appended to and cut again",
          async edit(h) {
            await h.truncate(10);
            await h.write(10, Uint8Array.of(1, 2, 3));
            await h.truncate(12);
          },
          expected: concat(old.subarray(0, 10), [1, 2]),
        },
      ];
      for (const { what, edit, expected } of edits) {
        // The rest of a box's files sit beside the data file: rewriting it must not touch them.
        const paths = boxIn(dir, what.replaceAll(" ", "-").replaceAll(",", ""));
        await writeFile(port, paths.data, old);
        await writeFile(port, paths.compaction, [7, 7]);
        await writeFile(port, paths.lock, [8]);
        const h = await port.open(paths.data, { create: false });
        await edit(h);
        equal(await h.size(), expected.length, `${what}: size through the handle`);
        await h.flush();
        await h.close();
        equal(await port.exists(paths.data), true, `${what}: the file exists`);
        sameBytes(await readFile(port, paths.data), expected, `${what}: bytes when opened again`);
        sameBytes(await readFile(port, paths.compaction), [7, 7], `${what}: the compaction file beside it`);
        sameBytes(await readFile(port, paths.lock), [8], `${what}: the lock file beside it`);
        const again = await port.open(paths.data, { create: false });
        await again.write(expected.length, Uint8Array.of(5));
        await again.close();
        sameBytes(await readFile(port, paths.data), concat(expected, [5]), `${what}: appended to afterwards`);
      }
    },
  },
  {
    name: "rename moves a file and replaces an existing target",
    async run(port, dir) {
      const a = joinPath(dir, "box.caskc");
      const b = joinPath(dir, "box.cask");
      await writeFile(port, a, [1, 2, 3]);
      await writeFile(port, b, [9, 9, 9, 9, 9]);
      await port.rename(a, b);
      await port.syncDir(dir);
      equal(await port.exists(a), false, "source exists after rename");
      sameBytes(await readFile(port, b), [1, 2, 3], "target after rename");
      const c = joinPath(dir, "other.cask");
      await port.rename(b, c);
      equal(await port.exists(b), false, "old name after renaming to a new name");
      sameBytes(await readFile(port, c), [1, 2, 3], "new name after rename");
      await rejectsWithin(port.rename(a, b), 5000, "rename of a missing file");
      sameBytes(await readFile(port, c), [1, 2, 3], "file left alone by the failed rename");
    },
  },
  {
    name: "bytes survive close and reopen; a closed handle refuses further use",
    async run(port, dir) {
      const path = joinPath(dir, "persist.cask");
      const h = await port.open(path, { create: true });
      const chunks = Array.from({ length: 30 }, (_, i) => pattern(17 + i, i + 1));
      let offset = 0;
      for (const chunk of chunks) {
        await h.write(offset, chunk);
        offset += chunk.length;
      }
      await h.flush();
      await h.close();
      await h.close();
      await rejectsWithin(h.read(0, 1), 5000, "read through a closed handle");
      const again = await port.open(path, { create: false });
      equal(await again.size(), offset, "size after reopening");
      const expected = new Uint8Array(offset);
      let at = 0;
      for (const chunk of chunks) {
        expected.set(chunk, at);
        at += chunk.length;
      }
      sameBytes(await again.read(0, offset), expected, "bytes after reopening");
      await again.close();
    },
  },
  {
    name: "two opens of one new file, made together, see each other's writes",
    async run(port, dir) {
      const path = joinPath(dir, "shared.cask");
      const [first, second] = await Promise.all([
        port.open(path, { create: true }),
        port.open(path, { create: true }),
      ]);
      await first.write(0, Uint8Array.of(1, 2));
      equal(await second.size(), 2, "size seen by the second handle");
      await second.write(2, Uint8Array.of(3));
      sameBytes(await first.read(0, 10), [1, 2, 3], "bytes seen by the first handle");
      await first.close();
      sameBytes(await second.read(0, 10), [1, 2, 3], "second handle after the first closed");
      await second.close();
    },
  },
  {
    name: "writes issued together land as if made one after another",
    async run(port, dir) {
      const h = await port.open(joinPath(dir, "burst.cask"), { create: true });
      const chunks = Array.from({ length: 20 }, (_, i) => pattern(40, 100 + i));
      await Promise.all(chunks.map((chunk, i) => h.write(i * 40, chunk)));
      const expected = new Uint8Array(800);
      chunks.forEach((chunk, i) => {
        expected.set(chunk, i * 40);
      });
      sameBytes(await h.read(0, 1000), expected, "bytes after 20 writes in flight at once");
      await h.close();
    },
  },
  {
    name: "close called while writes are in flight lets them land first; later calls fail",
    async run(port, dir) {
      const path = joinPath(dir, "closing.cask");
      const h = await port.open(path, { create: true });
      const chunks = Array.from({ length: 10 }, (_, i) => pattern(300, 200 + i));
      const writes = chunks.map((chunk, i) => h.write(i * 300, chunk));
      const closed = h.close();
      await Promise.all(writes);
      await closed;
      await rejectsWithin(h.write(0, Uint8Array.of(1)), 5000, "write through a closed handle");
      await rejectsWithin(h.size(), 5000, "size through a closed handle");
      const expected = new Uint8Array(3000);
      chunks.forEach((chunk, i) => {
        expected.set(chunk, i * 300);
      });
      sameBytes(await readFile(port, path), expected, "bytes after closing with writes in flight");
    },
  },
  {
    name: "the lock is exclusive, fails at once with FileLockedError, and frees on release",
    async run(port, dir) {
      const path = joinPath(dir, "box.lock");
      const first = await port.lock(path);
      equal(await port.exists(path), true, "lock file exists while locked");
      const error = await rejectsWithin(port.lock(path), 2000, "second lock of a held lock");
      if (!(error instanceof FileLockedError))
        fail(`second lock: expected a FileLockedError, got ${String(error)}`);
      equal(error.path, path, "path named by the FileLockedError");
      const other = await port.lock(joinPath(dir, "other.lock"));
      await first.release();
      const again = await port.lock(path);
      await again.release();
      await other.release();
    },
  },
  {
    name: "a 1 MB write round-trips",
    async run(port, dir) {
      const path = joinPath(dir, "large.cask");
      const big = pattern(1 << 20, 42);
      const h = await port.open(path, { create: true });
      await h.write(0, big);
      await h.flush();
      await h.close();
      const again = await port.open(path, { create: false });
      equal(await again.size(), big.length, "size of the large file");
      sameBytes(await again.read(0, big.length), big, "large file read back whole");
      sameBytes(await again.read(500_000, 16), big.subarray(500_000, 500_016), "slice from the middle");
      await again.close();
    },
  },
];

type OpenBox = (port: FilesPort, paths: BoxFilePaths) => Promise<OpenedBoxFiles>;

function boxIn(dir: string, stem: string): BoxFilePaths {
  return {
    dir,
    data: joinPath(dir, `${stem}.cask`),
    lock: joinPath(dir, `${stem}.lock`),
    compaction: joinPath(dir, `${stem}.caskc`),
  };
}

async function closeBox(port: FilesPort, paths: BoxFilePaths, opened: OpenedBoxFiles): Promise<void> {
  await opened.handle.close();
  await releaseBoxLock(port, paths.lock, opened.lock);
}

/**
 * Opening a box's files, once through `openBoxFiles` (the adapter's own `openForBox` where it has one)
 * and once step by step: both must leave the same files behind and give the same bytes.
 */
function boxOpeningCases(how: string, openBox: OpenBox): ConformanceCase[] {
  return [
    {
      name: `${how}: a new box gets its directory, data and lock files; the lock holds until released`,
      async run(port, dir) {
        const paths = boxIn(joinPath(dir, "docs/inner"), "fresh");
        const opened = await openBox(port, paths);
        sameBytes(opened.bytes, [], "bytes of a new box");
        equal(opened.restored, false, "restored for a new box");
        equal(await port.exists(paths.data), true, "data file exists");
        equal(await port.exists(paths.lock), true, "lock file exists");
        equal(await port.exists(paths.compaction), false, "compaction file exists");
        await opened.handle.write(0, Uint8Array.of(5, 6, 7));
        const error = await rejectsWithin(openBox(port, paths), 2000, "second opening of an open box");
        if (!(error instanceof FileLockedError))
          fail(`second opening: expected a FileLockedError, got ${String(error)}`);
        sameBytes(await readFile(port, paths.data), [5, 6, 7], "data file after the refused opening");
        await closeBox(port, paths, opened);
        equal(await port.exists(paths.lock), false, "lock file after closing");
        const again = await openBox(port, paths);
        sameBytes(again.bytes, [5, 6, 7], "bytes at the next opening");
        equal(await again.handle.size(), 3, "size through the handle");
        await closeBox(port, paths, again);
      },
    },
    {
      name: `${how}: a compaction file beside the data file is deleted; one alone becomes the data file`,
      async run(port, dir) {
        const paths = boxIn(dir, "box");
        await writeFile(port, paths.data, [1, 2, 3]);
        await writeFile(port, paths.compaction, [1]);
        const kept = await openBox(port, paths);
        sameBytes(kept.bytes, [1, 2, 3], "bytes with a leftover compaction file");
        equal(kept.restored, false, "restored with a data file");
        equal(await port.exists(paths.compaction), false, "leftover compaction file after opening");
        await closeBox(port, paths, kept);

        await port.remove(paths.data);
        const big = pattern(70_000, 7);
        await writeFile(port, paths.compaction, big);
        const restored = await openBox(port, paths);
        sameBytes(restored.bytes, big, "bytes of the restored compaction file");
        equal(restored.restored, true, "restored without a data file");
        equal(await port.exists(paths.compaction), false, "compaction file after restoring");
        await restored.handle.write(big.length, Uint8Array.of(9));
        await closeBox(port, paths, restored);
        equal(await port.exists(paths.lock), false, "lock file after closing");
        equal((await readFile(port, paths.data)).length, big.length + 1, "data file length after appending");
      },
    },
    {
      name: `${how}: restored tells what the opening did with a compaction file`,
      async run(port, dir) {
        const data = pattern(300, 21);
        const compaction = pattern(120, 22);
        const starts: {
          what: string;
          data?: Uint8Array;
          compaction?: Uint8Array;
          restored: boolean;
          bytes: Uint8Array;
        }[] = [
          {
            what: "data and compaction files",
            data,
            compaction,
            restored: false,
            bytes: data,
          },
          {
            what: "a compaction file alone",
            compaction,
            restored: true,
            bytes: compaction,
          },
          { what: "a data file alone", data, restored: false, bytes: data },
          { what: "no file", restored: false, bytes: new Uint8Array(0) },
        ];
        for (const [i, start] of starts.entries()) {
          const paths = boxIn(dir, `start${i}`);
          if (start.data) await writeFile(port, paths.data, start.data);
          if (start.compaction) await writeFile(port, paths.compaction, start.compaction);
          const opened = await openBox(port, paths);
          sameBytes(opened.bytes, start.bytes, `${start.what}: bytes at opening`);
          equal(opened.restored, start.restored, `${start.what}: restored`);
          equal(await port.exists(paths.compaction), false, `${start.what}: compaction file after opening`);
          await closeBox(port, paths, opened);
          sameBytes(await readFile(port, paths.data), start.bytes, `${start.what}: data file after closing`);
          const again = await openBox(port, paths);
          equal(again.restored, false, `${start.what}: restored at the next opening`);
          await closeBox(port, paths, again);
        }
      },
    },
    {
      name: `${how}: a tail cut off after opening stays cut, and what is appended follows the cut`,
      async run(port, dir) {
        const paths = boxIn(dir, "cut");
        const whole = pattern(500, 31);
        await writeFile(port, paths.data, concat(whole, pattern(37, 32)));
        const first = await openBox(port, paths);
        equal(first.bytes.length, 537, "length of the damaged file at opening");
        await first.handle.truncate(whole.length);
        await first.handle.write(whole.length, Uint8Array.of(1, 2, 3));
        await closeBox(port, paths, first);
        const again = await openBox(port, paths);
        sameBytes(again.bytes, concat(whole, [1, 2, 3]), "bytes at the next opening");
        equal(again.restored, false, "restored at the next opening");
        await closeBox(port, paths, again);
      },
    },
    {
      name: `${how}: a compaction renamed over the data file is what the box holds from then on`,
      async run(port, dir) {
        const paths = boxIn(dir, "compacted");
        const old = pattern(4000, 41);
        const compacted = old.slice(1000, 1600);
        await writeFile(port, paths.data, old);
        const opened = await openBox(port, paths);
        // Left by an earlier attempt that failed after writing: the new compaction must replace all of it.
        await writeFile(port, paths.compaction, pattern(5000, 42));
        const out = await port.open(paths.compaction, { create: true });
        await out.truncate(0);
        await out.write(0, compacted);
        await out.flush();
        await out.close();
        await opened.handle.close();
        await port.rename(paths.compaction, paths.data);
        await port.syncDir(paths.dir);
        const reopened = await port.open(paths.data, { create: false });
        equal(await reopened.size(), compacted.length, "size of the data file after the rename");
        await reopened.write(compacted.length, Uint8Array.of(9));
        sameBytes(await reopened.read(0, 10_000), concat(compacted, [9]), "data file after the rename");
        await reopened.close();
        await releaseBoxLock(port, paths.lock, opened.lock);
        const next = await openBox(port, paths);
        sameBytes(next.bytes, concat(compacted, [9]), "bytes at the next opening");
        equal(next.restored, false, "restored at the next opening");
        equal(await port.exists(paths.compaction), false, "compaction file at the next opening");
        await closeBox(port, paths, next);
      },
    },
    {
      name: `${how}: a box locked elsewhere fails at once and its files stay as they were`,
      async run(port, dir) {
        const paths = boxIn(dir, "held");
        await writeFile(port, paths.compaction, [4, 4]);
        const owner = await port.lock(paths.lock);
        const error = await rejectsWithin(openBox(port, paths), 2000, "opening a locked box");
        if (!(error instanceof FileLockedError))
          fail(`opening a locked box: expected a FileLockedError, got ${String(error)}`);
        equal(await port.exists(paths.data), false, "data file created by the refused opening");
        sameBytes(
          await readFile(port, paths.compaction),
          [4, 4],
          "compaction file after the refused opening",
        );
        equal(await port.exists(paths.lock), true, "the owner's lock file");
        await owner.release();
      },
    },
    {
      name: `${how}: a failed opening holds nothing: the lock is free and its file gone`,
      async run(port, dir) {
        const paths = boxIn(dir, "blocked");
        // A directory where the data file belongs: it cannot be opened as a file on any platform.
        await port.ensureDir(paths.data);
        await rejectsWithin(openBox(port, paths), 5000, "opening with a directory for a data file");
        equal(await port.exists(paths.lock), false, "lock file after the failed opening");
        const lock = await port.lock(paths.lock);
        await lock.release();
      },
    },
  ];
}

/** Opening several boxes in one call: each box comes out as it would alone, a failing one alone fails. */
const togetherCases: ConformanceCase[] = [
  {
    name: "openBoxFilesTogether: each box opens as alone; a locked one fails alone and holds nothing",
    async run(port, dir) {
      const kept = boxIn(dir, "kept");
      const restoredBox = boxIn(dir, "restored");
      const fresh = boxIn(joinPath(dir, "new/inner"), "fresh");
      const held = boxIn(dir, "held");
      await writeFile(port, kept.data, [1, 2, 3]);
      await writeFile(port, kept.compaction, [9]);
      await writeFile(port, restoredBox.compaction, pattern(5000, 3));
      await writeFile(port, held.data, [4]);
      const owner = await port.lock(held.lock);
      const outcomes = await openBoxFilesTogether(port, [kept, held, restoredBox, fresh]);
      equal(outcomes.length, 4, "outcomes");
      const [k, h, r, f] = outcomes;
      if (h?.status !== "rejected" || !(h.reason instanceof FileLockedError))
        fail(
          `the locked box: expected a FileLockedError, got ${h?.status === "rejected" ? String(h.reason) : "an opened box"}`,
        );
      sameBytes(await readFile(port, held.data), [4], "data file of the locked box");
      equal(await port.exists(held.lock), true, "the owner's lock file");
      await owner.release();
      const opened = [k, r, f].map((o, i) => {
        if (o?.status !== "fulfilled")
          fail(`box ${i}: ${o?.status === "rejected" ? String(o.reason) : "no outcome"}`);
        return o.value;
      });
      const [ko, ro, fo] = opened as [OpenedBoxFiles, OpenedBoxFiles, OpenedBoxFiles];
      sameBytes(ko.bytes, [1, 2, 3], "bytes of the box with a leftover compaction file");
      equal(await port.exists(kept.compaction), false, "its leftover compaction file");
      sameBytes(ro.bytes, pattern(5000, 3), "bytes of the restored box");
      equal([ko.restored, ro.restored, fo.restored].join(), "false,true,false", "restored");
      sameBytes(fo.bytes, [], "bytes of the new box in a new directory");
      await ro.handle.write(5000, Uint8Array.of(7));
      for (const [paths, o] of [
        [kept, ko],
        [restoredBox, ro],
        [fresh, fo],
      ] as const)
        await closeBox(port, paths, o);
      equal((await readFile(port, restoredBox.data)).length, 5001, "restored data file after appending");
      const again = await openBoxFilesTogether(port, [held]);
      if (again[0]?.status !== "fulfilled") fail("the box freed by its owner did not open");
      await closeBox(port, held, again[0].value);
      equal((await openBoxFilesTogether(port, [])).length, 0, "outcomes of no box");
    },
  },
];

conformanceCases.push(
  ...boxOpeningCases("openBoxFiles", openBoxFiles),
  ...boxOpeningCases("step-by-step opening", openBoxFilesStepByStep),
  ...togetherCases,
);

/** Registers every case with a test framework, each on a target of its own. */
export function filesConformance(name: string, makeTarget: MakeTarget, t: Registrar): void {
  t.describe(name, () => {
    for (const c of conformanceCases) {
      t.it(c.name, async () => {
        const target = await makeTarget();
        try {
          await c.run(target.port, target.dir);
        } finally {
          await target.cleanup();
        }
      });
    }
  });
}

export interface CaseResult {
  name: string;
  ok: boolean;
  error?: string;
  ms: number;
}

/**
 * Runs every case (the suite's own unless others are given) in turn and reports each outcome; for pages,
 * where there is no test framework.
 */
export async function runFilesConformance(
  makeTarget: MakeTarget,
  cases: readonly ConformanceCase[] = conformanceCases,
): Promise<CaseResult[]> {
  const results: CaseResult[] = [];
  for (const c of cases) {
    const started = performance.now();
    try {
      const target = await makeTarget();
      try {
        await c.run(target.port, target.dir);
      } finally {
        await target.cleanup();
      }
      results.push({ name: c.name, ok: true, ms: performance.now() - started });
    } catch (e) {
      const error = e instanceof Error ? `${e.name}: ${e.message}` : String(e);
      results.push({ name: c.name, ok: false, error, ms: performance.now() - started });
    }
  }
  return results;
}
