import { existsSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NodeFiles } from "../platform/files/node_files.ts";
import type { Box } from "./box.ts";
import { BoxStore } from "./box_store.ts";
import { FlakyFiles } from "./testing/flaky_files.ts";
import { tempDir } from "./testing/temp_dir.ts";

let dir: Awaited<ReturnType<typeof tempDir>>;
let files: FlakyFiles;

beforeEach(async () => {
  dir = await tempDir();
  files = new FlakyFiles(new NodeFiles());
  BoxStore.init(dir.path, files);
  BoxStore.log = () => {};
});

afterEach(async () => {
  await BoxStore.resetForTests();
  await dir.remove();
});

const fileOf = (name: string, ext = "cask") => join(dir.path, `${name}.${ext}`);
const bytesOf = async (name: string) => new Uint8Array(await readFile(fileOf(name)));

async function reopen(name: string): Promise<Box> {
  await BoxStore.resetForTests();
  BoxStore.init(dir.path, files);
  BoxStore.log = () => {};
  return BoxStore.openBox(name);
}

function contentOf(box: Box): Map<unknown, unknown> {
  return new Map(box.keys.map((k) => [k, box.get(k)]));
}

const oldContent = new Map<string | number, unknown>([
  [1, "one"],
  [2, "two"],
  ["lang", "eng"],
]);
const newContent = new Map<string | number, unknown>([
  [3, "three"],
  [2, "TWO"],
  ["lang", "twi"],
]);

/** A box holding `oldContent`, reached through overwrites so that its file is not already compact. */
async function boxWithOldContent(name: string): Promise<Box> {
  const box = await BoxStore.openBox(name);
  await box.put(1, "first draft");
  for (const [k, v] of oldContent) await box.put(k, v);
  return box;
}

describe("Box.replaceAll", () => {
  it("shows the old content until the swap, then exactly the new, in memory and on disk", async () => {
    const box = await boxWithOldContent("edition");
    let seenBeforeSwap: Map<unknown, unknown> | undefined;
    let checksum: number | undefined;
    await box.replaceAll(newContent, {
      beforeSwap: async (c) => {
        seenBeforeSwap = contentOf(box);
        checksum = c;
      },
    });
    expect(seenBeforeSwap).toEqual(oldContent);
    expect(contentOf(box)).toEqual(newContent);
    expect(box.contentChecksum()).toBe(checksum);
    expect(existsSync(fileOf("edition", "caskc"))).toBe(false);

    // The file is what writing the new content into an empty box, key by key in key order, gives.
    const fresh = await BoxStore.openBox("fresh");
    for (const k of [2, 3, "lang"]) await fresh.put(k, newContent.get(k));
    expect(await bytesOf("edition")).toEqual(await bytesOf("fresh"));
    expect(fresh.contentChecksum()).toBe(checksum);

    const again = await reopen("edition");
    expect(contentOf(again)).toEqual(newContent);
    await again.put(9, "after");
    expect((await reopen("edition")).get(9)).toBe("after");
  });

  it("lands writes queued before it first and writes queued after it on the new content", async () => {
    const box = await boxWithOldContent("queue");
    const before = box.put(7, "before");
    const replaced = box.replaceAll(newContent);
    const after = box.put(8, "after");
    expect(box.get(7)).toBe("before");
    await Promise.all([before, replaced, after]);
    expect(contentOf(box)).toEqual(new Map([...newContent, [8, "after"]]));
    expect(contentOf(await reopen("queue"))).toEqual(new Map([...newContent, [8, "after"]]));
  });

  it.each([
    ["the new file cannot be written", { failWrites: 1 }],
    ["the new file is written halfway", { failWrites: 1, partialWrite: true }],
    ["the rename fails", { failRenames: 1 }],
  ])("keeps the old content whole, now and after a restart, when %s", async (_, faults) => {
    const box = await boxWithOldContent("fails");
    Object.assign(files, faults);
    await expect(box.replaceAll(newContent)).rejects.toThrow("(injected)");
    expect(contentOf(box)).toEqual(oldContent);
    await box.put("still", "writable");
    expect(contentOf(await reopen("fails"))).toEqual(new Map([...oldContent, ["still", "writable"]]));
  });

  it("fails when the data file cannot be opened again after the swap, showing the new content it holds", async () => {
    const box = await boxWithOldContent("reopen");
    files.beforeStep = (_, step) => {
      if (step === "rename") files.failOpens = 1;
    };
    try {
      await expect(box.replaceAll(newContent)).rejects.toThrow("open failed (injected)");
    } finally {
      files.beforeStep = undefined;
    }
    expect(contentOf(box)).toEqual(newContent);
    await expect(box.put("later", 1)).rejects.toThrow("open failed (injected)");
    expect(contentOf(box)).toEqual(newContent);
    expect(contentOf(await reopen("reopen"))).toEqual(newContent);
  });

  it("swaps nothing when the step before the swap fails, and the next opening drops the new file", async () => {
    const box = await boxWithOldContent("refused");
    await expect(
      box.replaceAll(newContent, {
        beforeSwap: async () => {
          throw new Error("not now");
        },
      }),
    ).rejects.toThrow("not now");
    expect(contentOf(box)).toEqual(oldContent);
    expect(existsSync(fileOf("refused", "caskc"))).toBe(true);
    expect(contentOf(await reopen("refused"))).toEqual(oldContent);
    expect(existsSync(fileOf("refused", "caskc"))).toBe(false);
  });

  it("refuses a value without a code before anything is written", async () => {
    const box = await boxWithOldContent("bad");
    await expect(box.replaceAll([[1, Symbol("x")]])).rejects.toThrow("Cannot write, unknown type");
    expect(existsSync(fileOf("bad", "caskc"))).toBe(false);
    expect(contentOf(box)).toEqual(oldContent);
  });
});
