// Box store against plain JSON for the app's real loads: opening a downloaded book (52 lessons of about
// 2 KB of text each), opening a large box (5,000 entries), and storing a download lesson by lesson.
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { BookLesson } from "../src/model/book_lesson.ts";
import { BookLessonAdapter } from "../src/model/book_lesson_adapter.ts";
import { NodeFiles } from "../src/platform/files/node_files.ts";
import { type Box, boxPaths } from "../src/store/box.ts";
import { openBoxFiles, releaseBoxLock } from "../src/store/box_files.ts";
import { BoxStore } from "../src/store/box_store.ts";
import { builtInAdapters } from "../src/store/builtin_adapters.ts";
import { crc32 } from "../src/store/crc32.ts";
import { decodeFrames } from "../src/store/frame.ts";
import { TypeRegistry } from "../src/store/type_registry.ts";

const rounds = Number(process.env.BENCH_ROUNDS ?? 31);
/** The project's target for opening a downloaded book against reading the same data as JSON. */
const openTarget = 1.5;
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

/** The median and the 10th and 90th percentiles of `xs`. */
function spread(xs: number[]): { median: number; p10: number; p90: number } {
  const s = [...xs].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.round(q * (s.length - 1)))]!;
  return { median: at(0.5), p10: at(0.1), p90: at(0.9) };
}

/** One side of a comparison: untimed preparation, then the timed work. */
interface Side {
  prepare?: () => Promise<unknown>;
  run: () => Promise<unknown> | unknown;
}

interface Row {
  name: string;
  store: number[];
  json: number[];
  /** Store time over JSON time, per round. */
  ratios: number[];
  target?: number;
}

async function timed(side: Side): Promise<number> {
  await side.prepare?.();
  const t = performance.now();
  await side.run();
  return performance.now() - t;
}

/**
 * Times both sides in every round, one right after the other and in turn first, so that what drifts over
 * a run (the JIT, the page cache, the machine's other work) weighs on both alike.
 */
async function compare(name: string, store: Side, json: Side, target?: number): Promise<Row> {
  for (let i = 0; i < 3; i++) {
    await timed(store);
    await timed(json);
  }
  const row: Row = { name, store: [], json: [], ratios: [], ...(target === undefined ? {} : { target }) };
  for (let i = 0; i < rounds; i++) {
    let s: number;
    let j: number;
    if (i % 2 === 0) {
      s = await timed(store);
      j = await timed(json);
    } else {
      j = await timed(json);
      s = await timed(store);
    }
    row.store.push(s);
    row.json.push(j);
    row.ratios.push(s / j);
  }
  return row;
}

async function freshStore(dir: string): Promise<void> {
  await BoxStore.resetForTests();
  BoxStore.init(dir, new NodeFiles());
  BoxStore.registerAdapter(new BookLessonAdapter());
  BoxStore.log = () => {};
}

const dir = await mkdtemp(join(tmpdir(), "store-bench-"));
const rows: Row[] = [];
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
  const openBox = (name: string): Side => ({
    prepare: () => freshStore(dir),
    run: () => BoxStore.openBox(name),
  });
  const parseFile = (path: string): Side => ({ run: async () => JSON.parse(await readFile(path, "utf8")) });
  rows.push(
    await compare(
      "open 52-lesson box vs readFile + JSON.parse",
      openBox("book"),
      parseFile(bookJson),
      openTarget,
    ),
  );
  rows.push(
    await compare("open 5,000-entry box vs readFile + JSON.parse", openBox("big"), parseFile(bigJson)),
  );
  await BoxStore.resetForTests();

  // The file half of an opening alone (lock, choice of data file, read), against reading the JSON file.
  const files = new NodeFiles();
  const bookPaths = boxPaths(dir, "book");
  rows.push(
    await compare(
      "box files of the 52-lesson box vs readFile",
      {
        run: async () => {
          const opened = await openBoxFiles(files, bookPaths);
          await opened.handle.close();
          await releaseBoxLock(files, bookPaths.lock, opened.lock);
        },
      },
      { run: () => readFile(bookJson) },
    ),
  );

  const registry = new TypeRegistry();
  for (const a of builtInAdapters) registry.registerBuiltIn(a);
  registry.register(new BookLessonAdapter());
  rows.push(
    await compare(
      "decode 52 lessons in memory vs JSON.parse",
      { run: () => decodeFrames(bookBytes, registry) },
      { run: () => JSON.parse(bookText) },
    ),
  );

  const bigBytes = new Uint8Array(await readFile(join(dir, "big.cask")));
  const bigText = await readFile(bigJson, "utf8");
  rows.push(
    await compare(
      "decode 5,000 entries in memory vs JSON.parse",
      { run: () => decodeFrames(bigBytes, registry) },
      { run: () => JSON.parse(bigText) },
    ),
  );

  let round = 0;
  let download: Box<BookLesson> | undefined;
  rows.push(
    await compare(
      "52 awaited puts (new box) vs JSON.stringify + writeFile",
      {
        prepare: async () => {
          await freshStore(dir);
          download = await BoxStore.openBox<BookLesson>(`download${round++}`);
        },
        run: async () => {
          for (const l of lessons) await download!.put(l.week, l);
        },
      },
      { run: () => writeFile(join(dir, "download.json"), JSON.stringify(lessons)) },
    ),
  );

  const mb = new Uint8Array(16 << 20).map((_, i) => (i * 31) & 0xff);
  const crcTimes: number[] = [];
  for (let i = 0; i < 7; i++) crcTimes.push(await timed({ run: () => crc32(mb) }));
  const crcMs = spread(crcTimes).median;
  await BoxStore.resetForTests();

  const ms = (xs: number[]) => {
    const s = spread(xs);
    return `${s.median.toFixed(3)} (${s.p10.toFixed(3)}–${s.p90.toFixed(3)})`;
  };
  console.log(
    `book: ${bookBytes.length} bytes as a box file, ${bookText.length} bytes as JSON; ${rounds} rounds, box and` +
      " JSON timed in turn within each; medians with the 10th–90th percentiles in brackets\n",
  );
  console.log("| case | store ms | JSON ms | ratio (per round) | target |");
  console.log("|---|---:|---:|---:|---:|");
  for (const row of rows) {
    const ratio = spread(row.ratios);
    const target =
      row.target === undefined ? "—" : `≤ ${row.target}× ${ratio.median <= row.target ? "✓" : "✗"}`;
    console.log(
      `| ${row.name} | ${ms(row.store)} | ${ms(row.json)} | ${ratio.median.toFixed(2)} (${ratio.p10.toFixed(2)}–${ratio.p90.toFixed(2)}) | ${target} |`,
    );
  }
  console.log(`\ntarget: box open ≤ ${openTarget}× readFile+JSON.parse (Node), on the 52-lesson book`);
  console.log(`crc32: ${(mb.length / 1e9 / (crcMs / 1000)).toFixed(2)} GB/s over 16 MiB`);
} finally {
  await BoxStore.resetForTests();
  await rm(dir, { recursive: true, force: true });
}
