// The browser half of bench/store_browser.bench.ts: the box store on OPFS against IndexedDB, with the
// same 52 lesson records. Timings are taken here, in the page, so that Playwright's round trips stay out.
import { BookLesson } from "../../src/model/book_lesson.ts";
import { BookLessonAdapter } from "../../src/model/book_lesson_adapter.ts";
import { OpfsFiles } from "../../src/platform/files/opfs_files.ts";
import type { Box } from "../../src/store/box.ts";
import { BoxStore } from "../../src/store/box_store.ts";
import { builtInAdapters } from "../../src/store/builtin_adapters.ts";
import { decodeFrames } from "../../src/store/frame.ts";
import { TypeRegistry } from "../../src/store/type_registry.ts";
import { double } from "../../src/store/values.ts";

export interface BenchRun {
  opfsOpen: number;
  idbOpen: number;
  /** Reading and decoding the 52 records alone: the file already open, the connection already made. */
  opfsRead: number;
  idbRead: number;
  opfsPuts: number;
  idbPuts: number;
  /** Bytes of the box's data file after the 52 puts. */
  fileBytes: number;
}

/** One round of opening the boxes the first screen reads, against IndexedDB holding the same records. */
export interface StartupRun {
  /** All seven boxes in one `BoxStore.openBoxes` call, every value read. */
  together: number;
  /** As start-up opens them: testBox, the settings and the cache together, then the four book boxes. */
  asStartup: number;
  /** One `openBox` after the other, as start-up did before it opened them together. */
  oneByOne: number;
  /** One database holding the same records, opened and read in one transaction. */
  idb: number;
}

export interface StoreBench {
  run(rounds: number): Promise<BenchRun[]>;
  startup(rounds: number): Promise<StartupRun[]>;
}

declare global {
  interface Window {
    storeBench: StoreBench;
  }
}

const lessonCount = 52;

function paragraph(week: number, part: string, length: number): string {
  const words = `${part} of week ${week}: grace and truth dwell among the faithful who gather to read, pray and serve. `;
  return words.repeat(Math.ceil(length / words.length)).slice(0, length);
}

/** About 2 KB of text per lesson, spread over its fields as a real book's lesson is. */
function lessons(type = "Bible Study"): BookLesson[] {
  return Array.from({ length: lessonCount }, (_, i) => {
    const week = i + 1;
    return new BookLesson(
      type,
      "Visitation",
      `Topic of week ${week}`,
      new Date(2024, 0, 2 + 7 * i),
      paragraph(week, "Main text", 120),
      paragraph(week, "Memory verse", 100),
      paragraph(week, "Introduction", 600),
      [paragraph(week, "Review one", 150), paragraph(week, "Review two", 150)],
      [
        paragraph(week, "Question one", 200),
        paragraph(week, "Question two", 200),
        paragraph(week, "Question three", 200),
      ],
      paragraph(week, "Conclusion", 300),
      week,
    );
  });
}

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

function openDb(name: string): Promise<IDBDatabase> {
  const r = indexedDB.open(name, 1);
  r.onupgradeneeded = () => r.result.createObjectStore("lessons");
  return request(r);
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

const records = lessons();
const files = new OpfsFiles();
const registry = new TypeRegistry();
for (const adapter of builtInAdapters) registry.registerBuiltIn(adapter);
registry.register(new BookLessonAdapter());
let started = false;

async function round(index: number): Promise<BenchRun> {
  const name = `lessons-${index}`;

  // 52 awaited puts into an empty box; the opening itself is not part of this figure.
  const box = await BoxStore.openBox<BookLesson>(name);
  let t = performance.now();
  for (const lesson of records) await box.put(lesson.week, lesson);
  const opfsPuts = performance.now() - t;
  await box.close();

  t = performance.now();
  const reopened = await BoxStore.openBox<BookLesson>(name);
  const values = reopened.values;
  const opfsOpen = performance.now() - t;
  if (values.length !== lessonCount || values[51]?.week !== 52) throw new Error("the box did not read back");
  await reopened.close();

  const handle = await files.open(`bench/${name}.cask`, { create: false });
  t = performance.now();
  const decoded = decodeFrames(await handle.read(0, await handle.size()), registry);
  const opfsRead = performance.now() - t;
  const fileBytes = await handle.size();
  await handle.close();
  if (decoded.frames.length !== lessonCount) throw new Error("the box file did not decode");

  // The same records, one readwrite transaction each, each awaited until it commits.
  const db = await openDb(name);
  t = performance.now();
  for (const lesson of records) {
    const tx = db.transaction("lessons", "readwrite");
    tx.objectStore("lessons").put(lesson, lesson.week);
    await done(tx);
  }
  const idbPuts = performance.now() - t;
  db.close();

  // Opening the database is part of opening, as it is for the box.
  t = performance.now();
  const again = await openDb(name);
  const all = await request(again.transaction("lessons").objectStore("lessons").getAll());
  const idbOpen = performance.now() - t;
  if (all.length !== lessonCount) throw new Error("IndexedDB did not read back");
  t = performance.now();
  await request(again.transaction("lessons").objectStore("lessons").getAll());
  const idbRead = performance.now() - t;
  again.close();

  return { opfsOpen, idbOpen, opfsRead, idbRead, opfsPuts, idbPuts, fileBytes };
}

/**
 * The boxes start-up and the home tab open, with what a reader's device holds in them: the settings, the
 * Realtime Database cache with the "appInfo" answer, and this year's Bible Study and Home cell books with
 * their version boxes ("testBox" stays empty).
 */
function startupContent(): Map<string, Map<string | number, unknown>> {
  const appInfo = JSON.stringify({
    version: "1.4.0",
    buildNumber: 27,
    languages: { eng: "English", asantiTwi: "Asante Twi" },
    books: Object.fromEntries(
      ["bible_study", "home_cell"].map((type) => [
        type,
        { "2026": { eng: { published: true, version: 3 }, asantiTwi: { published: true, version: 2 } } },
      ]),
    ),
  });
  const cacheEntry = [appInfo, appInfo.length, Date.now(), Date.now()];
  const book = (type: string) => new Map<string | number, unknown>(lessons(type).map((l) => [l.week, l]));
  const version = () =>
    new Map<string | number, unknown>([
      ["version", double(3)],
      ["language", "eng"],
    ]);
  return new Map([
    ["testBox", new Map()],
    [
      "app_settings",
      new Map<string | number, unknown>([
        ["bookLanguageKey", "eng"],
        ["lastShowUpdateDateKey", new Date(2026, 2, 3, 9, 30)],
      ]),
    ],
    ["rtdb_cache", new Map<string | number, unknown>([["/appInfo", cacheEntry]])],
    ["books-bible_study-2026eng", book("Bible Study")],
    ["books-bible_study-2026eng-downloaded-version", version()],
    ["books-home_cell-2026eng", book("Home cell")],
    ["books-home_cell-2026eng-downloaded-version", version()],
  ]);
}

const startupDb = "startup";
let startupReady = false;

/** Writes the start-up boxes and the same records into IndexedDB (one object store per box), once. */
async function prepareStartup(): Promise<string[]> {
  const content = startupContent();
  const names = [...content.keys()];
  if (startupReady) return names;
  for (const [name, entries] of content) {
    const box = await BoxStore.openBox(name);
    await box.replaceAll(entries);
    await box.close();
  }
  indexedDB.deleteDatabase(startupDb);
  const open = indexedDB.open(startupDb, 1);
  open.onupgradeneeded = () => {
    for (const name of names) open.result.createObjectStore(name);
  };
  const db = await request(open);
  const tx = db.transaction(names, "readwrite");
  for (const [name, entries] of content) {
    // IndexedDB clones plain data: the lessons go in as the records they are, like the box's values.
    for (const [key, value] of entries) tx.objectStore(name).put(value, key);
  }
  await done(tx);
  db.close();
  startupReady = true;
  return names;
}

/** Reads every value of the open boxes, as the first screen does; answers how many there were. */
function readAll(boxes: readonly Box<unknown>[]): number {
  let count = 0;
  for (const box of boxes) count += box.values.length;
  return count;
}

/**
 * One round: each way of opening the boxes, then IndexedDB, each starting from closed boxes and a closed
 * database. The order turns with `index`, so that no way always runs first (or right after another).
 */
async function startupRound(index: number, names: readonly string[], expected: number): Promise<StartupRun> {
  const check = (what: string, count: number) => {
    if (count !== expected) throw new Error(`${what} read ${count} values, not ${expected}`);
  };
  const boxesTimed = async (what: string, open: () => Promise<Box<unknown>[]>): Promise<number> => {
    const t = performance.now();
    const boxes = await open();
    check(what, readAll(boxes));
    const ms = performance.now() - t;
    for (const box of boxes) await box.close();
    return ms;
  };
  const ways: [keyof StartupRun, () => Promise<number>][] = [
    ["together", () => boxesTimed("openBoxes", () => BoxStore.openBoxes(names))],
    [
      "asStartup",
      () =>
        boxesTimed("start-up's two calls", async () => [
          ...(await BoxStore.openBoxes(names.slice(0, 3))),
          ...(await BoxStore.openBoxes(names.slice(3))),
        ]),
    ],
    [
      "oneByOne",
      () =>
        boxesTimed("openBox one by one", async () => {
          const boxes: Box<unknown>[] = [];
          for (const name of names) boxes.push(await BoxStore.openBox(name));
          return boxes;
        }),
    ],
    [
      "idb",
      async () => {
        const t = performance.now();
        const db = await request(indexedDB.open(startupDb, 1));
        const tx = db.transaction([...names], "readonly");
        const all = await Promise.all(names.map((name) => request(tx.objectStore(name).getAll())));
        check(
          "IndexedDB",
          all.reduce((n, values) => n + values.length, 0),
        );
        const ms = performance.now() - t;
        db.close();
        return ms;
      },
    ],
  ];
  const run = { together: 0, asStartup: 0, oneByOne: 0, idb: 0 };
  for (let k = 0; k < ways.length; k++) {
    const [name, time] = ways[(index + k) % ways.length]!;
    run[name] = await time();
  }
  return run;
}

function startStore(): void {
  if (started) return;
  BoxStore.init("bench", files);
  BoxStore.registerAdapter(new BookLessonAdapter());
  started = true;
}

window.storeBench = {
  async run(rounds) {
    startStore();
    await round(-1); // warm-up: worker start, JIT, first IndexedDB connection
    const runs: BenchRun[] = [];
    for (let i = 0; i < rounds; i++) runs.push(await round(i));
    return runs;
  },

  async startup(rounds) {
    startStore();
    const names = await prepareStartup();
    const expected = [...startupContent().values()].reduce((n, entries) => n + entries.size, 0);
    await startupRound(0, names, expected); // warm-up
    const runs: StartupRun[] = [];
    for (let i = 0; i < rounds; i++) runs.push(await startupRound(i, names, expected));
    return runs;
  },
};

document.getElementById("status")!.textContent = "ready";
