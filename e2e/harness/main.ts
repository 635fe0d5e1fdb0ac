// The page Playwright drives to test the browser file adapters where they really run. It puts one object on
// `window.harness`; the tests call it through page.evaluate.
import { Directory, Filesystem } from "@capacitor/filesystem";
import { BookLesson } from "../../src/model/book_lesson";
import { BookLessonAdapter } from "../../src/model/book_lesson_adapter";
import { CapacitorFiles } from "../../src/platform/files/capacitor_files";
import { OpfsFiles } from "../../src/platform/files/opfs_files";
import {
  type CaseResult,
  type ConformanceTarget,
  runFilesConformance,
} from "../../src/platform/files/testing/conformance";
import { BoxStore } from "../../src/store/box_store";
import { type FileHandle, type FileLock, FileLockedError, joinPath } from "../../src/store/files_port";
import { double } from "../../src/store/values";
import { capacitorCrashCases, capacitorSideFileCases } from "./capacitor_cases";

export type AdapterKind = "opfs" | "capacitor";
/** The Capacitor adapter's own cases, in groups that run as tests of their own. */
export type CapacitorGroup = "side files" | "crashes";

export interface TryOutcome {
  /** "ok", "FileLockedError" or the other error's name and message. */
  lock: string;
  open: string;
  /** The data file's bytes when both succeeded. */
  bytes?: number[];
  /** How long the lock attempt took to answer. */
  lockMs: number;
}

export type StoreOutcome =
  | { ok: true; topic: string | undefined; date: string | undefined; version: unknown; language: unknown }
  | { ok: false; error: string };

export interface Harness {
  conformance(kind: AdapterKind): Promise<CaseResult[]>;
  capacitor(group: CapacitorGroup): Promise<CaseResult[]>;
  /** Locks DIR/box.lock and opens DIR/box.cask (creating it, writing `bytes`), and keeps both. */
  hold(dir: string, bytes: number[]): Promise<void>;
  /** Tries to lock DIR/box.lock and open DIR/box.cask; keeps both only when both succeed. */
  tryTake(dir: string): Promise<TryOutcome>;
  /**
   * Through the box store on OPFS, in the documents directory the web app uses (the root): opens box
   * `name` and, when `write` is set, puts a lesson under 1, 2.0 under "version" and "eng" under
   * "bookLanguageKey"; then reads the three back. The box stays open.
   */
  store(name: string, write: boolean): Promise<StoreOutcome>;
  /** The bytes of a file, read through this page's adapter. */
  fileBytes(path: string): Promise<number[]>;
}

declare global {
  interface Window {
    harness: Harness;
  }
}

let unique = 0;
function freshName(prefix: string): string {
  return `${prefix}-${Date.now().toString(36)}-${(unique++).toString(36)}`;
}

async function opfsTarget(): Promise<ConformanceTarget> {
  const port = new OpfsFiles();
  const dir = joinPath("conformance", freshName("opfs"));
  await port.ensureDir(dir);
  return {
    port,
    dir,
    async cleanup() {
      port.dispose();
      // Best effort: the terminated worker's handles may close a moment later, and each test runs in a
      // browser context of its own whose storage goes with it anyway.
      const root = await navigator.storage.getDirectory();
      const parent = await root.getDirectoryHandle("conformance");
      await parent.removeEntry(dir.slice("conformance/".length), { recursive: true }).catch(() => undefined);
    },
  };
}

async function capacitorTarget(): Promise<ConformanceTarget> {
  const port = new CapacitorFiles(Directory.Data);
  const dir = freshName("conformance");
  await port.ensureDir(dir);
  return {
    port,
    dir,
    async cleanup() {
      await Filesystem.rmdir({ path: dir, directory: Directory.Data, recursive: true }).catch(
        () => undefined,
      );
    },
  };
}

function describe(e: unknown): string {
  if (e instanceof FileLockedError) return "FileLockedError";
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

// One adapter per page, as in the app: the tab-lock tests run it in two pages of one origin.
let pageFiles: OpfsFiles | undefined;
const kept: Array<FileLock | FileHandle> = [];
function files(): OpfsFiles {
  pageFiles ??= new OpfsFiles();
  return pageFiles;
}

let storeReady = false;
function store(): typeof BoxStore {
  if (!storeReady) {
    BoxStore.init("", files());
    BoxStore.registerAdapter(new BookLessonAdapter());
    storeReady = true;
  }
  return BoxStore;
}

window.harness = {
  conformance(kind) {
    return runFilesConformance(kind === "opfs" ? opfsTarget : capacitorTarget);
  },

  capacitor(group) {
    return runFilesConformance(
      capacitorTarget,
      group === "side files" ? capacitorSideFileCases : capacitorCrashCases,
    );
  },

  async hold(dir, bytes) {
    const port = files();
    await port.ensureDir(dir);
    kept.push(await port.lock(joinPath(dir, "box.lock")));
    const data = await port.open(joinPath(dir, "box.cask"), { create: true });
    await data.write(0, Uint8Array.from(bytes));
    await data.flush();
    kept.push(data);
  },

  async tryTake(dir) {
    const port = files();
    const started = performance.now();
    let lock: FileLock | undefined;
    let lockText = "ok";
    try {
      lock = await port.lock(joinPath(dir, "box.lock"));
    } catch (e) {
      lockText = describe(e);
    }
    const lockMs = performance.now() - started;
    let data: FileHandle | undefined;
    let openText = "ok";
    try {
      data = await port.open(joinPath(dir, "box.cask"), { create: false });
    } catch (e) {
      openText = describe(e);
    }
    if (lock && data) {
      kept.push(lock, data);
      return { lock: lockText, open: openText, bytes: [...(await data.read(0, await data.size()))], lockMs };
    }
    await lock?.release();
    await data?.close();
    return { lock: lockText, open: openText, lockMs };
  },

  async store(name, write) {
    try {
      const box = await store().openBox(name);
      if (write) {
        const lesson = new BookLesson(
          "Bible Study",
          undefined,
          "Walking in the light",
          new Date(2024, 2, 19, 0, 0),
          "1 John 1:5-10",
          undefined,
          "Introduction",
          ["Review"],
          ["Question one", "Question two"],
          undefined,
          12,
        );
        await box.put(1, lesson);
        await box.put("version", double(2));
        await box.put("bookLanguageKey", "eng");
      }
      const lesson = box.get(1) as BookLesson | undefined;
      return {
        ok: true,
        topic: lesson?.topic,
        date: lesson?.date.toISOString(),
        version: box.get("version"),
        language: box.get("bookLanguageKey"),
      };
    } catch (e) {
      return { ok: false, error: describe(e) };
    }
  },

  async fileBytes(path) {
    const handle = await files().open(path, { create: false });
    try {
      return [...(await handle.read(0, await handle.size()))];
    } finally {
      await handle.close();
    }
  },
};

document.getElementById("status")!.textContent = "ready";
