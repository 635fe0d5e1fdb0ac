// The browser half of bench/store_browser.bench.ts: the box store on OPFS against IndexedDB, with the
// same 52 lesson records. Timings are taken here, in the page, so that Playwright's round trips stay out.
import { BookLesson } from "../../src/model/book_lesson.ts";
import { BookLessonAdapter } from "../../src/model/book_lesson_adapter.ts";
import { OpfsFiles } from "../../src/platform/files/opfs_files.ts";
import { BoxStore } from "../../src/store/box_store.ts";
import { builtInAdapters } from "../../src/store/builtin_adapters.ts";
import { decodeFrames } from "../../src/store/frame.ts";
import { TypeRegistry } from "../../src/store/type_registry.ts";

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

export interface StoreBench {
  run(rounds: number): Promise<BenchRun[]>;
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
function lessons(): BookLesson[] {
  return Array.from({ length: lessonCount }, (_, i) => {
    const week = i + 1;
    return new BookLesson(
      "Bible Study",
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

window.storeBench = {
  async run(rounds) {
    if (!started) {
      BoxStore.init("bench", files);
      BoxStore.registerAdapter(new BookLessonAdapter());
      started = true;
    }
    await round(-1); // warm-up: worker start, JIT, first IndexedDB connection
    const runs: BenchRun[] = [];
    for (let i = 0; i < rounds; i++) runs.push(await round(i));
    return runs;
  },
};

document.getElementById("status")!.textContent = "ready";
