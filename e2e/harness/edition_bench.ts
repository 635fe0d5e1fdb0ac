// The browser half of bench/edition_browser.bench.ts: a 52-lesson book through a real BookManager on
// OPFS, first downloaded into an empty store and then updated by a new edition installed over it. The
// cloud answers from memory, so the figures are the app's own work: mapping, the install's durable
// swap of the lessons box and the version stored with it. Timings are taken here, in the page.
import { BookManager } from "../../src/bshc/book_manager.ts";
import { InMemoryFirestore } from "../../src/bshc/testing/in_memory_firestore.ts";
import { BookResponseType } from "../../src/bshc/utils/book_response_type.ts";
import { BookProps, BookTypes } from "../../src/model/book_lesson.ts";
import { BookLessonAdapter } from "../../src/model/book_lesson_adapter.ts";
import { OpfsFiles } from "../../src/platform/files/opfs_files.ts";
import { AppInfoService } from "../../src/services/app_info_service.ts";
import { InMemoryRtdb } from "../../src/services/testing/in_memory_rtdb.ts";
import { BoxStore } from "../../src/store/box_store.ts";
import { BSHCBooksStorageHandler } from "../../src/utils/bshc_books_storage_handler.ts";
import { setDebugSink } from "../../src/utils/debug_log.ts";

export interface EditionRun {
  first: number;
  update: number;
}

declare global {
  interface Window {
    editionBench: { run(rounds: number): Promise<EditionRun[]> };
  }
}

const lessonCount = 52;

function paragraph(week: number, part: string, length: number): string {
  const words = `${part} of week ${week}: grace and truth dwell among the faithful who gather to read, pray and serve. `;
  return words.repeat(Math.ceil(length / words.length)).slice(0, length);
}

/** About 2 KB of text per lesson document, spread over its fields as a real book's lesson is. */
function publish(firestore: InMemoryFirestore, year: number, edition: number): void {
  const path = `books/bible_study/${year}eng`;
  firestore.setDocument(path, "properties", { published: true });
  for (let week = 1; week <= lessonCount; week++) {
    firestore.setDocument(path, String(week), {
      type: "read",
      activity: "Visitation",
      topic: `Topic of week ${week}, edition ${edition}`,
      date: new Date(year, 0, 2 + 7 * (week - 1)),
      main_text: paragraph(week, "Main text", 120),
      memory_verse: paragraph(week, "Memory verse", 100),
      introduction: paragraph(week, "Introduction", 600),
      previous_lesson_reviews: [paragraph(week, "Review one", 150), paragraph(week, "Review two", 150)],
      questions: [paragraph(week, "Question one", 200), paragraph(week, "Question two", 200)],
      conclusion: paragraph(week, "Conclusion", 300),
    });
  }
}

const firestore = new InMemoryFirestore();
const rtdb = new InMemoryRtdb();

function setVersion(year: number, version: number): void {
  rtdb.tree = {
    appInfo: { books: { bible_study: { [String(year)]: { eng: { published: true, version } } } } },
  };
}

async function round(index: number): Promise<EditionRun> {
  // A book of its own per round, so every first download meets an empty store.
  const year = 3000 + index;
  publish(firestore, year, 1);
  setVersion(year, 1);
  let t = performance.now();
  const manager = new BookManager(
    new BSHCBooksStorageHandler(firestore),
    new BookProps(BookTypes.bibleStudy, year, "eng"),
  );
  const res = await manager.loadAllLessons();
  const first = performance.now() - t;
  if (res.responseType !== BookResponseType.available || res.lessons?.length !== lessonCount) {
    throw new Error(`first download: ${res.responseType}`);
  }

  publish(firestore, year, 2);
  setVersion(year, 2);
  t = performance.now();
  const update = await manager.getBookOnline({ downloadAsUpdate: true });
  const updated = performance.now() - t;
  if (
    manager.bookNotifier.value !== update ||
    manager.storageHandler.box.get(1)?.topic.endsWith("2") !== true
  ) {
    throw new Error("the update was not installed");
  }
  return { first, update: updated };
}

let started = false;
window.editionBench = {
  async run(rounds) {
    if (!started) {
      setDebugSink(undefined);
      BoxStore.init("edition-bench", new OpfsFiles());
      BoxStore.registerAdapter(new BookLessonAdapter());
      AppInfoService.init(rtdb);
      started = true;
    }
    await round(-1); // warm-up: worker start, JIT
    const runs: EditionRun[] = [];
    for (let i = 0; i < rounds; i++) runs.push(await round(i));
    return runs;
  },
};

document.getElementById("status")!.textContent = "ready";
