import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { lessonFields, openTempStore, type TempStore } from "../bshc/testing/book_fixtures";
import { InMemoryFirestore } from "../bshc/testing/in_memory_firestore";
import { BookResponseType } from "../bshc/utils/book_response_type";
import { AppInfoService } from "../services/app_info_service";
import { InMemoryRtdb } from "../services/testing/in_memory_rtdb";
import { BSHCBooksStorageHandler } from "./bshc_books_storage_handler";

const path = "books/bible_study/2024eng";
let store: TempStore;
let firestore: InMemoryFirestore;
let rtdb: InMemoryRtdb;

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

function setPublishedVersion(version: number, language = "eng"): void {
  rtdb.tree = {
    appInfo: { books: { bible_study: { "2024": { [language]: { published: true, version } } } } },
  };
}

function publish(ids: readonly string[], topic = "Topic", collection = path): void {
  firestore.setDocument(collection, "properties", { published: true });
  for (const id of ids)
    firestore.setDocument(collection, id, lessonFields(Number(id), { topic: `${topic} ${id}` }));
}

async function openHandler(language = "eng"): Promise<BSHCBooksStorageHandler> {
  const handler = new BSHCBooksStorageHandler(firestore);
  handler.bookType = "bible_study";
  handler.language = language;
  handler.year = 2024;
  await handler.init();
  return handler;
}

/** Downloads and stores the book, then answers what a restarted app finds stored. */
async function storedAfterRestart(handler: BSHCBooksStorageHandler): Promise<number[] | "nothing"> {
  const edition = await handler.downloadBookOnline();
  if (edition.responseType === BookResponseType.available) await handler.saveEdition(edition);
  await store.restart();
  const stored = await (await openHandler()).getAllLessonOffline();
  return stored.lessons?.map((l) => l.week) ?? "nothing";
}

describe("lesson document ids", () => {
  it.each([
    [
      ["1", "007", "12"],
      [1, 7, 12],
    ],
    [
      ["+3", "-0", "4294967295"],
      [0, 3, 4294967295],
    ],
    [["7", "007"], "nothing"],
    [["1", "-1"], "nothing"],
    [["1", "4294967296"], "nothing"],
    [["1", "1e3"], "nothing"],
    [["1", " 2"], "nothing"],
  ] as const)("%j give the same weeks in the session and after a restart: %j", async (ids, weeks) => {
    publish(ids);
    const handler = await openHandler();
    const edition = await handler.downloadBookOnline();
    if (weeks === "nothing") {
      expect(edition.responseType).toBe(BookResponseType.noInternet);
      expect(edition.lessons).toBeUndefined();
    } else {
      expect(edition.lessons?.map((l) => l.week)).toEqual(weeks);
    }
    expect(await storedAfterRestart(handler)).toEqual(weeks);
  });
});

describe("saveEdition", () => {
  it("replaces the stored edition and its version in one step, keeping weeks the new one lacks", async () => {
    publish(["1", "2", "3"]);
    const handler = await openHandler();
    await handler.saveEdition(await handler.downloadBookOnline());
    firestore.deleteDocument(path, "3");
    publish(["1", "2"], "New");
    setPublishedVersion(4);
    expect(await handler.checkIfUpdateAvailable()).toBe(true);

    const edition = await handler.downloadBookOnline();
    expect(edition.version).toBe(4);
    await handler.saveEdition(edition);
    expect(handler.downloadedBookInfoBox.keys).toEqual(["language", "version"]);
    expect(await handler.checkIfUpdateAvailable()).toBe(false);
    await store.restart();
    const reopened = await openHandler();
    expect(reopened.downloadedBookInfoBox.get("version")).toBe(4);
    const lessons = (await reopened.getAllLessonOffline()).lessons ?? [];
    expect(lessons.map((l) => `${l.week}:${l.topic}`)).toEqual(["1:New 1", "2:New 2", "3:Topic 3"]);
  });

  it("labels a download with the version read before its lessons", async () => {
    publish(["1"]);
    const handler = await openHandler();
    // The publisher raises the version while the lessons are on their way: the older label is kept, so
    // the next check fetches the book again rather than never.
    const reading = handler.downloadBookOnline();
    setPublishedVersion(2);
    const edition = await reading;
    expect(edition.version).toBe(1);
    await handler.saveEdition(edition);
    expect(await handler.checkIfUpdateAvailable()).toBe(true);
  });
});

describe("languages differing only in letter case", () => {
  it("never share one box: the code spelled otherwise is refused, in the session and after a restart", async () => {
    publish(["1"]);
    publish(["1"], "Upper", "books/bible_study/2024ENG");
    const eng = await openHandler("eng");
    await eng.saveEdition(await eng.downloadBookOnline());
    await expect(openHandler("ENG")).rejects.toThrow(/"ENG" differs only in letter case/);

    await store.restart();
    await expect(openHandler("ENG")).rejects.toThrow(/stored for language "eng"/);
    expect((await (await openHandler("eng")).getAllLessonOffline()).lessons?.[0]?.topic).toBe("Topic 1");
  });

  it("lets only one of two spellings opened at the same moment have the box", async () => {
    const opened = await Promise.allSettled([openHandler("eng"), openHandler("ENG")]);
    expect(opened.map((o) => o.status)).toEqual(["fulfilled", "rejected"]);
  });

  it.each(["", "../x", "e/ng", "eng\n", "ünï"])(
    "refuses the language code %j before opening a box",
    async (code) => {
      await expect(openHandler(code)).rejects.toThrow("Not a language code");
    },
  );
});
