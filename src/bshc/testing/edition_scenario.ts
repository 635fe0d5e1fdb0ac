/**
 * Two editions of one book and the cloud that publishes them, for the tests that cut an install short
 * (a crash, a failing disk) and look at what the next start finds.
 */

import { BookProps, BookTypes } from "../../model/book_lesson";
import { BookLessonAdapter } from "../../model/book_lesson_adapter";
import { AppInfoService } from "../../services/app_info_service";
import { InMemoryRtdb } from "../../services/testing/in_memory_rtdb";
import { BoxStore } from "../../store/box_store";
import type { FilesPort } from "../../store/files_port";
import { BSHCBooksStorageHandler } from "../../utils/bshc_books_storage_handler";
import { BookManager } from "../book_manager";
import { BSHCStates } from "../utils/bshc_states";
import { lessonFields } from "./book_fixtures";
import { InMemoryFirestore } from "./in_memory_firestore";

export const scenarioProps = new BookProps(BookTypes.bibleStudy, 2024, "eng");
const path = "books/bible_study/2024eng";

/** Edition 1 has weeks 1 to 12, edition 2 weeks 1 to 13, each with topics naming its edition. */
export function editionTopics(edition: 1 | 2): string[] {
  const weeks = edition === 1 ? 12 : 13;
  return Array.from({ length: weeks }, (_, i) => `Edition ${edition} week ${i + 1}`);
}

/** A cloud that publishes `edition`, as version 1 or 2. */
export function cloudPublishing(edition: 1 | 2): { firestore: InMemoryFirestore; rtdb: InMemoryRtdb } {
  const firestore = new InMemoryFirestore();
  firestore.setDocument(path, "properties", { published: true });
  editionTopics(edition).forEach((topic, i) => {
    firestore.setDocument(path, String(i + 1), lessonFields(i + 1, { topic }));
  });
  const rtdb = new InMemoryRtdb({
    appInfo: { books: { bible_study: { "2024": { eng: { published: true, version: edition } } } } },
  });
  return { firestore, rtdb };
}

/** Starts the store on `dir` with the lesson adapter, as start-up does. */
export function startStore(dir: string, files: FilesPort): void {
  BoxStore.init(dir, files);
  BoxStore.registerAdapter(new BookLessonAdapter());
  BoxStore.log = () => {};
}

/** A manager of the scenario's book on a cloud publishing `edition`. */
export function scenarioManager(edition: 1 | 2): BookManager {
  const { firestore, rtdb } = cloudPublishing(edition);
  AppInfoService.init(rtdb);
  return new BookManager(new BSHCBooksStorageHandler(firestore), scenarioProps);
}

/**
 * Loads the book; with `updateExpected` (a stored book, a newer edition published) also waits for the
 * background update to end, installed or not.
 */
export async function loadAndUpdate(manager: BookManager, updateExpected: boolean): Promise<void> {
  const updateEnded = new Promise<void>((resolve) => {
    let downloading = false;
    manager.stateNotifier.addListener((s) => {
      if (s === BSHCStates.downloading) downloading = true;
      else if (downloading && s === BSHCStates.ready) resolve();
    });
  });
  await manager.loadAllLessons();
  if (updateExpected) await updateEnded;
}

/** What the book's boxes hold: the stored topics in week order and the stored version. */
export function storedEdition(manager: BookManager): { topics: string[]; version: unknown; keys: unknown[] } {
  const h = manager.storageHandler;
  return {
    topics: h.box.values.map((l) => l.topic),
    version: h.downloadedBookInfoBox.get("version"),
    keys: h.downloadedBookInfoBox.keys,
  };
}
