import { type BookLesson, BookProps, type BookTypes } from "../../model/book_lesson";
import { BookManager } from "../book_manager";
import { BookResponse } from "../utils/book_response";
import { BookResponseType } from "../utils/book_response_type";
import { MemoryStorageHandler } from "./memory_storage_handler";

/**
 * Books held in memory behind real `BookManager`s, one manager per (type, year, language) as the books
 * service keeps them, plus the published-language lists. Screens' tests build their service fakes on it.
 */
export class MemoryShelf {
  readonly managers = new Map<string, BookManager>();
  readonly storages = new Map<string, MemoryStorageHandler>();
  readonly languages = new Map<string, readonly string[]>();
  languagesFail = false;

  static key(type: BookTypes, year: number, language: string): string {
    return `${year}_${type.key}_${language}`;
  }

  /** Makes `lessons` the book's published edition, and its stored one too when `stored`. */
  publishLessons(
    type: BookTypes,
    year: number,
    language: string,
    lessons: BookLesson[],
    stored: boolean,
  ): BookLesson[] {
    const storage = this.storage(type, year, language);
    storage.online = new BookResponse(BookResponseType.available, lessons);
    if (stored) storage.stored = [...lessons];
    return lessons;
  }

  setLanguages(type: BookTypes, year: number, codes: readonly string[]): void {
    this.languages.set(`${type.key}/${year}`, codes);
  }

  /** The published languages of a type (path form) and year; fails like a lost network when told to. */
  async bookLanguages(typeKey: string, year: number): Promise<readonly string[]> {
    if (this.languagesFail) throw new Error("offline");
    return this.languages.get(`${typeKey}/${year}`) ?? [];
  }

  storage(type: BookTypes, year: number, language: string): MemoryStorageHandler {
    const key = MemoryShelf.key(type, year, language);
    let storage = this.storages.get(key);
    if (storage === undefined) {
      storage = new MemoryStorageHandler();
      this.storages.set(key, storage);
    }
    return storage;
  }

  getManager(type: BookTypes, year: number, language: string): BookManager {
    const key = MemoryShelf.key(type, year, language);
    let manager = this.managers.get(key);
    if (manager === undefined) {
      manager = new BookManager(this.storage(type, year, language), new BookProps(type, year, language));
      this.managers.set(key, manager);
    }
    return manager;
  }

  /** The keys of the managers that still have a listener on either notifier. */
  managersWithListeners(): string[] {
    return [...this.managers.entries()]
      .filter(([, m]) => m.stateNotifier.hasListeners || m.bookNotifier.hasListeners)
      .map(([key]) => key);
  }
}
