import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BookProps, BookTypes } from "../model/book_lesson";
import { Platform } from "../platform/platform";
import { AppInfoService } from "../services/app_info_service";
import { InMemoryRtdb } from "../services/testing/in_memory_rtdb";
import { BSHCBooksStorageHandler } from "../utils/bshc_books_storage_handler";
import { BookManager } from "./book_manager";
import { lessonFields, openTempStore, type TempStore } from "./testing/book_fixtures";
import { InMemoryFirestore } from "./testing/in_memory_firestore";

let store: TempStore;
let firestore: InMemoryFirestore;
let persist: ReturnType<typeof vi.fn<() => Promise<boolean>>>;

function publish(year: number, weeks: readonly number[]): void {
  const path = `books/bible_study/${year}eng`;
  firestore.setDocument(path, "properties", { published: true });
  for (const week of weeks) firestore.setDocument(path, String(week), lessonFields(week));
}

function manager(year: number): BookManager {
  return new BookManager(
    new BSHCBooksStorageHandler(firestore),
    new BookProps(BookTypes.bibleStudy, year, "eng"),
  );
}

beforeEach(async () => {
  store = await openTempStore();
  firestore = new InMemoryFirestore();
  const rtdb = new InMemoryRtdb();
  rtdb.tree = {
    appInfo: {
      books: { bible_study: { "2024": { eng: { published: true } }, "2025": { eng: { published: true } } } },
    },
  };
  AppInfoService.init(rtdb);
  persist = vi.fn(async () => true);
  Platform.set({ storagePersistence: { persist } });
  BookManager.resetPersistenceForTests();
});

afterEach(async () => {
  await store.dispose();
  AppInfoService.resetForTests();
  Platform.resetForTests();
});

describe("asking to keep the stored books", () => {
  it("asks once, when the first book is stored, and not again for the next one", async () => {
    publish(2024, [1, 2]);
    publish(2025, [1]);
    const first = manager(2024);
    await first.waitReadyState();
    expect(persist).not.toHaveBeenCalled();
    await first.loadAllLessons();
    await vi.waitFor(() => expect(persist).toHaveBeenCalledTimes(1));
    const second = manager(2025);
    await second.waitReadyState();
    await second.loadAllLessons();
    await Promise.resolve();
    expect(persist).toHaveBeenCalledTimes(1);
  });

  it("does not ask when nothing could be stored, and asks at the first store that works", async () => {
    publish(2024, [1]);
    const book = manager(2024);
    await book.waitReadyState();
    store.files.failWrites = true;
    await book.loadAllLessons();
    await Promise.resolve();
    expect(persist).not.toHaveBeenCalled();
    store.files.failWrites = false;
    await book.loadAllLessons();
    await vi.waitFor(() => expect(persist).toHaveBeenCalledTimes(1));
  });

  it("a refused or failing request leaves the book stored and shown", async () => {
    persist.mockRejectedValue(new Error("not allowed"));
    publish(2024, [1, 2]);
    const book = manager(2024);
    await book.waitReadyState();
    const res = await book.loadAllLessons();
    expect(res.lessons?.map((l) => l.week)).toEqual([1, 2]);
    await vi.waitFor(() => expect(persist).toHaveBeenCalledTimes(1));
    expect((await book.getLesson(2)).lesson?.week).toBe(2);
  });
});
