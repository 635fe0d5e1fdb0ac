import { existsSync } from "node:fs";
import { readdir, readFile, unlink, writeFile } from "node:fs/promises";
import { basename, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BookLesson } from "../model/book_lesson.ts";
import { BookLessonAdapter } from "../model/book_lesson_adapter.ts";
import { NodeFiles } from "../platform/files/node_files.ts";
import { captureDebugLog } from "../utils/debug_log.ts";
import { UnsetValueError } from "../utils/unset.ts";
import { openBoxFilesStepByStep } from "./box_files.ts";
import { BoxStore } from "./box_store.ts";
import { BoxError } from "./errors.ts";
import { type BoxFilePaths, FileLockedError, type FilesPort } from "./files_port.ts";
import { decodeFrames } from "./frame.ts";
import { type FileStep, FlakyFiles } from "./testing/flaky_files.ts";
import { concat, fromHex, hex, intKey, rawFrame, textKey } from "./testing/frame_bytes.ts";
import { tempDir } from "./testing/temp_dir.ts";
import { maxNestingDepth } from "./type_codes.ts";
import { TypeRegistry } from "./type_registry.ts";
import { DateWithoutZone, double } from "./values.ts";

let dir: Awaited<ReturnType<typeof tempDir>>;
let lines: string[];
let files: FlakyFiles;

beforeEach(async () => {
  dir = await tempDir();
  lines = [];
  files = new FlakyFiles(new NodeFiles());
  BoxStore.init(dir.path, files);
  BoxStore.log = (line) => lines.push(line);
});

afterEach(async () => {
  await BoxStore.resetForTests();
  await dir.remove();
});

const fileOf = (name: string, ext = "cask") => join(dir.path, `${name}.${ext}`);
const bytesOf = async (name: string) => new Uint8Array(await readFile(fileOf(name)));

/** Closes every box and opens `name` again from its file, as after a restart. */
async function reopen(name: string) {
  await BoxStore.resetForTests();
  BoxStore.init(dir.path, files);
  BoxStore.log = (line) => lines.push(line);
  return BoxStore.openBox(name);
}

describe("file bytes", () => {
  it("writes the frames of the format exactly", async () => {
    const box = await BoxStore.openBox("golden");
    await box.put("version", double(2));
    expect(hex(await bytesOf("golden"))).toBe(
      "1A 00 00 00 01 07 76 65 72 73 69 6F 6E 02 00 00 00 00 00 00 00 40 0E F1 AF 49",
    );
    const settings = await BoxStore.openBox("app_settings");
    await settings.put("bookLanguageKey", "eng");
    expect(hex(await bytesOf("app_settings"))).toBe(
      "21 00 00 00 01 0F 62 6F 6F 6B 4C 61 6E 67 75 61 67 65 4B 65 79 04 03 00 00 00 65 6E 67 74 66 7D 47",
    );
    const weeks = await BoxStore.openBox("weeks");
    await weeks.put(5, "x");
    const before = (await bytesOf("weeks")).length;
    await weeks.delete(5);
    expect(hex((await bytesOf("weeks")).subarray(before))).toBe("0D 00 00 00 00 05 00 00 00 CB 03 98 20");
    expect(weeks.containsKey(5)).toBe(false);
  });

  it("keeps integers and fractions apart across a restart", async () => {
    const box = await BoxStore.openBox("numbers");
    await box.put("three", 3);
    await box.put("half", 2.5);
    await box.put("two", double(2));
    await box.put("list", [double(1), 2.5]);
    // A read right after the put already gives what the file will give back: plain numbers.
    expect([box.get("two"), box.get("list")]).toEqual([2, [1, 2.5]]);
    const frames = decodeFrames(await bytesOf("numbers"), new TypeRegistry()).frames;
    expect(frames.map((f) => f.code)).toEqual([1, 2, 2, 7]);
    const again = await reopen("numbers");
    expect([again.get("three"), again.get("half"), again.get("two"), again.get("list")]).toEqual([
      3,
      2.5,
      2,
      [1, 2.5],
    ]);
  });

  it("stores date-times in whole milliseconds and reads a stored fraction as whole milliseconds", async () => {
    const box = await BoxStore.openBox("dates");
    const moment = new Date(2024, 2, 21, 14, 5, 30, 123);
    await box.put("at", moment);
    const value = new Uint8Array(10);
    const view = new DataView(value.buffer);
    value[0] = 18;
    view.setFloat64(1, 1.5e12 + 0.456, true);
    const zoneless = new Uint8Array(9);
    zoneless[0] = 16;
    new DataView(zoneless.buffer).setFloat64(1, 1.5e12 + 0.9, true);
    await box.close();
    await writeFile(
      fileOf("dates"),
      concat(
        await bytesOf("dates"),
        rawFrame(textKey("fraction"), value),
        rawFrame(textKey("plain"), zoneless),
      ),
    );
    const again = await reopen("dates");
    expect((again.get("at") as Date).getTime()).toBe(moment.getTime());
    expect((again.get("fraction") as Date).getTime()).toBe(1_500_000_000_000);
    expect(again.get("plain")).toBeInstanceOf(DateWithoutZone);
    expect((again.get("plain") as Date).getTime()).toBe(1_500_000_000_000);
  });
});

describe("opening", () => {
  it("creates the directory, names files in lower case, and answers one box per name", async () => {
    BoxStore.init(join(dir.path, "a", "b"), files);
    const [first, second] = await Promise.all([BoxStore.openBox("TestBox"), BoxStore.openBox("testbox")]);
    expect(first).toBe(second);
    expect(await BoxStore.openBox("TESTBOX")).toBe(first);
    expect(first.name).toBe("testbox");
    expect((await readdir(join(dir.path, "a", "b"))).sort()).toEqual(["testbox.cask", "testbox.lock"]);
    await first.close();
    expect(await readdir(join(dir.path, "a", "b"))).toEqual(["testbox.cask"]);
    expect(await BoxStore.openBox("testBox")).not.toBe(first);
  });

  it("opens several boxes at once, each as openBox would, and answers them to later openings", async () => {
    const ready = await BoxStore.openBox("ready");
    const [a, again, b, readyToo] = await BoxStore.openBoxes(["A", "a", "b", "READY"]);
    expect([a!.name, b!.name]).toEqual(["a", "b"]);
    expect(again).toBe(a);
    expect(readyToo).toBe(ready);
    expect(await BoxStore.openBox("B")).toBe(b);
    expect(await BoxStore.openBoxes([])).toEqual([]);
  });

  it("hands the boxes not yet open to the files port's batched opening, in one call", async () => {
    const batches: string[][] = [];
    const batching: FilesPort = Object.assign(Object.create(files) as FlakyFiles, {
      openBoxes: (boxes: readonly BoxFilePaths[]) => {
        batches.push(boxes.map((p) => basename(p.data)));
        return Promise.allSettled(boxes.map((p) => openBoxFilesStepByStep(files, p)));
      },
    });
    BoxStore.init(dir.path, batching);
    await BoxStore.openBox("first");
    const boxes = await BoxStore.openBoxes(["first", "Second", "third", "second"]);
    expect(boxes.map((b) => b.name)).toEqual(["first", "second", "third", "second"]);
    expect(batches).toEqual([["first.cask"], ["second.cask", "third.cask"]]);
  });

  it("fails when a box fails, leaving the others open and the failed ones to a later try", async () => {
    const lock = await new NodeFiles().lock(fileOf("held", "lock"));
    try {
      await expect(BoxStore.openBoxes(["free", "held"])).rejects.toBeInstanceOf(FileLockedError);
      await expect(BoxStore.openBoxes(["free", "no/path"])).rejects.toThrow(BoxError);
      expect([BoxStore.isBoxOpen("free"), BoxStore.isBoxOpen("held")]).toEqual([true, false]);
      expect((await BoxStore.openBox("free")).isOpen).toBe(true);
    } finally {
      await lock.release();
    }
    expect((await BoxStore.openBoxes(["held"]))[0]!.isOpen).toBe(true);
  });

  it("fails with the unset-value error before init", async () => {
    await BoxStore.resetForTests();
    expect(() => BoxStore.openBox("x")).toThrow(UnsetValueError);
    expect(() => BoxStore.openBox("x")).toThrow(/BoxStore\.directory/);
  });

  it("lets early callers wait for init instead of failing", async () => {
    await BoxStore.resetForTests();
    const early = BoxStore.initialized().then(() => BoxStore.openBox("early"));
    await Promise.resolve();
    BoxStore.init(dir.path, files);
    const box = await early;
    expect(box.name).toBe("early");
  });

  it("fails at once while another owner holds the lock, and touches none of its files", async () => {
    const box = await BoxStore.openBox("held");
    await box.put(1, "one");
    await box.close();
    await writeFile(fileOf("held", "caskc"), "compaction in progress");
    const lock = await new NodeFiles().lock(fileOf("held", "lock"));
    try {
      await expect(BoxStore.openBox("held")).rejects.toBeInstanceOf(FileLockedError);
      expect(existsSync(fileOf("held", "caskc"))).toBe(true);
      expect(BoxStore.isBoxOpen("held")).toBe(false);
    } finally {
      await lock.release();
    }
    expect((await BoxStore.openBox("held")).get(1)).toBe("one");
    expect(existsSync(fileOf("held", "caskc"))).toBe(false);
  });

  it("lists keys integers first, then texts by code unit", async () => {
    const box = await BoxStore.openBox("order");
    for (const key of ["b", 10, "B", 2, "a", 0, "ä"]) await box.put(key, String(key));
    await box.delete(10);
    expect(box.keys).toEqual([0, 2, "B", "a", "b", "ä"]);
    expect(box.values).toEqual(["0", "2", "B", "a", "b", "ä"]);
    expect(box.length).toBe(6);
    expect((await reopen("order")).keys).toEqual([0, 2, "B", "a", "b", "ä"]);
  });

  it("gives the default only for absent keys, and null for a stored absent value", async () => {
    const box = await BoxStore.openBox("defaults");
    await box.put("nothing", null);
    expect(box.get("nothing", "d")).toBeNull();
    expect(box.get("missing", "d")).toBe("d");
    expect(box.get("missing")).toBeUndefined();
  });
});

describe("adapter registration", () => {
  it.each([
    [224, "TypeId 224 not allowed."],
    [-1, "TypeId -1 not allowed."],
    [1.5, "TypeId 1.5 not allowed."],
  ])("refuses type id %s", (typeId, message) => {
    expect(() =>
      BoxStore.registerAdapter({ typeId, matches: () => false, read: () => 0, write: () => {} }),
    ).toThrow(new BoxError(message));
  });

  it("refuses a second adapter for a type id, and stores records with code 32 + id", async () => {
    class Point {
      constructor(readonly x: number) {}
    }
    const adapter = {
      typeId: 223,
      type: Point,
      matches: (v: unknown) => v instanceof Point,
      read: (r: import("./binary_reader.ts").BinaryReader) => new Point(r.readByte()),
      write: (w: import("./binary_writer.ts").BinaryWriter, p: Point) => w.writeByte(p.x),
    };
    BoxStore.registerAdapter(adapter);
    expect(() => BoxStore.registerAdapter({ ...adapter })).toThrow(
      new BoxError("There is already a TypeAdapter for typeId 223."),
    );
    const box = await BoxStore.openBox<Point>("points");
    await box.put(0, new Point(7));
    expect(hex((await bytesOf("points")).subarray(9, 11))).toBe("FF 07");
    await BoxStore.resetForTests();
    BoxStore.init(dir.path, files);
    await expect(BoxStore.openBox("points")).rejects.toThrow(
      "Cannot read, unknown typeId: 255. Did you forget to register an adapter?",
    );
  });
});

describe("recovery", () => {
  /** Three frames: "a" → 1, "b" → "two", 7 → [true]. */
  async function threeFrames(): Promise<{ bytes: Uint8Array; ends: number[] }> {
    const box = await BoxStore.openBox("damaged");
    const ends: number[] = [];
    for (const [k, v] of [
      ["a", 1],
      ["b", "two"],
      [7, [true]],
    ] as const) {
      await box.put(k, v);
      ends.push((await bytesOf("damaged")).length);
    }
    await box.close();
    return { bytes: await bytesOf("damaged"), ends };
  }

  it("drops a cut last frame and shortens the file to the frames before it", async () => {
    const { bytes, ends } = await threeFrames();
    await writeFile(fileOf("damaged"), bytes.subarray(0, bytes.length - 3));
    const box = await reopen("damaged");
    expect(lines).toEqual(["Recovering corrupted box."]);
    expect(box.keys).toEqual(["a", "b"]);
    expect((await bytesOf("damaged")).length).toBe(ends[1]);
    await box.put(7, "again");
    expect((await reopen("damaged")).values).toEqual(["again", 1, "two"]);
  });

  it("drops the third frame and all after it when one byte of it changed", async () => {
    const { bytes, ends } = await threeFrames();
    const bad = concat(bytes, rawFrame(intKey(8), fromHex("03 01")));
    bad[ends[1]! + 6]! ^= 0x40;
    await writeFile(fileOf("damaged"), bad);
    const box = await reopen("damaged");
    expect(box.keys).toEqual(["a", "b"]);
    expect(lines).toEqual(["Recovering corrupted box."]);
    expect((await bytesOf("damaged")).length).toBe(ends[1]);
  });

  it.each([
    ["a length below 8", "07 00 00 00 00 00 00 00"],
    ["a length past the end", "FF 00 00 00 01 01 61 00"],
    ["three stray bytes", "01 02 03"],
  ])("treats %s as a damaged tail", async (_name, tail) => {
    const { bytes, ends } = await threeFrames();
    await writeFile(fileOf("damaged"), concat(bytes, fromHex(tail)));
    expect((await reopen("damaged")).length).toBe(3);
    expect((await bytesOf("damaged")).length).toBe(ends[2]);
  });

  it.each([
    [
      "an unknown key kind",
      rawFrame(fromHex("02 00"), fromHex("00")),
      "Unsupported key type. Frame might be corrupted.",
    ],
    [
      "an unknown type code",
      rawFrame(textKey("x"), fromHex("0C 00 00 00 00")),
      "Cannot read, unknown typeId: 12.",
    ],
    [
      "a value past its frame",
      rawFrame(textKey("x"), fromHex("04 09 00 00 00 61")),
      "Not enough bytes available.",
    ],
    ["a key past its frame", rawFrame(fromHex("01 05 61"), new Uint8Array(0)), "Not enough bytes available."],
    ["a frame of 8 bytes", rawFrame(new Uint8Array(0), new Uint8Array(0)), "Not enough bytes available."],
    [
      "a value one level past the nesting limit",
      rawFrame(textKey("x"), fromHex(`${"0A 01 00 00 00 ".repeat(maxNestingDepth)} 0A 00 00 00 00`)),
      `Cannot read a value nested deeper than ${maxNestingDepth} lists, maps and records.`,
    ],
    [
      "a value nested 5,600 deep",
      rawFrame(textKey("x"), fromHex(`${"0B 01 00 00 00 00 ".repeat(5600)} 00`)),
      `Cannot read a value nested deeper than ${maxNestingDepth} lists, maps and records.`,
    ],
  ])(
    "fails the opening on a checked frame with %s and leaves the file alone",
    async (_name, frame, message) => {
      const { bytes } = await threeFrames();
      const file = concat(bytes, frame);
      await writeFile(fileOf("damaged"), file);
      await expect(reopen("damaged")).rejects.toThrow(message);
      expect(await bytesOf("damaged")).toEqual(file);
      expect(existsSync(fileOf("damaged", "lock"))).toBe(false);
      expect(lines).toEqual([]);
    },
  );

  it("deletes a compaction file left beside a data file, and restores one left alone", async () => {
    const { bytes } = await threeFrames();
    await writeFile(fileOf("damaged", "caskc"), bytes.subarray(0, 20));
    expect((await reopen("damaged")).length).toBe(3);
    expect(existsSync(fileOf("damaged", "caskc"))).toBe(false);
    expect(lines).toEqual([]);

    await BoxStore.resetForTests();
    await writeFile(fileOf("damaged", "caskc"), bytes);
    await unlink(fileOf("damaged"));
    const restored = await reopen("damaged");
    expect(lines).toEqual(["Restoring compacted file."]);
    expect(restored.values).toEqual([[true], 1, "two"]);
    expect(await readdir(dir.path)).toEqual(expect.arrayContaining(["damaged.cask", "damaged.lock"]));
    expect(existsSync(fileOf("damaged", "caskc"))).toBe(false);
  });
});

describe("compaction", () => {
  it("runs after the 61st overwrite and leaves one frame per key", async () => {
    const box = await BoxStore.openBox("counter");
    await box.put("n", 0);
    for (let i = 1; i <= 60; i++) await box.put("n", i);
    expect(decodeFrames(await bytesOf("counter"), new TypeRegistry()).frames).toHaveLength(61);
    await box.put("n", 61);
    const frames = decodeFrames(await bytesOf("counter"), new TypeRegistry()).frames;
    expect(frames.map((f) => [f.key, f.value, f.offset])).toEqual([["n", 61, 0]]);
    expect(existsSync(fileOf("counter", "caskc"))).toBe(false);
    // Later frames go after the moved one, and a restart reads both.
    await box.put("m", "after");
    expect((await reopen("counter")).values).toEqual(["after", 61]);
  });

  it("weighs dead frames against live keys", async () => {
    const box = await BoxStore.openBox("ratio");
    for (let k = 0; k < 500; k++) await box.put(k, k);
    for (let i = 0; i < 70; i++) await box.put(0, -i);
    // 70 dead frames among 500 live keys is 14 %: no compaction yet.
    expect(decodeFrames(await bytesOf("ratio"), new TypeRegistry()).frames).toHaveLength(570);
    for (let i = 0; i < 4; i++) await box.delete(499 - i);
    // 74 dead among 496 live is 14.9 %: still none.
    expect(decodeFrames(await bytesOf("ratio"), new TypeRegistry()).frames).toHaveLength(574);
    await box.delete(495);
    // 75 dead among 495 live: 15.2 %.
    const frames = decodeFrames(await bytesOf("ratio"), new TypeRegistry()).frames;
    expect(frames.map((f) => f.key)).toEqual([...Array(495).keys()].map((k) => (k === 494 ? 0 : k + 1)));
    expect((await reopen("ratio")).get(0)).toBe(-69);
  });
});

describe("a compaction that fails", () => {
  /** A box whose next write of "n" makes the 61st dead frame, and with it a compaction. */
  async function boxAtCompaction(name: string) {
    const box = await BoxStore.openBox(name);
    await box.put("keep", "me");
    for (let i = 0; i < 61; i++) await box.put("n", i);
    return box;
  }

  /** Fails the `nth` `step` from now on, once; `tear` puts half of a failing write down first. */
  function failStep(step: FileStep, nth: number, tear = false): void {
    let seen = 0;
    files.beforeStep = async (_, s, halfWrite) => {
      if (s !== step || ++seen !== nth) return;
      files.beforeStep = undefined;
      if (tear) await halfWrite?.();
      throw new Error(`${step} failed (injected)`);
    };
  }

  const framesOf = async (name: string) =>
    decodeFrames(await bytesOf(name), new TypeRegistry()).frames.map((f) => [f.key, f.value]);

  const failures: [what: string, arm: () => void, framesAfter: number, reason: RegExp][] = [
    ["the file is shorter than the box believes", () => (files.shortReads = true), 63, /Unexpected EOF/],
    ["the compaction file cannot be written", () => failStep("write", 2), 63, /write failed/],
    ["the compaction file is written halfway", () => failStep("write", 2, true), 63, /write failed/],
    ["the rename fails", () => (files.failRenames = 1), 63, /rename failed/],
    // The rename happened: the file is compact already, and memory follows it.
    ["the directory sync after the rename fails", () => failStep("syncDir", 1), 2, /syncDir failed/],
  ];

  it.each(failures)(
    "when %s settles the write, logs it and is tried again at a later write",
    async (_, arm, frames, why) => {
      const box = await boxAtCompaction("c");
      const log = captureDebugLog();
      try {
        arm();
        await box.put("n", 61);
      } finally {
        log.stop();
        files.shortReads = false;
      }
      expect(box.get("n")).toBe(61);
      expect(log.lines).toHaveLength(1);
      expect(log.lines[0]).toMatch(/^Box "c": compaction failed, to be tried again at a later write: /);
      expect(log.lines[0]).toMatch(why);
      expect(await framesOf("c")).toHaveLength(frames);

      await box.put("m", "after");
      expect(await framesOf("c")).toEqual([
        ["keep", "me"],
        ["n", 61],
        ["m", "after"],
      ]);
      expect(existsSync(fileOf("c", "caskc"))).toBe(false);
      expect((await reopen("c")).values).toEqual(["me", "after", 61]);
      expect(lines).toEqual([]);
    },
  );

  it("that cannot open the data file again settles the write in it, and refuses every later one", async () => {
    const box = await boxAtCompaction("lost");
    // Only the open after the rename fails: the box is left without a file to write to.
    files.beforeStep = (_, step) => {
      if (step === "rename") files.failOpens = 1;
    };
    const log = captureDebugLog();
    try {
      await box.put("n", 61);
    } finally {
      log.stop();
      files.beforeStep = undefined;
    }
    expect(log.lines).toEqual([
      expect.stringMatching(/^Box "lost": compaction failed.*open failed \(injected\)$/),
    ]);
    expect(await framesOf("lost")).toEqual([
      ["keep", "me"],
      ["n", 61],
    ]);
    await expect(box.put("n", 62)).rejects.toThrow("open failed (injected)");
    await expect(box.delete("keep")).rejects.toThrow("open failed (injected)");
    await expect(box.flush()).rejects.toThrow("open failed (injected)");
    expect([box.get("keep"), box.get("n")]).toEqual(["me", 61]);
    const again = await reopen("lost");
    expect([again.get("keep"), again.get("n")]).toEqual(["me", 61]);
    await again.put("n", 63);
    expect((await reopen("lost")).get("n")).toBe(63);
  });
});

describe("writes", () => {
  it("are visible at once and reach the file one at a time in call order", async () => {
    const box = await BoxStore.openBox("queue");
    const puts = Array.from({ length: 30 }, (_, i) => box.put(i % 3, i));
    expect(box.values).toEqual([27, 28, 29]);
    await Promise.all(puts);
    const frames = decodeFrames(await bytesOf("queue"), new TypeRegistry()).frames;
    expect(frames.map((f) => f.value)).toEqual([...Array(30).keys()]);
  });

  it.each([false, true])("that fail are taken back, file and memory (partial: %s)", async (partial) => {
    const box = await BoxStore.openBox("flaky");
    await box.put("a", "old");
    const size = (await bytesOf("flaky")).length;
    files.failWrites = 1;
    files.partialWrite = partial;
    const failed = box.put("a", "new");
    const fresh = box.put("b", "fresh");
    expect(box.get("a")).toBe("new");
    await expect(failed).rejects.toThrow("write failed (injected)");
    await fresh;
    expect(box.get("a")).toBe("old");
    expect(box.keys).toEqual(["a", "b"]);
    const frames = decodeFrames(await bytesOf("flaky"), new TypeRegistry()).frames;
    expect(frames.map((f) => [f.key, f.value])).toEqual([
      ["a", "old"],
      ["b", "fresh"],
    ]);
    expect(frames[1]!.offset).toBe(size);
    expect((await reopen("flaky")).get("a")).toBe("old");
    expect(lines).toEqual([]);
  });

  it("that fail leave later queued writes of the same key standing", async () => {
    const box = await BoxStore.openBox("flaky");
    files.failWrites = 1;
    const first = box.put("k", 1);
    const second = box.put("k", 2);
    const third = box.delete("gone");
    await expect(first).rejects.toThrow("injected");
    await second;
    await third;
    expect(box.get("k")).toBe(2);
    files.failWrites = 1;
    const deleting = box.delete("k");
    expect(box.containsKey("k")).toBe(false);
    await expect(deleting).rejects.toThrow("injected");
    expect(box.get("k")).toBe(2);
    expect((await reopen("flaky")).get("k")).toBe(2);
  });

  it("of values without a code change nothing", async () => {
    const box = await BoxStore.openBox("typed");
    await box.put("a", 1);
    await expect(box.put("a", new (class Widget {})())).rejects.toThrow(
      new BoxError("Cannot write, unknown type: Widget. Did you forget to register an adapter?"),
    );
    expect(box.get("a")).toBe(1);
    expect(decodeFrames(await bytesOf("typed"), new TypeRegistry()).frames).toHaveLength(1);
  });

  it.each([
    [-1, RangeError],
    [2 ** 32, RangeError],
    [1.5, RangeError],
    ["x".repeat(256), RangeError],
    ["é".repeat(128), RangeError],
    ["\uD800", TypeError],
    ["a\uDC00", TypeError],
    ["\uDC00\uD800", TypeError],
    [true, TypeError],
  ] as const)("refuse the key %s", async (key, type) => {
    const box = await BoxStore.openBox("keys");
    await expect(box.put(key as never, 1)).rejects.toBeInstanceOf(type);
    expect(box.length).toBe(0);
    await box.put(2 ** 32 - 1, "max");
    await box.put("é".repeat(127), "long");
    expect((await reopen("keys")).keys).toEqual([2 ** 32 - 1, "é".repeat(127)]);
  });

  it("refuse a value nested past the limit and change nothing, and take one at the limit", async () => {
    const box = await BoxStore.openBox("deep");
    let atLimit: unknown = [];
    for (let i = 1; i < maxNestingDepth; i++) atLimit = [atLimit];
    await box.put("v", atLimit);
    const size = (await bytesOf("deep")).length;
    await expect(box.put("v", [atLimit])).rejects.toThrow(
      new BoxError(`Cannot write a value nested deeper than ${maxNestingDepth} lists, maps and records.`),
    );
    expect(box.get("v")).toBe(atLimit);
    expect((await bytesOf("deep")).length).toBe(size);
    expect((await reopen("deep")).get("v")).toEqual(atLimit);
  });

  it("fail once the box is closed", async () => {
    const box = await BoxStore.openBox("closed");
    const last = box.put("a", 1);
    await box.close();
    await last;
    await expect(box.put("a", 2)).rejects.toThrow('Box "closed" has already been closed.');
    expect(box.isOpen).toBe(false);
  });
});

describe("crash safety", () => {
  it("brings back exactly the whole frames before a cut at any byte", async () => {
    const box = await BoxStore.openBox("cut");
    const writes: [string | number, unknown][] = [
      ["lang", "eng"],
      [1, new Date(2024, 0, 2)],
      ["lang", "twi"],
      [2, ["a", "bb"]],
      [3, new Map([["k", 1.5]])],
      [1, 12345678901234567890n],
    ];
    const ends = [0];
    for (const [k, v] of writes) {
      await box.put(k, v);
      ends.push((await bytesOf("cut")).length);
    }
    await box.close();
    const whole = await bytesOf("cut");
    for (let cut = 0; cut <= whole.length; cut++) {
      await BoxStore.resetForTests();
      await writeFile(fileOf("cut"), whole.subarray(0, cut));
      const kept = ends.filter((e) => e <= cut).length - 1;
      const expected = new Map<string | number, unknown>(writes.slice(0, kept));
      const opened = await reopen("cut");
      expect(new Map(opened.keys.map((k) => [k, opened.get(k)]))).toEqual(expected);
      expect((await bytesOf("cut")).length).toBe(ends[kept]);
    }
  });
});

describe("texts with lone surrogates", () => {
  it("are refused as keys before anything changes, as UTF-8 would merge them", async () => {
    const box = await BoxStore.openBox("lone");
    await box.put("k", "v");
    const before = await bytesOf("lone");
    for (const key of ["\uD800", "\uDC00", "x\uDBFF", "\uDFFF\uD83C"]) {
      const message = `Box keys must be well-formed text: ${JSON.stringify(key)} holds a lone surrogate.`;
      await expect(box.put(key, 1)).rejects.toThrow(new TypeError(message));
      await expect(box.delete(key)).rejects.toThrow(new TypeError(message));
    }
    expect(box.keys).toEqual(["k"]);
    expect(await bytesOf("lone")).toEqual(before);
    // A whole pair is an ordinary character.
    await box.put("\uD83C\uDF0D", "globe");
    expect((await reopen("lone")).keys).toEqual(["k", "\uD83C\uDF0D"]);
  });

  const lesson = (topic: string, questions: string[]) =>
    new BookLesson(
      "read",
      undefined,
      topic,
      new Date(2024, 0, 2),
      undefined,
      undefined,
      undefined,
      [],
      questions,
      undefined,
      3,
    );

  it.each([
    ["a text", "a\uD800b", "a\uFFFDb"],
    ["a list of texts", ["x\uDC00", "y"], ["x\uFFFD", "y"]],
    [
      "map keys that become one key, and a map value",
      new Map<string, unknown>([
        ["\uD800", 1],
        ["\uDC00", 2],
        ["k", "\uDFFF"],
      ]),
      new Map<unknown, unknown>([
        ["\uFFFD", 2],
        ["k", "\uFFFD"],
      ]),
    ],
    [
      "a list of any values with a double and an object",
      [double(1), "\uD800", { a: ["\uDBFF"] }],
      [1, "\uFFFD", new Map([["a", ["\uFFFD"]]])],
    ],
    ["a lesson's topic", lesson("Faith \uD800", ["Q\uDC00?"]), lesson("Faith \uFFFD", ["Q\uFFFD?"])],
  ])("in %s read the same before and after a restart", async (_name, value, expected) => {
    BoxStore.registerAdapter(new BookLessonAdapter());
    const box = await BoxStore.openBox("lone");
    await box.put(1, value);
    const before = box.get(1);
    expect(before).toEqual(expected);
    await BoxStore.resetForTests();
    BoxStore.init(dir.path, files);
    BoxStore.registerAdapter(new BookLessonAdapter());
    const again = await BoxStore.openBox("lone");
    expect(again.get(1)).toEqual(before);
    if (value instanceof BookLesson) expect(before).toBeInstanceOf(BookLesson);
  });

  it("leave well-formed values as given, and a value mended once is not mended again after it changed", async () => {
    const box = await BoxStore.openBox("lone");
    const fine = ["ok", "\uD83C\uDF0D"];
    await box.put(1, fine);
    expect(box.get(1)).toBe(fine);
    const changing = ["\uD800"];
    await box.put(2, changing);
    expect(box.get(2)).toEqual(["\uFFFD"]);
    changing[0] = "mended";
    await box.put(2, changing);
    expect(box.get(2)).toBe(changing);
    expect((await reopen("lone")).get(2)).toEqual(["mended"]);
  });
});
