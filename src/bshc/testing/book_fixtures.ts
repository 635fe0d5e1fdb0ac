import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { BookLessonAdapter } from "../../model/book_lesson_adapter";
import type { FileHandle } from "../../platform/files/files_port";
import { NodeFiles } from "../../platform/files/node_files";
import { BoxStore } from "../../store/box_store";

/** Node files whose writes can be made to fail, like a full disk, while everything else keeps working. */
export class WriteFailingFiles extends NodeFiles {
  failWrites = false;

  override async open(path: string, options: { create: boolean }): Promise<FileHandle> {
    const handle = await super.open(path, options);
    return {
      size: () => handle.size(),
      read: (offset, length) => handle.read(offset, length),
      write: async (offset, bytes) => {
        if (this.failWrites) throw new Error("ENOSPC: no space left on device");
        await handle.write(offset, bytes);
      },
      truncate: (length) => handle.truncate(length),
      flush: () => handle.flush(),
      close: () => handle.close(),
    };
  }
}

export interface TempStore {
  readonly dir: string;
  readonly files: WriteFailingFiles;
  /** Closes every box and starts the store again on the same directory, like an app restart. */
  restart(): Promise<void>;
  dispose(): Promise<void>;
}

/** A box store in a fresh temporary directory with the lesson adapter registered. */
export async function openTempStore(): Promise<TempStore> {
  const dir = await mkdtemp(join(tmpdir(), "lumenvale-books-"));
  const files = new WriteFailingFiles();
  const start = () => {
    BoxStore.init(dir, files);
    BoxStore.registerAdapter(new BookLessonAdapter());
    BoxStore.log = () => {};
  };
  start();
  return {
    dir,
    files,
    restart: async () => {
      await BoxStore.resetForTests();
      start();
    },
    dispose: async () => {
      await BoxStore.resetForTests();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** The fields of one lesson document as Cloud Firestore holds them (the date already a local `Date`). */
export function lessonFields(week: number, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    type: week % 2 === 0 ? "read" : "write",
    activity: `Activity ${week}`,
    topic: `Topic ${week}`,
    date: new Date(2024, 0, 2 + 7 * (week - 1), 9, 0, 0),
    main_text: `Main text ${week}`,
    memory_verse: `Memory verse ${week}`,
    introduction: `Introduction ${week}`,
    previous_lesson_reviews: [`Review ${week}a`, `Review ${week}b`],
    questions: [`Question ${week}a`, `Question ${week}b`],
    conclusion: `Conclusion ${week}`,
    ...overrides,
  };
}
