import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { BookLessonAdapter } from "../../model/book_lesson_adapter";
import { NodeFiles } from "../../platform/files/node_files";
import { BoxStore } from "../../store/box_store";
import { FlakyFiles } from "../../store/testing/flaky_files";

export interface TempStore {
  readonly dir: string;
  /** Node files that fail on demand (`failWrites = true` is a full disk). */
  readonly files: FlakyFiles;
  /** Closes every box and starts the store again on the same directory, like an app restart. */
  restart(): Promise<void>;
  dispose(): Promise<void>;
}

/** A box store in a fresh temporary directory with the lesson adapter registered. */
export async function openTempStore(): Promise<TempStore> {
  const dir = await mkdtemp(join(tmpdir(), "lumenvale-books-"));
  const files = new FlakyFiles(new NodeFiles());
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
