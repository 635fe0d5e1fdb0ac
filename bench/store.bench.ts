// Box store against plain JSON for the app's real loads: opening a downloaded book (52 lessons of about
// 2 KB of text each), opening a large box (5,000 entries), and storing a download lesson by lesson.
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { BookLesson } from "../src/model/book_lesson.ts";
import { BookLessonAdapter } from "../src/model/book_lesson_adapter.ts";
import { NodeFiles } from "../src/platform/files/node_files.ts";
import { boxPaths } from "../src/store/box.ts";
import { openBoxFiles, releaseBoxLock } from "../src/store/box_files.ts";
import { BoxStore } from "../src/store/box_store.ts";
import { builtInAdapters } from "../src/store/builtin_adapters.ts";
import { crc32 } from "../src/store/crc32.ts";
import { decodeFrames } from "../src/store/frame.ts";
import { TypeRegistry } from "../src/store/type_registry.ts";

const runs = 21;
const words = "grace faith hope love peace joy patience kindness goodness gentleness self-control ".repeat(4);

function text(n: number, seed: number): string {
  return `${seed} ${words}`.repeat(Math.ceil(n / words.length)).slice(0, n);
}

const lessons = Array.from(
  { length: 52 },
  (_, i) =>
    new BookLesson(
      i % 2 ? "read" : "write",
      text(60, i),
      text(50, i),
      new Date(2024, 0, 2 + 7 * i),
      text(300, i),
      text(150, i),
      text(500, i),
      [text(200, i), text(200, i + 1)],
      [text(120, i), text(120, i + 1), text(120, i + 2)],
      text(250, i),
      i + 1,
    ),
);

async function median(fn: () => Promise<unknown> | unknown): Promise<number> {
  for (let i = 0; i < 3; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await fn();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

async function freshStore(dir: string): Promise<void> {
  await BoxStore.resetForTests();
  BoxStore.init(dir, new NodeFiles());
  BoxStore.registerAdapter(new BookLessonAdapter());
  BoxStore.log = () => {};
}

const dir = await mkdtemp(join(tmpdir(), "store-bench-"));
const rows: [string, number, number][] = [];
try {
  // Fixtures: the same data as a box file and as a JSON file.
  await freshStore(dir);
  const book = await BoxStore.openBox<BookLesson>("book");
  for (const l of lessons) await book.put(l.week, l);
  const big = await BoxStore.openBox<string>("big");
  const bigEntries: Record<string, string> = {};
  for (let k = 0; k < 5000; k++) {
    await big.put(k, text(40, k));
    bigEntries[k] = text(40, k);
  }
  await BoxStore.resetForTests();
  const bookJson = join(dir, "book.json");
  const bigJson = join(dir, "big.json");
  await writeFile(bookJson, JSON.stringify(lessons));
  await writeFile(bigJson, JSON.stringify(bigEntries));
  const bookBytes = new Uint8Array(await readFile(join(dir, "book.cask")));
  const bookText = await readFile(bookJson, "utf8");

  // Only the opening is timed; closing the boxes of the previous round is not.
  const openBox = (name: string) => async () => {
    for (let i = 0; i < 3; i++) {
      await freshStore(dir);
      await BoxStore.openBox(name);
    }
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      await freshStore(dir);
      const t = performance.now();
      await BoxStore.openBox(name);
      times.push(performance.now() - t);
    }
    return times.sort((a, b) => a - b)[Math.floor(runs / 2)]!;
  };
  const parseFile = (path: string) => async () => JSON.parse(await readFile(path, "utf8"));
  rows.push([
    "open 52-lesson box vs readFile + JSON.parse",
    await openBox("book")(),
    await median(parseFile(bookJson)),
  ]);
  rows.push([
    "open 5,000-entry box vs readFile + JSON.parse",
    await openBox("big")(),
    await median(parseFile(bigJson)),
  ]);

  // The file half of an opening alone (lock, choice of data file, read), against reading the JSON file.
  const files = new NodeFiles();
  const bookPaths = boxPaths(dir, "book");
  rows.push([
    "box files of the 52-lesson box vs readFile",
    await median(async () => {
      const opened = await openBoxFiles(files, bookPaths);
      await opened.handle.close();
      await releaseBoxLock(files, bookPaths.lock, opened.lock);
    }),
    await median(() => readFile(bookJson)),
  ]);

  const registry = new TypeRegistry();
  for (const a of builtInAdapters) registry.registerBuiltIn(a);
  registry.register(new BookLessonAdapter());
  rows.push([
    "decode 52 lessons in memory vs JSON.parse",
    await median(() => decodeFrames(bookBytes, registry)),
    await median(() => JSON.parse(bookText)),
  ]);

  const bigBytes = new Uint8Array(await readFile(join(dir, "big.cask")));
  const bigText = await readFile(bigJson, "utf8");
  rows.push([
    "decode 5,000 entries in memory vs JSON.parse",
    await median(() => decodeFrames(bigBytes, registry)),
    await median(() => JSON.parse(bigText)),
  ]);

  let round = 0;
  rows.push([
    "52 awaited puts (new box) vs JSON.stringify + writeFile",
    await median(async () => {
      await freshStore(dir);
      const box = await BoxStore.openBox<BookLesson>(`download${round++}`);
      for (const l of lessons) await box.put(l.week, l);
    }),
    await median(() => writeFile(join(dir, "download.json"), JSON.stringify(lessons))),
  ]);

  const mb = new Uint8Array(16 << 20).map((_, i) => (i * 31) & 0xff);
  const crcMs = await median(() => crc32(mb));
  await BoxStore.resetForTests();

  console.log(
    `book: ${bookBytes.length} bytes as a box file, ${bookText.length} bytes as JSON; median of ${runs} runs\n`,
  );
  console.log("| case | store ms | JSON ms | ratio |");
  console.log("|---|---:|---:|---:|");
  for (const [name, store, json] of rows)
    console.log(`| ${name} | ${store.toFixed(3)} | ${json.toFixed(3)} | ${(store / json).toFixed(2)} |`);
  console.log(`\ncrc32: ${(mb.length / 1e9 / (crcMs / 1000)).toFixed(2)} GB/s over 16 MiB`);
} finally {
  await BoxStore.resetForTests();
  await rm(dir, { recursive: true, force: true });
}
