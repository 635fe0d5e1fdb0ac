import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { deleteApp, initializeApp } from "firebase/app";
import { connectFirestoreEmulator, getFirestore } from "firebase/firestore/lite";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from "vitest";
import { seedFirestore, wipeFirestore } from "../../tools/local_cloud/firestore_seed";
import { testProjectId } from "../../tools/local_cloud/test_support";
import { lessonFields, openTempStore, type TempStore } from "../bshc/testing/book_fixtures";
import { BookResponseType } from "../bshc/utils/book_response_type";
import { FirestoreClient, parseHost } from "../platform/firestore/firestore_client";
import { AppInfoService } from "../services/app_info_service";
import { InMemoryRtdb } from "../services/testing/in_memory_rtdb";
import { BSHCBooksStorageHandler } from "./bshc_books_storage_handler";
import { captureDebugLog } from "./debug_log";
import { UnsetValueError } from "./unset";

const firestoreHost = inject("firestoreHost");
const projectId = testProjectId("storage-handler");
const bookPath = "books/bible_study/2024eng";
let client: FirestoreClient;
let stopApp: () => Promise<void>;
let store: TempStore;
let rtdb: InMemoryRtdb;

beforeAll(() => {
  const app = initializeApp({ projectId, apiKey: "demo-api-key" }, projectId);
  const db = getFirestore(app);
  const { host, port } = parseHost(firestoreHost);
  connectFirestoreEmulator(db, host, port);
  client = new FirestoreClient(() => db);
  stopApp = () => deleteApp(app);
});

afterAll(async () => {
  await wipeFirestore(firestoreHost, projectId);
  await stopApp();
});

beforeEach(async () => {
  await wipeFirestore(firestoreHost, projectId);
  store = await openTempStore();
  rtdb = new InMemoryRtdb();
  AppInfoService.init(rtdb);
  setPublishedVersion(1);
});

afterEach(async () => {
  await store.dispose();
  AppInfoService.resetForTests();
});

function setPublishedVersion(version: unknown): void {
  const node = version === undefined ? { published: true } : { published: true, version };
  rtdb.tree = { appInfo: { books: { bible_study: { "2024": { eng: node } } } } };
}

async function seed(docs: Record<string, Record<string, unknown>>): Promise<void> {
  await seedFirestore(
    firestoreHost,
    projectId,
    Object.entries(docs).map(([id, fields]) => ({ path: `${bookPath}/${id}`, fields })),
  );
}

async function deleteDoc(id: string): Promise<void> {
  const name = `projects/${projectId}/databases/(default)/documents/${bookPath}/${id}`;
  const res = await fetch(`http://${firestoreHost}/v1/${name}`, {
    method: "DELETE",
    headers: { Authorization: "Bearer owner" },
  });
  expect(res.ok).toBe(true);
}

async function openHandler(): Promise<BSHCBooksStorageHandler> {
  const handler = new BSHCBooksStorageHandler(client);
  handler.bookType = "bible_study";
  handler.language = "eng";
  handler.year = 2024;
  await handler.init();
  return handler;
}

/** Downloads the book and stores it the way its manager does. */
async function downloadAndStore(handler: BSHCBooksStorageHandler): Promise<void> {
  const edition = await handler.downloadBookOnline();
  expect(edition.responseType).toBe(BookResponseType.available);
  await handler.saveEdition(edition);
}

describe("BSHCBooksStorageHandler identity and paths", () => {
  it("fails on an identity field read before the manager set it, and builds both paths from it", async () => {
    const handler = new BSHCBooksStorageHandler(client);
    expect(() => handler.year).toThrow(UnsetValueError);
    expect(() => handler.onlineBookPath).toThrow(UnsetValueError);
    expect(() => handler.box).toThrow(UnsetValueError);
    handler.bookType = "home_cell";
    handler.language = "asantiTwi";
    handler.year = 2025;
    expect(handler.onlineBookPath).toBe("books/home_cell/2025asantiTwi");
    expect(handler.localBookPath).toBe("books-home_cell-2025asantiTwi");
  });
});

describe("BSHCBooksStorageHandler.downloadBookOnline", () => {
  it("answers bookUnavailableOnline for an empty collection and writes neither box", async () => {
    const handler = await openHandler();
    const res = await handler.downloadBookOnline();
    expect(res.responseType).toBe(BookResponseType.bookUnavailableOnline);
    expect(res.lessons).toBeUndefined();
    expect(handler.box.length).toBe(0);
    expect(handler.downloadedBookInfoBox.length).toBe(0);
  });

  it.each([
    ["no properties document", {}],
    ["published false", { properties: { published: false } }],
  ])("answers bookUnavailableOnline with %s and leaves the version box alone", async (_, extra) => {
    await seed({ "1": lessonFields(1), "2": lessonFields(2), ...extra });
    const handler = await openHandler();
    const res = await handler.downloadBookOnline();
    expect(res.responseType).toBe(BookResponseType.bookUnavailableOnline);
    expect(handler.downloadedBookInfoBox.length).toBe(0);
  });

  it.each([
    ["properties without published", { properties: { note: "x" }, "1": lessonFields(1) }],
    ["published as text", { properties: { published: "true" }, "1": lessonFields(1) }],
    [
      "a lesson id that is not a number",
      { properties: { published: true }, "1": lessonFields(1), intro: lessonFields(2) },
    ],
    ["a lesson without topic", { properties: { published: true }, "1": { ...lessonFields(1), topic: null } }],
    [
      "a lesson whose topic is a number",
      { properties: { published: true }, "1": lessonFields(1, { topic: 5 }) },
    ],
    [
      "a date that is not a timestamp",
      { properties: { published: true }, "1": lessonFields(1, { date: "2024-01-02" }) },
    ],
    [
      "an activity that is not a text",
      { properties: { published: true }, "1": lessonFields(1, { activity: 3 }) },
    ],
  ])("answers noInternet for the whole book with %s", async (_, docs) => {
    await seed({ ...docs, "2": lessonFields(2) });
    const handler = await openHandler();
    const res = await handler.downloadBookOnline();
    expect(res.responseType).toBe(BookResponseType.noInternet);
    expect(res.lessons).toBeUndefined();
  });

  it("answers noInternet when the published version cannot be read", async () => {
    await seed({ properties: { published: true }, "1": lessonFields(1) });
    const handler = await openHandler();
    rtdb.offline = true;
    expect((await handler.downloadBookOnline()).responseType).toBe(BookResponseType.noInternet);
    setPublishedVersion("2");
    rtdb.offline = false;
    expect((await handler.downloadBookOnline()).responseType).toBe(BookResponseType.noInternet);
  });

  it("maps every field and sorts lessons that arrive in text order by week", async () => {
    const weeks = Array.from({ length: 12 }, (_, i) => i + 1);
    const docs: Record<string, Record<string, unknown>> = { properties: { published: true, extra: 1 } };
    for (const w of weeks) docs[String(w)] = lessonFields(w);
    docs["3"] = {
      type: "read",
      topic: "Bare lesson",
      date: new Date(2024, 0, 16, 9, 30, 15, 250),
      activity: null,
      questions: [3, 4.5, "why?"],
      previous_lesson_reviews: null,
    };
    await seed(docs);
    expect((await client.getCollection(bookPath)).map((d) => d.id).slice(0, 4)).toEqual([
      "1",
      "10",
      "11",
      "12",
    ]);
    const handler = await openHandler();
    const log = captureDebugLog();
    const res = await handler.downloadBookOnline().finally(() => log.stop());

    expect(res.responseType).toBe(BookResponseType.available);
    expect(res.lessons?.map((l) => l.week)).toEqual(weeks);
    const bare = res.lessons?.[2];
    expect(bare).toEqual({
      type: "read",
      activity: undefined,
      topic: "Bare lesson",
      date: new Date(2024, 0, 16, 9, 30, 15, 250),
      mainText: undefined,
      memoryVerse: undefined,
      introduction: undefined,
      previousLessonReviews: [],
      questions: ["3", "4.5", "why?"],
      conclusion: undefined,
      week: 3,
    });
    const full = res.lessons?.[0];
    expect(full?.previousLessonReviews).toEqual(["Review 1a", "Review 1b"]);
    expect(full?.mainText).toBe("Main text 1");
    expect(full?.date).toEqual(new Date(2024, 0, 2, 9));
    expect(log.lines[0]).toBe("==========downloadBookOnline: type: bible_study, year: 2024, language: eng");
    expect(log.lines.filter((l) => l.includes("doc.id")).slice(0, 3)).toEqual([
      "==========downloadBookOnline: doc.id: 1",
      "==========downloadBookOnline: doc.id: 10",
      "==========downloadBookOnline: doc.id: 11",
    ]);
    expect(log.lines).toContain("==========downloadBookOnline: doc.id: properties");
    expect(log.lines).toContain("==========downloadBookOnline: done looping: 12");
    expect(log.lines).toContain("===getBookLatestVersion books/bible_study/2024/eng: 1");
  });

  it("stores a missing published version as the floating-point 1.0", async () => {
    await seed({ properties: { published: true }, "1": lessonFields(1) });
    setPublishedVersion(undefined);
    const handler = await openHandler();
    const edition = await handler.downloadBookOnline();
    expect(edition.version).toBe(1);
    await handler.saveEdition(edition);
    // A "version" frame: length (4), key kind 1, key length 7, "version", then the value's type code: 2
    // (floating-point) and the number.
    const file = await readFile(join(store.dir, "books-bible_study-2024eng-downloaded-version.cask"));
    const key = Buffer.from([1, 7, ...Buffer.from("version")]);
    const at = file.indexOf(key);
    expect(at).toBeGreaterThanOrEqual(4);
    expect(file[at + key.length]).toBe(2);
    expect(file.readDoubleLE(at + key.length + 1)).toBe(1);
    // Nothing published now counts as 0.0: no update, before and after a restart.
    expect(await handler.checkIfUpdateAvailable()).toBe(false);
    await store.restart();
    const reopened = await openHandler();
    expect(reopened.downloadedBookInfoBox.get("version")).toBe(1);
    expect(await reopened.checkIfUpdateAvailable()).toBe(false);
  });

  it("keeps stored weeks that are no longer online when a new download is saved over the old one", async () => {
    await seed({
      properties: { published: true },
      "1": lessonFields(1),
      "2": lessonFields(2),
      "3": lessonFields(3),
    });
    const handler = await openHandler();
    await downloadAndStore(handler);
    await deleteDoc("3");
    await seed({ "1": lessonFields(1, { topic: "New 1" }), "2": lessonFields(2, { topic: "New 2" }) });
    await downloadAndStore(handler);

    await store.restart();
    const reopened = await openHandler();
    const stored = await reopened.getAllLessonOffline();
    expect(stored.lessons?.map((l) => `${l.week}:${l.topic}`)).toEqual(["1:New 1", "2:New 2", "3:Topic 3"]);
  });
});

describe("BSHCBooksStorageHandler offline reads and update check", () => {
  it("answers bookUnavailableOffline without lessons from an empty box", async () => {
    const handler = await openHandler();
    const log = captureDebugLog();
    const all = await handler.getAllLessonOffline().finally(() => log.stop());
    expect(all.responseType).toBe(BookResponseType.bookUnavailableOffline);
    expect(all.lessons).toBeUndefined();
    expect(log.lines).toEqual(["==========getALlLessonOffline: isEmpty: true"]);
    const one = await handler.getLessonOffline(4);
    expect(one.responseType).toBe(BookResponseType.bookUnavailableOffline);
    expect(one.lesson).toBeUndefined();
  });

  it("answers stored lessons sorted by week, and one lesson by its week", async () => {
    const handler = await openHandler();
    for (const w of [12, 2, 7]) await handler.saveLesson(handler.mapToLesson(w, lessonFields(w)));
    const all = await handler.getAllLessonOffline();
    expect(all.lessons?.map((l) => l.week)).toEqual([2, 7, 12]);
    const one = await handler.getLessonOffline(7);
    expect(one.responseType).toBe(BookResponseType.available);
    expect(one.lesson?.topic).toBe("Topic 7");
  });

  it.each([
    [undefined, 1, false],
    [undefined, 1.5, true],
    [undefined, undefined, false],
    [2, 2, false],
    [2, 3, true],
    [2.5, 2, false],
  ])("with stored %s and published %s reports %s", async (stored, published, expected) => {
    await seed({ properties: { published: true }, "1": lessonFields(1) });
    const handler = await openHandler();
    if (stored !== undefined) {
      setPublishedVersion(stored);
      await downloadAndStore(handler);
    }
    setPublishedVersion(published);
    const log = captureDebugLog();
    expect(await handler.checkIfUpdateAvailable().finally(() => log.stop())).toBe(expected);
    const shown = (n: number) => (Number.isInteger(n) ? n.toFixed(1) : String(n));
    expect(log.lines.at(-1)).toBe(
      `is update available: ${expected}| ${shown(published ?? 0)} > ${shown(stored ?? 1)}`,
    );
  });
});
