import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BookProps, BookTypes } from "../model/book_lesson";
import { AppInfoService } from "../services/app_info_service";
import { InMemoryRtdb } from "../services/testing/in_memory_rtdb";
import { BoxStore } from "../store/box_store";
import { BSHCBooksStorageHandler } from "../utils/bshc_books_storage_handler";
import { captureDebugLog } from "../utils/debug_log";
import { UnsetValueError } from "../utils/unset";
import { BookManager } from "./book_manager";
import { lessonFields, openTempStore, type TempStore } from "./testing/book_fixtures";
import { InMemoryFirestore } from "./testing/in_memory_firestore";
import { BookResponseType } from "./utils/book_response_type";
import { BSHCStates } from "./utils/bshc_states";

const path = "books/bible_study/2024eng";
const props = new BookProps(BookTypes.bibleStudy, 2024, "eng");

let store: TempStore;
let firestore: InMemoryFirestore;
let rtdb: InMemoryRtdb;

function publish(weeks: readonly number[], topicPrefix = "Topic"): void {
  firestore.setDocument(path, "properties", { published: true });
  for (const week of weeks) {
    firestore.setDocument(path, String(week), lessonFields(week, { topic: `${topicPrefix} ${week}` }));
  }
}

function setPublishedVersion(version: number | undefined): void {
  rtdb.tree = {
    appInfo: {
      books: {
        bible_study: { "2024": { eng: { published: true, ...(version === undefined ? {} : { version }) } } },
      },
    },
  };
}

function newManager(bookProps = props): BookManager {
  return new BookManager(new BSHCBooksStorageHandler(firestore), bookProps);
}

/** Records every state the manager announces from now on; `until(n)` waits for the n-th one. */
function recordStates(manager: BookManager) {
  const states: BSHCStates[] = [];
  const waiters: { n: number; resolve: () => void }[] = [];
  manager.stateNotifier.addListener((s) => {
    states.push(s);
    for (const w of waiters.filter((w) => states.length >= w.n)) w.resolve();
  });
  return {
    states,
    until: (n: number) =>
      new Promise<void>((resolve) => {
        if (states.length >= n) resolve();
        else waiters.push({ n, resolve });
      }),
  };
}

function topics(lessons: readonly { topic: string }[] | undefined): string[] {
  return (lessons ?? []).map((l) => l.topic);
}

beforeEach(async () => {
  store = await openTempStore();
  firestore = new InMemoryFirestore();
  rtdb = new InMemoryRtdb();
  AppInfoService.init(rtdb);
  setPublishedVersion(1);
});

afterEach(async () => {
  await store.dispose();
  AppInfoService.resetForTests();
});

describe("BookManager.loadAllLessons", () => {
  it("downloads a book that is not stored, stores it, and leaves bookNotifier alone", async () => {
    publish([2, 1, 3]);
    const manager = newManager();
    const initialBook = manager.bookNotifier.value;
    await manager.waitReadyState();
    const rec = recordStates(manager);

    const res = await manager.loadAllLessons();

    expect(rec.states).toEqual([BSHCStates.loading, BSHCStates.downloading, BSHCStates.ready]);
    expect(manager.state).toBe(BSHCStates.ready);
    expect(res.responseType).toBe(BookResponseType.available);
    expect(res.lessons?.map((l) => l.week)).toEqual([1, 2, 3]);
    expect(manager.bookNotifier.value).toBe(initialBook);
    expect(manager.downloadCompleter?.isCompleted).toBe(true);

    // Stored for good: after a restart the book answers from the box without a cloud read.
    await store.restart();
    const reads = firestore.reads.length;
    const again = await newManager().loadAllLessons();
    expect(topics(again.lessons)).toEqual(["Topic 1", "Topic 2", "Topic 3"]);
    expect(firestore.reads.length).toBe(reads);
  });

  it("answers a stored book at once, then downloads a newer edition and announces it", async () => {
    publish([1, 2]);
    const manager = newManager();
    await manager.loadAllLessons();
    publish([1, 2, 3], "New");
    setPublishedVersion(2);
    const rec = recordStates(manager);

    const res = await manager.loadAllLessons();
    expect(topics(res.lessons)).toEqual(["Topic 1", "Topic 2"]);
    expect(manager.state).toBe(BSHCStates.ready);

    await rec.until(4);
    expect(rec.states).toEqual([
      BSHCStates.loading,
      BSHCStates.ready,
      BSHCStates.downloading,
      BSHCStates.ready,
    ]);
    const announced = manager.bookNotifier.value;
    expect(announced.responseType).toBe(BookResponseType.available);
    expect(topics(announced.lessons)).toEqual(["New 1", "New 2", "New 3"]);
    expect(topics((await manager.loadAllLessons()).lessons)).toEqual(["New 1", "New 2", "New 3"]);
  });

  it("keeps the stored book when the update download has no network", async () => {
    publish([1, 2]);
    const manager = newManager();
    await manager.loadAllLessons();
    const initialBook = manager.bookNotifier.value;
    setPublishedVersion(2);
    firestore.offline = true;
    const rec = recordStates(manager);

    const res = await manager.loadAllLessons();
    await rec.until(4);

    expect(topics(res.lessons)).toEqual(["Topic 1", "Topic 2"]);
    expect(rec.states).toEqual([
      BSHCStates.loading,
      BSHCStates.ready,
      BSHCStates.downloading,
      BSHCStates.ready,
    ]);
    expect(manager.bookNotifier.value).toBe(initialBook);
    expect(manager.state).toBe(BSHCStates.ready);
  });

  it("starts no download when the update check fails or finds nothing newer", async () => {
    publish([1]);
    const manager = newManager();
    await manager.loadAllLessons();
    const reads = firestore.reads.length;

    for (const offline of [false, true]) {
      rtdb.offline = offline;
      const rec = recordStates(manager);
      const before = rtdb.reads.length;
      await manager.loadAllLessons();
      await new Promise((r) => setTimeout(r, 20));
      expect(rtdb.reads.length).toBe(before + 1);
      expect(rec.states).toEqual([BSHCStates.loading, BSHCStates.ready]);
    }
    expect(firestore.reads.length).toBe(reads);
  });

  it("called during an update download, answers the stored edition at once; the update follows", async () => {
    publish([1, 2]);
    const manager = newManager();
    await manager.loadAllLessons();
    publish([1, 2], "New");
    setPublishedVersion(3);

    const during = new Promise<readonly string[]>((resolve) => {
      manager.stateNotifier.addListener((s) => {
        if (s === BSHCStates.downloading) {
          void manager.loadAllLessons().then((r) => resolve(topics(r.lessons)));
        }
      });
    });
    const announced = new Promise<readonly string[]>((resolve) => {
      manager.bookNotifier.addListener((r) => resolve(topics(r.lessons)));
    });
    await manager.loadAllLessons();
    expect(await during).toEqual(["Topic 1", "Topic 2"]);
    expect(await announced).toEqual(["New 1", "New 2"]);
    expect(firestore.reads).toHaveLength(2); // the load made during the update started no second one
  });

  it("reads a first download in progress rather than starting another", async () => {
    publish([1, 2]);
    const manager = newManager();
    await manager.waitReadyState();
    const [first, second] = await Promise.all([
      manager.loadAllLessons(),
      new Promise<Awaited<ReturnType<BookManager["loadAllLessons"]>>>((resolve) => {
        manager.stateNotifier.addListener((s) => {
          if (s === BSHCStates.downloading) void manager.loadAllLessons().then(resolve);
        });
      }),
    ]);
    expect(topics(first.lessons)).toEqual(["Topic 1", "Topic 2"]);
    expect(topics(second.lessons)).toEqual(["Topic 1", "Topic 2"]);
    expect(firestore.reads).toHaveLength(1);
  });

  it("passes on an unpublished book without storing anything, and logs a result without lessons as null", async () => {
    firestore.setDocument(path, "properties", { published: false });
    firestore.setDocument(path, "1", lessonFields(1));
    const log = captureDebugLog();
    try {
      const manager = newManager();
      await manager.waitReadyState();
      const rec = recordStates(manager);
      const res = await manager.loadAllLessons();
      expect(res.responseType).toBe(BookResponseType.bookUnavailableOnline);
      expect(res.lessons).toBeUndefined();
      expect(rec.states).toEqual([BSHCStates.loading, BSHCStates.downloading, BSHCStates.ready]);
      expect((await manager.getLesson(1)).responseType).toBe(BookResponseType.bookUnavailableOffline);
    } finally {
      log.stop();
    }
    expect(log.lines).toEqual(
      expect.arrayContaining([
        "=========== state update: BSHCStates.loading",
        "=========== new manager: bible_study_eng_2024",
        "============loadAllLessons not available: BookResponseType.bookUnavailableOffline",
        "============loadAllLessons: res.responseTyp: BookResponseType.bookUnavailableOnline::null",
      ]),
    );
    expect(log.lines.indexOf("=========== state update: BSHCStates.loading")).toBeLessThan(
      log.lines.indexOf("=========== new manager: bible_study_eng_2024"),
    );
  });
});

describe("BookManager.getLesson", () => {
  it("answers stored lessons and never downloads", async () => {
    publish([1, 2]);
    const manager = newManager();
    expect((await manager.getLesson(2)).responseType).toBe(BookResponseType.bookUnavailableOffline);
    expect(firestore.reads).toEqual([]);

    await manager.loadAllLessons();
    const rec = recordStates(manager);
    const found = await manager.getLesson(2);
    expect(found.responseType).toBe(BookResponseType.available);
    expect(found.lesson?.topic).toBe("Topic 2");
    expect((await manager.getLesson(9)).lesson).toBeUndefined();
    expect(rec.states).toEqual([BSHCStates.loading, BSHCStates.ready, BSHCStates.loading, BSHCStates.ready]);
    expect(firestore.reads.length).toBe(1);
  });
});

describe("BookManager start-up", () => {
  it("makes operations called right after construction wait until both boxes are open", async () => {
    publish([1]);
    const manager = newManager();
    expect(manager.state).toBe(BSHCStates.loading);
    // Before opening completes the handler has no boxes; reaching them now would fail.
    expect(() => manager.storageHandler.box).toThrow(UnsetValueError);
    const [lesson, book] = await Promise.all([manager.getLesson(1), manager.loadAllLessons()]);
    expect(lesson.responseType).toBe(BookResponseType.bookUnavailableOffline);
    expect(book.responseType).toBe(BookResponseType.available);
    const versionBox = await BoxStore.openBox("books-bible_study-2024eng-downloaded-version");
    expect(versionBox).toBe(manager.storageHandler.downloadedBookInfoBox);
    expect(versionBox.get("version")).toBe(1);
  });

  it("serves the book online only when its boxes cannot be opened", async () => {
    publish([1, 2]);
    // A file where the box directory should be: every box opening fails.
    const blocked = `${store.dir}/not-a-directory`;
    await store.files.open(blocked, { create: true }).then((h) => h.close());
    BoxStore.init(blocked, store.files);
    const manager = newManager();
    const rec = recordStates(manager);

    await expect(manager.waitReadyState()).rejects.toThrow();
    expect(rec.states).toEqual([BSHCStates.ready]);
    const first = await manager.loadAllLessons();
    const second = await manager.loadAllLessons();
    expect(first.responseType).toBe(BookResponseType.available);
    expect(topics(second.lessons)).toEqual(["Topic 1", "Topic 2"]);
    expect(firestore.reads.length).toBe(2);
    expect((await manager.getLesson(1)).responseType).toBe(BookResponseType.bookUnavailableOffline);
    expect(manager.state).toBe(BSHCStates.ready);
  });
});

describe("BookManager when storing fails", () => {
  it("shows a first download it could not store, stores none of it, and downloads again next time", async () => {
    publish([1, 2]);
    const manager = newManager();
    await manager.waitReadyState();
    store.files.failWrites = true;
    const log = captureDebugLog();
    let res: Awaited<ReturnType<BookManager["loadAllLessons"]>>;
    try {
      res = await manager.loadAllLessons();
    } finally {
      log.stop();
    }
    expect(topics(res.lessons)).toEqual(["Topic 1", "Topic 2"]);
    expect(manager.state).toBe(BSHCStates.ready);
    expect(manager.downloadCompleter?.isCompleted).toBe(true);
    expect(log.lines.some((l) => l.includes("storing the download failed"))).toBe(true);
    expect((await manager.getLesson(1)).responseType).toBe(BookResponseType.bookUnavailableOffline);

    store.files.failWrites = false;
    expect(topics((await manager.loadAllLessons()).lessons)).toEqual(["Topic 1", "Topic 2"]);
    expect(firestore.reads).toHaveLength(2);
    await store.restart();
    const reopened = newManager();
    expect(topics((await reopened.loadAllLessons()).lessons)).toEqual(["Topic 1", "Topic 2"]);
    expect(firestore.reads).toHaveLength(2);
  });

  it("keeps the stored edition for an update it could not store, announces nothing, and waits before trying again", async () => {
    publish([1]);
    const manager = newManager();
    await manager.loadAllLessons();
    publish([1], "New");
    setPublishedVersion(2);
    const rec = recordStates(manager);
    store.files.failWrites = true;

    await manager.loadAllLessons();
    await rec.until(4);
    expect(rec.states).toEqual([
      BSHCStates.loading,
      BSHCStates.ready,
      BSHCStates.downloading,
      BSHCStates.ready,
    ]);
    expect(manager.bookNotifier.value.lessons).toBeUndefined();
    expect(topics((await manager.loadAllLessons()).lessons)).toEqual(["Topic 1"]);
    store.files.failWrites = false;

    // The failed update is not fetched again on every load...
    await manager.loadAllLessons();
    await new Promise((r) => setTimeout(r, 20));
    expect(firestore.reads).toHaveLength(2);
    // ...only once its delay has passed.
    vi.useFakeTimers({ toFake: ["Date"] });
    try {
      vi.setSystemTime(Date.now() + BookManager.updateRetryDelayMs + 1);
      const announced = new Promise<readonly string[]>((resolve) => {
        manager.bookNotifier.addListener((r) => resolve(topics(r.lessons)));
      });
      await manager.loadAllLessons();
      expect(await announced).toEqual(["New 1"]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("BookManager.label", () => {
  it.each([
    [new BookProps(BookTypes.bibleStudy, 2024, "eng"), "2024 Bible Study (English)"],
    [new BookProps(BookTypes.homeCell, 2025, "fra"), "2025 Home cell (fra)"],
  ])("labels %o as %s", async (bookProps, label) => {
    const manager = newManager(bookProps);
    expect(manager.label).toBe(label);
    await manager.waitReadyState();
  });
});
