// First download of a 52-lesson book: BookManager.loadAllLessons on an empty store, against the local
// Firestore emulator and our Realtime Database server, in Node. Measures the time from creating the
// manager (which opens the book's two boxes) to the answer, with every lesson stored. Then the update
// path on the same book: a new edition downloaded and installed over the stored one (one durable swap
// of the lessons box and the version stored with it), measured in the same runs so the two compare.
//
// The app's modules read their build settings from `import.meta.env`, which only Vite provides, so this
// file loads itself again through Vite's SSR loader and runs the workload there. Nothing listens apart
// from the local cloud on 127.0.0.1, and everything started here is stopped here.

const targetMs = 300;
/** The update path may cost at most this many first downloads. */
const updateTargetRatio = 1.5;
const warmup = 2;
const measured = 8;

async function workload(): Promise<void> {
  const { mkdtemp, rm } = await import("node:fs/promises");
  const { tmpdir } = await import("node:os");
  const { join } = await import("node:path");
  const { deleteApp, initializeApp } = await import("firebase/app");
  const { connectFirestoreEmulator, getFirestore } = await import("firebase/firestore/lite");
  const { startLocalCloud } = await import("../tools/local_cloud/index");
  const { BookManager } = await import("../src/bshc/book_manager");
  const { BookResponseType } = await import("../src/bshc/utils/book_response_type");
  const { BookLessonAdapter } = await import("../src/model/book_lesson_adapter");
  const { BookProps, BookTypes } = await import("../src/model/book_lesson");
  const { NodeFiles } = await import("../src/platform/files/node_files");
  const { FirestoreClient, parseHost } = await import("../src/platform/firestore/firestore_client");
  const { RtdbClient } = await import("../src/platform/rtdb/rtdb_client");
  const { AppInfoService } = await import("../src/services/app_info_service");
  const { BoxStore } = await import("../src/store/box_store");
  const { BSHCBooksStorageHandler } = await import("../src/utils/bshc_books_storage_handler");
  const { setDebugSink } = await import("../src/utils/debug_log");

  setDebugSink(undefined);
  const cloud = await startLocalCloud({ projectId: "demo-download-bench" });
  const app = initializeApp({ projectId: cloud.projectId, apiKey: "demo-api-key" }, cloud.projectId);
  const dirs: string[] = [];
  try {
    const db = getFirestore(app);
    const { host, port } = parseHost(cloud.firestoreHost);
    connectFirestoreEmulator(db, host, port);
    const firestore = new FirestoreClient(() => db);
    AppInfoService.init(new RtdbClient({ databaseURL: cloud.databaseURL }));

    const y = cloud.readingYear;
    const books = [
      new BookProps(BookTypes.bibleStudy, y, "eng"),
      new BookProps(BookTypes.homeCell, y, "eng"),
      new BookProps(BookTypes.bibleStudy, y, "asantiTwi"),
      new BookProps(BookTypes.homeCell, y, "asantiTwi"),
    ];
    const times: number[] = [];
    const updates: number[] = [];
    for (let run = 0; run < warmup + measured; run++) {
      const dir = await mkdtemp(join(tmpdir(), "lumenvale-bench-"));
      dirs.push(dir);
      await BoxStore.resetForTests();
      BoxStore.init(dir, new NodeFiles());
      BoxStore.registerAdapter(new BookLessonAdapter());
      const props = books[run % books.length]!;
      const started = performance.now();
      const manager = new BookManager(new BSHCBooksStorageHandler(firestore), props);
      const res = await manager.loadAllLessons();
      const elapsed = performance.now() - started;
      if (res.responseType !== BookResponseType.available || res.lessons?.length !== 52) {
        throw new Error(`expected 52 lessons, got ${res.responseType} with ${res.lessons?.length ?? "none"}`);
      }
      const stored = await manager.storageHandler.getAllLessonOffline();
      if (stored.lessons?.length !== 52) throw new Error("the lessons were not all stored");

      const updateStarted = performance.now();
      const update = await manager.getBookOnline({ downloadAsUpdate: true });
      const updateElapsed = performance.now() - updateStarted;
      if (update.responseType !== BookResponseType.available || manager.bookNotifier.value !== update) {
        throw new Error(`the update was not installed: ${update.responseType}`);
      }
      if (run >= warmup) {
        times.push(elapsed);
        updates.push(updateElapsed);
      }
    }
    await BoxStore.resetForTests();

    const stats = (xs: number[]) => {
      const sorted = [...xs].sort((a, b) => a - b);
      return {
        median: (sorted[(sorted.length - 1) >> 1]! + sorted[sorted.length >> 1]!) / 2,
        min: sorted[0]!,
        max: sorted.at(-1)!,
      };
    };
    const first = stats(times);
    const upd = stats(updates);
    const ratio = upd.median / first.median;
    const ms = (n: number) => `${n.toFixed(1)} ms`;
    console.table([
      {
        case: "first download + store, 52 lessons",
        runs: times.length,
        median: ms(first.median),
        min: ms(first.min),
        max: ms(first.max),
        target: `<= ${targetMs} ms`,
        met: first.median <= targetMs ? "yes" : "no",
      },
      {
        case: "update: download + install over the stored edition",
        runs: updates.length,
        median: ms(upd.median),
        min: ms(upd.min),
        max: ms(upd.max),
        target: `<= ${updateTargetRatio}x first (${ratio.toFixed(2)}x)`,
        met: ratio <= updateTargetRatio ? "yes" : "no",
      },
    ]);
  } finally {
    await deleteApp(app);
    await cloud.stop();
    await Promise.all(dirs.map((d) => rm(d, { recursive: true, force: true })));
  }
}

async function main(): Promise<void> {
  const viteEnv = (import.meta as { env?: unknown }).env;
  if (viteEnv !== undefined) {
    await workload();
    return;
  }
  const { createServer } = await import("vite");
  const server = await createServer({
    root: new URL("..", import.meta.url).pathname,
    configFile: false,
    logLevel: "error",
    appType: "custom",
    server: { middlewareMode: true, hmr: false, ws: false, watch: null },
    optimizeDeps: { noDiscovery: true },
  });
  try {
    await server.ssrLoadModule(new URL(import.meta.url).pathname);
  } finally {
    await server.close();
  }
}

// Under Vite this module is the workload; run directly it is the loader.
await main();
