import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { crc32 as zlibCrc32 } from "node:zlib";
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BookLesson } from "../model/book_lesson.ts";
import { BookLessonAdapter } from "../model/book_lesson_adapter.ts";
import { NodeFiles } from "../platform/files/node_files.ts";
import type { Box } from "./box.ts";
import { BoxStore } from "./box_store.ts";
import { BoxError } from "./errors.ts";
import { tempDir } from "./testing/temp_dir.ts";
import { double } from "./values.ts";

let dir: Awaited<ReturnType<typeof tempDir>>;
const file = () => join(dir.path, "fuzz.cask");

beforeAll(async () => {
  dir = await tempDir("box-fuzz-");
});

afterAll(async () => {
  await BoxStore.resetForTests();
  await dir.remove();
});

async function freshStore(lines: string[]): Promise<void> {
  await BoxStore.resetForTests();
  BoxStore.init(dir.path, new NodeFiles());
  BoxStore.registerAdapter(new BookLessonAdapter());
  BoxStore.log = (line) => lines.push(line);
}

/** Where recovery must cut, found without the store's code: the first frame whose length or zlib checksum fails. */
function expectedEnd(bytes: Uint8Array): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = 0;
  while (bytes.length - at >= 4) {
    const length = view.getUint32(at, true);
    if (length < 8 || length > bytes.length - at) break;
    if (zlibCrc32(bytes.subarray(at, at + length - 4)) !== view.getUint32(at + length - 4, true)) break;
    at += length;
  }
  return at;
}

function isDocumented(e: unknown): boolean {
  if (e instanceof RangeError) return e.message === "Not enough bytes available.";
  if (e instanceof TypeError) return e.message.startsWith("BookLesson.");
  return e instanceof BoxError;
}

/**
 * The entries of a box, with every field of a lesson read out: a lesson list field holding other values
 * than texts opens with its box but throws when read, and shows here as its error.
 */
function entriesOf(box: Box): unknown[] {
  return box.keys.map((k) => {
    const value = box.get(k);
    if (!(value instanceof BookLesson)) return [k, value];
    const fields = Object.keys(value).map((field) => {
      try {
        return [field, value[field as keyof BookLesson]];
      } catch (e) {
        if (!isDocumented(e)) throw e;
        return [field, String(e)];
      }
    });
    return [k, fields];
  });
}

/** Opens the file as box "fuzz" and checks the outcome against the recovery rules. */
async function openAndCheck(bytes: Uint8Array): Promise<void> {
  const lines: string[] = [];
  await freshStore(lines);
  await writeFile(file(), bytes);
  const end = expectedEnd(bytes);
  let box: Box;
  try {
    box = await BoxStore.openBox("fuzz");
  } catch (e) {
    if (!isDocumented(e)) throw e;
    expect(new Uint8Array(await readFile(file()))).toEqual(bytes);
    return;
  }
  const after = new Uint8Array(await readFile(file()));
  expect(after).toEqual(bytes.subarray(0, end));
  expect(lines).toEqual(end < bytes.length ? ["Recovering corrupted box."] : []);
  const entries = entriesOf(box);
  // What survived opens again unchanged and without a repair.
  lines.length = 0;
  await freshStore(lines);
  const again = await BoxStore.openBox("fuzz");
  expect(entriesOf(again)).toEqual(entries);
  expect(lines).toEqual([]);
}

async function validFile(): Promise<Uint8Array> {
  const lines: string[] = [];
  await freshStore(lines);
  await writeFile(file(), new Uint8Array(0));
  const box = await BoxStore.openBox("fuzz");
  await box.put("bookLanguageKey", "eng");
  await box.put("version", double(3));
  await box.put(
    1,
    new BookLesson(
      "read",
      undefined,
      "Topic",
      new Date(2024, 0, 2),
      "Ps 1",
      undefined,
      "Intro",
      [],
      ["Q?"],
      undefined,
      1,
    ),
  );
  await box.put(2, [1, "two", null, new Map([[3, true]]), 4n, Uint8Array.of(5)]);
  await box.put("bookLanguageKey", "twi");
  await box.delete(2);
  await box.close();
  return new Uint8Array(await readFile(file()));
}

/** Rewrites the checksum of every frame the walk can find, so that mutated payloads reach the decoder. */
function resealed(bytes: Uint8Array): Uint8Array {
  const out = bytes.slice();
  const view = new DataView(out.buffer);
  let at = 0;
  while (out.length - at >= 8) {
    const length = view.getUint32(at, true);
    if (length < 8 || length > out.length - at) break;
    view.setUint32(at + length - 4, zlibCrc32(out.subarray(at, at + length - 4)), true);
    at += length;
  }
  return out;
}

describe("opening damaged files", () => {
  it("copes with random bytes", async () => {
    await fc.assert(
      fc.asyncProperty(fc.uint8Array({ maxLength: 200 }), (bytes) => openAndCheck(bytes)),
      { numRuns: 150 },
    );
  });

  it("copes with random changes to a valid file, with and without fixed checksums", async () => {
    const valid = await validFile();
    const change = fc.oneof(
      fc.record({
        kind: fc.constant("set" as const),
        at: fc.nat(valid.length - 1),
        byte: fc.integer({ min: 0, max: 255 }),
      }),
      fc.record({ kind: fc.constant("cut" as const), at: fc.nat(valid.length) }),
      fc.record({
        kind: fc.constant("insert" as const),
        at: fc.nat(valid.length),
        bytes: fc.uint8Array({ minLength: 1, maxLength: 9 }),
      }),
    );
    await fc.assert(
      fc.asyncProperty(
        fc.array(change, { minLength: 1, maxLength: 4 }),
        fc.boolean(),
        async (changes, reseal) => {
          let bytes = valid.slice();
          for (const c of changes) {
            const at = Math.min(c.at, bytes.length);
            if (c.kind === "set" && at < bytes.length) bytes[at] = c.byte;
            if (c.kind === "cut") bytes = bytes.slice(0, at);
            if (c.kind === "insert")
              bytes = Uint8Array.from([...bytes.subarray(0, at), ...c.bytes, ...bytes.subarray(at)]);
          }
          await openAndCheck(reseal ? resealed(bytes) : bytes);
        },
      ),
      { numRuns: 250 },
    );
  });
});
