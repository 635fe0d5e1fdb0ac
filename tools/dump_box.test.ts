import { spawnSync } from "node:child_process";
import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BookLesson } from "../src/model/book_lesson.ts";
import { BookLessonAdapter } from "../src/model/book_lesson_adapter.ts";
import { NodeFiles } from "../src/platform/files/node_files.ts";
import { BoxStore } from "../src/store/box_store.ts";
import { concat, fromHex, rawFrame, textKey } from "../src/store/testing/frame_bytes.ts";
import { tempDir } from "../src/store/testing/temp_dir.ts";
import { double } from "../src/store/values.ts";
import { dumpBox } from "./dump_box.ts";

let dir: Awaited<ReturnType<typeof tempDir>>;

beforeEach(async () => {
  dir = await tempDir("dump-");
});

afterEach(async () => {
  await BoxStore.resetForTests();
  await dir.remove();
});

async function sampleFile(): Promise<string> {
  BoxStore.init(dir.path, new NodeFiles());
  BoxStore.registerAdapter(new BookLessonAdapter());
  const box = await BoxStore.openBox("Sample");
  await box.put("version", double(2));
  await box.put("when", new Date(Date.UTC(2024, 2, 21, 14, 5, 30, 123)));
  await box.put("big", 2n ** 70n);
  await box.put("raw", Uint8Array.of(0, 171));
  await box.put("map", new Map<unknown, unknown>([[1, "a"]]));
  await box.put("gone", true);
  await box.delete("gone");
  await box.put(
    3,
    new BookLesson(
      "read",
      undefined,
      "Topic",
      new Date(Date.UTC(2024, 0, 16)),
      "Ps 1",
      undefined,
      undefined,
      [],
      ["Q"],
      undefined,
      3,
    ),
  );
  await BoxStore.resetForTests();
  return join(dir.path, "sample.cask");
}

async function run(file: string) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await dumpBox(file, { out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out, err };
}

describe("dump_box", () => {
  it("prints every live entry in key order, leaving the file as it was", async () => {
    const file = await sampleFile();
    const before = await readFile(file);
    const { code, out, err } = await run(file);
    expect(code).toBe(0);
    expect(err).toEqual([]);
    expect(out.map((l) => JSON.parse(l))).toEqual([
      {
        key: 3,
        type: 33,
        value: {
          type: "read",
          activity: null,
          topic: "Topic",
          date: "2024-01-16T00:00:00.000Z",
          mainText: "Ps 1",
          memoryVerse: null,
          introduction: null,
          previousLessonReviews: [],
          questions: ["Q"],
          conclusion: null,
          week: 3,
        },
      },
      { key: "big", type: 17, value: "1180591620717411303424" },
      { key: "map", type: 11, value: [[1, "a"]] },
      { key: "raw", type: 5, value: "00ab" },
      { key: "version", type: 2, value: 2 },
      { key: "when", type: 18, value: "2024-03-21T14:05:30.123Z" },
    ]);
    expect(await readFile(file)).toEqual(before);
  });

  it("tells what a repair would drop, without making it", async () => {
    const file = await sampleFile();
    const whole = await readFile(file);
    const damaged = concat(whole, fromHex("2A 00 00 00 01"));
    await writeFile(file, damaged);
    const { code, out, err } = await run(file);
    expect(code).toBe(0);
    expect(out).toHaveLength(6);
    expect(err).toEqual([
      "Recovering corrupted box.",
      `recovery would drop 5 bytes from offset ${whole.length}`,
    ]);
    expect(new Uint8Array(await readFile(file))).toEqual(damaged);
  });

  it("prints the store's error and exits 1 from the command line", async () => {
    const file = join(dir.path, "bad.cask");
    await writeFile(file, rawFrame(textKey("x"), fromHex("0D")));
    const r = spawnSync(process.execPath, ["--import", "tsx", "tools/dump_box.ts", file], {
      encoding: "utf8",
    });
    expect(r.status).toBe(1);
    expect(r.stdout).toBe("");
    expect(r.stderr.trim()).toBe("Cannot read, unknown typeId: 13. Did you forget to register an adapter?");
    const missing = spawnSync(process.execPath, ["--import", "tsx", "tools/dump_box.ts"], {
      encoding: "utf8",
    });
    expect(missing.status).toBe(1);
  });
});
