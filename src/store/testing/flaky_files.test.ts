import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NodeFiles } from "../../platform/files/node_files.ts";
import { type FileStep, FlakyFiles } from "./flaky_files.ts";
import { tempDir } from "./temp_dir.ts";

let dir: Awaited<ReturnType<typeof tempDir>>;

beforeEach(async () => {
  dir = await tempDir("flaky-files-");
});

afterEach(async () => {
  await dir.remove();
});

const pathOf = (name: string) => join(dir.path, name);
const onDisk = async (name: string) => [...(await readFile(pathOf(name)))];

/** Writes `writes` one-byte-pattern chunks of four bytes at the end of "f", answering which ones failed. */
async function writeAll(files: FlakyFiles, writes: number): Promise<boolean[]> {
  const handle = await files.open(pathOf("f"), { create: true });
  const failed: boolean[] = [];
  for (let i = 0; i < writes; i++) {
    const size = await handle.size();
    failed.push(
      await handle.write(size, Uint8Array.of(i, i, i, i)).then(
        () => false,
        () => true,
      ),
    );
  }
  await handle.close();
  return failed;
}

describe("FlakyFiles", () => {
  it.each([
    ["the next writes", 2, [true, true, false, false]],
    ["every write while set", true, [true, true, true, true]],
    ["no write", false, [false, false, false, false]],
  ] as const)("fails %s", async (_, failWrites, expected) => {
    const files = new FlakyFiles(new NodeFiles());
    files.failWrites = failWrites;
    expect(await writeAll(files, 4)).toEqual(expected);
  });

  it("puts half of a failing write down when asked, as a torn write does", async () => {
    const files = new FlakyFiles(new NodeFiles());
    files.failWrites = 1;
    files.partialWrite = true;
    const handle = await files.open(pathOf("f"), { create: true });
    await expect(handle.write(0, Uint8Array.of(1, 2, 3, 4, 5))).rejects.toThrow("write failed (injected)");
    await handle.close();
    expect(await onDisk("f")).toEqual([1, 2, 3]);
  });

  it("fails the next renames and leaves both files as they were", async () => {
    const files = new FlakyFiles(new NodeFiles());
    await (await files.open(pathOf("a"), { create: true })).close();
    files.failRenames = 1;
    await expect(files.rename(pathOf("a"), pathOf("b"))).rejects.toThrow("rename failed (injected)");
    expect([await files.exists(pathOf("a")), await files.exists(pathOf("b"))]).toEqual([true, false]);
    await files.rename(pathOf("a"), pathOf("b"));
    expect(await files.exists(pathOf("b"))).toBe(true);
  });

  it("fails the next opens, creating nothing", async () => {
    const files = new FlakyFiles(new NodeFiles());
    files.failOpens = 1;
    await expect(files.open(pathOf("o"), { create: true })).rejects.toThrow("open failed (injected)");
    expect(await files.exists(pathOf("o"))).toBe(false);
    await (await files.open(pathOf("o"), { create: true })).close();
    expect(await files.exists(pathOf("o"))).toBe(true);
  });

  it("cuts reads to half while short reads are on", async () => {
    const files = new FlakyFiles(new NodeFiles());
    const handle = await files.open(pathOf("f"), { create: true });
    await handle.write(0, Uint8Array.of(1, 2, 3, 4, 5, 6));
    files.shortReads = true;
    expect([...(await handle.read(0, 6))]).toEqual([1, 2, 3]);
    files.shortReads = false;
    expect([...(await handle.read(0, 6))]).toEqual([1, 2, 3, 4, 5, 6]);
    await handle.close();
  });

  it("numbers every change on disk, and only changes, before it is made", async () => {
    const heard: [number, FileStep, boolean][] = [];
    const files = new FlakyFiles(new NodeFiles(), (n, step, halfWrite) => {
      heard.push([n, step, halfWrite !== undefined]);
    });
    const lock = await files.lock(pathOf("x.lock"));
    const handle = await files.open(pathOf("x"), { create: true });
    await handle.write(0, Uint8Array.of(1, 2));
    await handle.read(0, 2);
    await handle.truncate(1);
    await handle.flush();
    await handle.close();
    await (await files.open(pathOf("x"), { create: true })).close(); // already there: no step
    await files.rename(pathOf("x"), pathOf("y"));
    await files.syncDir(dir.path);
    await files.remove(pathOf("missing")); // nothing to remove: no step
    await files.remove(pathOf("y"));
    await lock.release();
    expect(heard).toEqual([
      [1, "create", false],
      [2, "write", true],
      [3, "truncate", false],
      [4, "flush", false],
      [5, "rename", false],
      [6, "syncDir", false],
      [7, "remove", false],
    ]);
    expect(files.steps).toBe(7);
  });

  it("fails a step the hook throws at, and lets the hook tear that write first", async () => {
    const files = new FlakyFiles(new NodeFiles(), async (n, _step, halfWrite) => {
      if (n !== 2) return;
      await halfWrite?.();
      throw new Error("EIO (injected)");
    });
    const handle = await files.open(pathOf("t"), { create: true });
    await expect(handle.write(0, Uint8Array.of(7, 7, 7, 7))).rejects.toThrow("EIO (injected)");
    await handle.write(2, Uint8Array.of(8, 8));
    await handle.close();
    expect(await onDisk("t")).toEqual([7, 7, 8, 8]);
  });
});
