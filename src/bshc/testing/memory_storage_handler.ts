import { BookLessonResponse } from "../../bshc/utils/book_lesson_response";
import { BookResponse } from "../../bshc/utils/book_response";
import { BookResponseType } from "../../bshc/utils/book_response_type";
import type { BookLesson } from "../../model/book_lesson";
import { BSHCBooksStorageHandler } from "../../utils/bshc_books_storage_handler";
import { InMemoryFirestore } from "./in_memory_firestore";

/**
 * One book's storage held in memory, for screens tested behind a real `BookManager`: the stored lessons
 * ("the box") and the edition the cloud would answer. `holdDownloads()` keeps downloads waiting and
 * `hold()` keeps whole-book reads waiting too, until released, so a test can look at a screen while its
 * book is on the way.
 */
export class MemoryStorageHandler extends BSHCBooksStorageHandler {
  stored: BookLesson[] = [];
  online: BookResponse<BookLesson>;
  updateAvailable = false;
  downloads = 0;
  private downloadGate: Promise<void> | undefined;
  private readGate: Promise<void> | undefined;

  constructor(online = new BookResponse<BookLesson>(BookResponseType.bookUnavailableOnline)) {
    super(new InMemoryFirestore());
    this.online = online;
  }

  holdDownloads(): () => void {
    const { gate, release } = openGate();
    this.downloadGate = gate;
    return () => {
      if (this.downloadGate === gate) this.downloadGate = undefined;
      release();
    };
  }

  hold(): () => void {
    const { gate, release } = openGate();
    this.downloadGate = gate;
    this.readGate = gate;
    return () => {
      if (this.downloadGate === gate) this.downloadGate = undefined;
      if (this.readGate === gate) this.readGate = undefined;
      release();
    };
  }

  override async init(): Promise<void> {}

  override async downloadBookOnline(): Promise<BookResponse<BookLesson>> {
    this.downloads++;
    await this.downloadGate;
    return this.online;
  }

  override async getAllLessonOffline(): Promise<BookResponse<BookLesson>> {
    await this.readGate;
    if (this.stored.length === 0) return new BookResponse(BookResponseType.bookUnavailableOffline);
    return new BookResponse(
      BookResponseType.available,
      [...this.stored].sort((a, b) => a.week - b.week),
    );
  }

  override async getLessonOffline(week: number): Promise<BookLessonResponse<BookLesson>> {
    const lesson = this.stored.find((l) => l.week === week);
    return lesson === undefined
      ? new BookLessonResponse(BookResponseType.bookUnavailableOffline)
      : new BookLessonResponse(BookResponseType.available, lesson);
  }

  override async saveLesson(lesson: BookLesson): Promise<void> {
    this.stored = [...this.stored.filter((l) => l.week !== lesson.week), lesson];
  }

  override async saveEdition(edition: BookResponse<BookLesson>): Promise<void> {
    const weeks = new Set((edition.lessons ?? []).map((l) => l.week));
    this.stored = [...this.stored.filter((l) => !weeks.has(l.week)), ...(edition.lessons ?? [])];
  }

  override async checkIfUpdateAvailable(): Promise<boolean> {
    const answer = this.updateAvailable;
    this.updateAvailable = false;
    return answer;
  }
}

function openGate(): { gate: Promise<void>; release: () => void } {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { gate, release };
}
