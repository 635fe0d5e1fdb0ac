import { readdir } from "node:fs/promises";
import { dirname, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NodeFiles } from "../platform/files/node_files.ts";
import { BoxStore } from "./box_store.ts";
import { BoxError } from "./errors.ts";
import { tempDir } from "./testing/temp_dir.ts";

let root: Awaited<ReturnType<typeof tempDir>>;
let storeDir: string;

beforeEach(async () => {
  root = await tempDir("box-names-");
  storeDir = join(root.path, "store");
  BoxStore.init(storeDir, new NodeFiles());
});

afterEach(async () => {
  await BoxStore.resetForTests();
  await root.remove();
});

describe("box names", () => {
  it.each([
    ["", "it is empty"],
    ["books-bible_study-2026/../../x", "it holds a path separator"],
    ["/../../x", "it holds a path separator"],
    ["a\\b", "it holds a path separator"],
    ["books..eng", 'it holds ".."'],
    ["books-2026eng\n", "it holds a control character"],
    ["nul\u0000", "it holds a control character"],
    ["half\uD800", "it is not well-formed text"],
  ])("refuses %j before touching any file", async (name, problem) => {
    await expect(BoxStore.openBox(name)).rejects.toThrow(
      new BoxError(`Invalid box name ${JSON.stringify(name)}: ${problem}.`),
    );
    // Neither the store's directory nor anything around it was created or written.
    expect(await readdir(root.path)).toEqual([]);
    expect(await readdir(dirname(root.path))).not.toContain("x.lock");
  });

  it("opens ordinary names, Twi letters and dots within a name included", async () => {
    for (const name of ["books-home_cell-2026twi", "Ɔbra.v2", "app_settings"]) {
      const box = await BoxStore.openBox(name);
      await box.put("k", name);
    }
    expect((await readdir(storeDir)).sort()).toContain("ɔbra.v2.cask");
  });
});
