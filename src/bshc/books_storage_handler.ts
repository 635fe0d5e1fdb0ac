import type { BookLesson } from "../model/book_lesson";
import { unset } from "../utils/unset";
import type { BookLessonResponse } from "./utils/book_lesson_response";
import type { BookResponse } from "./utils/book_response";

/**
 * What a book manager needs from the storage of one book. The owning manager sets the book's identity once,
 * before `init`; reading an identity field before then is a programming error and fails loudly.
 */
export abstract class BooksStorageHandler<T = BookLesson> {
  private _bookType: string | undefined;
  private _language: string | undefined;
  private _year: number | undefined;

  /** The book type's path form: "bible_study" or "home_cell". */
  get bookType(): string {
    return this._bookType ?? unset("BooksStorageHandler.bookType");
  }
  set bookType(value: string) {
    this._bookType = value;
  }

  get language(): string {
    return this._language ?? unset("BooksStorageHandler.language");
  }
  set language(value: string) {
    this._language = value;
  }

  get year(): number {
    return this._year ?? unset("BooksStorageHandler.year");
  }
  set year(value: number) {
    this._year = value;
  }

  /** Opens the book's boxes; every other operation needs it to have completed. */
  abstract init(): Promise<void>;
  /** The whole book from the cloud, sorted by week. Never fails: failures come back as the response type. */
  abstract downloadBookOnline(): Promise<BookResponse<T>>;
  abstract getAllLessonOffline(): Promise<BookResponse<T>>;
  abstract getLessonOffline(week: number): Promise<BookLessonResponse<T>>;
  abstract saveLesson(lesson: T): Promise<void>;
  abstract checkIfUpdateAvailable(): Promise<boolean>;
}
