/**
 * A book read over a bad network: the Firestore emulator and the Realtime Database server behind the
 * fault proxy, the book stored in real box files. Each case also looks at what a restart finds.
 */
import { deleteApp, type FirebaseApp, initializeApp } from "firebase/app";
import { connectFirestoreEmulator, getFirestore, setLogLevel } from "firebase/firestore/lite";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from "vitest";
import { type Fault, type FaultProxy, startFaultProxy } from "../../tools/fault_proxy/fault_proxy";
import { seedFirestore } from "../../tools/local_cloud/firestore_seed";
import { type RtdbServer, startRtdbServer } from "../../tools/local_cloud/rtdb_server";
import { testProjectId } from "../../tools/local_cloud/test_support";
import { BookProps, BookTypes } from "../model/book_lesson";
import { FirestoreClient } from "../platform/firestore/firestore_client";
import { RtdbClient } from "../platform/rtdb/rtdb_client";
import { AppInfoService } from "../services/app_info_service";
import { BSHCBooksStorageHandler } from "../utils/bshc_books_storage_handler";
import { BookManager } from "./book_manager";
import { lessonFields, openTempStore, type TempStore } from "./testing/book_fixtures";
import type { BookResponseType } from "./utils/book_response_type";
import { BSHCStates } from "./utils/bshc_states";

const firestoreHost = inject("firestoreHost");
const projectId = testProjectId("book-faults");
const timeoutMs = 1500;
const weeks = 12;
const props = new BookProps(BookTypes.bibleStudy, 2024, "eng");

let rtdb: RtdbServer;
let store: TempStore;
const started: { proxies: FaultProxy[]; apps: FirebaseApp[] } = { proxies: [], apps: [] };

beforeAll(async () => {
  setLogLevel("silent"); // every broken read would print its stack otherwise
  const docs: { path: string; fields: Record<string, unknown> }[] = [
    { path: "books/bible_study/2024eng/properties", fields: { published: true } },
  ];
  for (let w = 1; w <= weeks; w++) {
    // Long texts, so that a book is some tens of kilobytes on the wire, as a real one is.
    const long = `${"Grace and truth dwell among the faithful. ".repeat(20)}${w}`;
    docs.push({ path: `books/bible_study/2024eng/${w}`, fields: lessonFields(w, { introduction: long }) });
  }
  await seedFirestore(firestoreHost, projectId, docs);
  rtdb = await startRtdbServer({
    namespace: projectId,
    seed: { appInfo: { books: { bible_study: { "2024": { eng: { published: true, version: 2 } } } } } },
  });
});

afterAll(async () => {
  await rtdb.stop();
});

beforeEach(async () => {
  store = await openTempStore();
});

afterEach(async () => {
  await store.dispose();
  AppInfoService.resetForTests();
  await Promise.all(started.apps.splice(0).map((a) => deleteApp(a)));
  await Promise.all(started.proxies.splice(0).map((p) => p.stop()));
});

/** A manager whose Firestore and RTDB reads go through proxies of their own, with the given faults. */
async function managerBehind(firestoreFault: Fault, rtdbFault: Fault = { kind: "pass" }) {
  const fsProxy = await startFaultProxy({ target: firestoreHost, fault: firestoreFault });
  const dbProxy = await startFaultProxy({ target: `127.0.0.1:${rtdb.port}`, fault: rtdbFault });
  started.proxies.push(fsProxy, dbProxy);
  const app = initializeApp({ projectId, apiKey: "demo-api-key" }, `${projectId}-${started.apps.length}`);
  started.apps.push(app);
  const db = getFirestore(app);
  connectFirestoreEmulator(db, "127.0.0.1", fsProxy.port);
  AppInfoService.init(new RtdbClient({ databaseURL: `${dbProxy.url}/?ns=${projectId}`, timeoutMs: 1000 }));
  const manager = new BookManager(
    new BSHCBooksStorageHandler(
      new FirestoreClient(
        () => db,
        () => timeoutMs,
      ),
    ),
    props,
  );
  return { manager, fsProxy, dbProxy };
}

async function storedAfterRestart(): Promise<{ weeks: number; version: unknown }> {
  await store.restart();
  AppInfoService.init(new RtdbClient({ databaseURL: "http://127.0.0.1:9/?ns=x", timeoutMs: 10 }));
  const handler = new BSHCBooksStorageHandler(
    new FirestoreClient(() => Promise.reject(new Error("offline"))),
  );
  const manager = new BookManager(handler, props);
  await manager.waitReadyState();
  return { weeks: handler.box.length, version: handler.downloadedBookInfoBox.get("version") };
}

describe("a first download over a bad network", () => {
  it.each([
    ["a stalled connection", "noInternet", { kind: "stall" }],
    ["a connection that stalls after 5 KB", "noInternet", { kind: "stall", afterBytes: 5000 }],
    ["a connection cut after 5 KB", "noInternet", { kind: "cut", afterBytes: 5000 }],
    ["refused connections", "noInternet", { kind: "refuse" }],
    ["a slow connection (300 ms a chunk)", "available", { kind: "delay", ms: 300 }],
    ["a dripping connection (2 KB every 20 ms)", "available", { kind: "drip", bytes: 2048, everyMs: 20 }],
  ] as [string, BookResponseType, Fault][])(
    "with %s answers %s, never hangs, and stores a whole book or nothing",
    async (_, expected, fault) => {
      const { manager } = await managerBehind(fault);
      await manager.waitReadyState();
      const first = manager.loadAllLessons();
      // A second load meanwhile waits for the same download, and ends with it.
      const second = manager.loadAllLessons();
      const [a, b] = await Promise.all([first, second]);
      expect(a.responseType).toBe(expected);
      expect(b.responseType).toBe(expected);
      expect(manager.state).toBe(BSHCStates.ready);
      expect(await storedAfterRestart()).toEqual(
        expected === "available" ? { weeks, version: 2 } : { weeks: 0, version: undefined },
      );
    },
    20_000,
  );
});

describe("a stored book while the cloud stalls", () => {
  it("answers from the box at once, keeps its edition through a stalled update, and does not retry it on every load", async () => {
    const good = await managerBehind({ kind: "pass" });
    expect((await good.manager.loadAllLessons()).lessons).toHaveLength(weeks);
    // The stored edition says version 1; version 2 is published, and the network stalls.
    await good.manager.storageHandler.downloadedBookInfoBox.put("version", 1.5);
    await store.restart();

    const { manager, fsProxy } = await managerBehind({ kind: "stall" });
    await manager.waitReadyState();
    const states: BSHCStates[] = [];
    manager.stateNotifier.addListener((s) => states.push(s));
    const started = Date.now();
    const res = await manager.loadAllLessons();
    expect(res.lessons).toHaveLength(weeks);
    // From the box, not after the stalled download's time limit.
    expect(Date.now() - started).toBeLessThan(timeoutMs);
    // The update starts in the background, stalls, gives up at its limit and keeps the stored edition.
    await expect
      .poll(() => states.join(","), { timeout: timeoutMs * 4 })
      .toBe("loading,ready,downloading,ready");
    expect(manager.bookNotifier.value.lessons).toBeUndefined();
    // Another load answers at once again and does not start the update again.
    const bytesBefore = fsProxy.forwardedBytes;
    expect((await manager.loadAllLessons()).lessons).toHaveLength(weeks);
    await new Promise((r) => setTimeout(r, 200));
    expect(states.filter((s) => s === BSHCStates.downloading)).toHaveLength(1);
    expect(fsProxy.forwardedBytes).toBe(bytesBefore);
    expect(await storedAfterRestart()).toEqual({ weeks, version: 1.5 });
  }, 20_000);

  it("with the Realtime Database stalled too, still answers from the box", async () => {
    const good = await managerBehind({ kind: "pass" });
    await good.manager.loadAllLessons();
    await store.restart();
    const { manager } = await managerBehind({ kind: "stall" }, { kind: "stall" });
    const res = await manager.loadAllLessons();
    expect(res.lessons).toHaveLength(weeks);
    expect(await storedAfterRestart()).toEqual({ weeks, version: 2 });
  }, 20_000);
});
