import { BookManager } from "../../../../bshc/book_manager";
import { MemoryStorageHandler } from "../../../../bshc/testing/memory_storage_handler";
import { BookResponse } from "../../../../bshc/utils/book_response";
import { BookResponseType } from "../../../../bshc/utils/book_response_type";
import { BookLesson, BookProps, BookTypes } from "../../../../model/book_lesson";
import { AppUtils } from "../../../../utils/app_utils";
import { setDebugSink } from "../../../../utils/debug_log";
import type { BookLessonsListServices } from "../book_lessons_list_state";
import type { HomeTabServices } from "../home_tab_state";

// The managers' diagnostic lines would bury the test output; nothing here reads them.
setDebugSink(undefined);

/** Lessons of weeks 1..count with texts that name their book and week. */
export function makeLessons(type: BookTypes, year: number, language: string, count: number): BookLesson[] {
  const lessons: BookLesson[] = [];
  for (let week = 1; week <= count; week++) {
    lessons.push(
      new BookLesson(
        "read",
        week % 5 === 0 ? undefined : `Activity ${week}`,
        `${language} ${type.key} topic ${week}`,
        new Date(year, 0, 2 + 7 * (week - 1), 9, 0),
        "main text",
        "memory verse",
        "introduction",
        [],
        ["question"],
        "conclusion",
        week,
      ),
    );
  }
  return lessons;
}

/**
 * A small library of books behind real `BookManager`s, one manager per (type, year, language) as the books
 * service keeps them, plus the published-language lists. It serves both tabs' service interfaces.
 */
export class MemoryBooks {
  readonly managers = new Map<string, BookManager>();
  readonly handlers = new Map<string, MemoryStorageHandler>();
  readonly languages = new Map<string, readonly string[]>();
  readonly readBookCalls: { props: BookProps; week: number }[] = [];
  readonly pushedRoutes: string[] = [];
  readonly openedUrls: string[] = [];
  bookLanguage = "eng";
  languagesFail = false;
  now: Date;
  /** The year the pick dialog hands back next; undefined: the reader dismisses it. */
  nextPickedYear: number | undefined;
  readonly pickYearCalls: number[] = [];

  constructor(now: Date) {
    this.now = now;
  }

  static key(type: BookTypes, year: number, language: string): string {
    return `${year}_${type.key}_${language}`;
  }

  /** Publishes `count` lessons of a book; stored too when `stored` (as after an earlier download). */
  publish(type: BookTypes, year: number, language: string, count: number, stored = false): BookLesson[] {
    const lessons = makeLessons(type, year, language, count);
    const handler = this.handler(type, year, language);
    handler.online = new BookResponse(BookResponseType.available, lessons);
    if (stored) handler.stored = [...lessons];
    return lessons;
  }

  setLanguages(type: BookTypes, year: number, codes: readonly string[]): void {
    this.languages.set(`${type.key}/${year}`, codes);
  }

  handler(type: BookTypes, year: number, language: string): MemoryStorageHandler {
    const key = MemoryBooks.key(type, year, language);
    let handler = this.handlers.get(key);
    if (handler === undefined) {
      handler = new MemoryStorageHandler(new BookResponse(BookResponseType.bookUnavailableOnline));
      this.handlers.set(key, handler);
    }
    return handler;
  }

  getManager(type: BookTypes, year: number, language: string): BookManager {
    const key = MemoryBooks.key(type, year, language);
    let manager = this.managers.get(key);
    if (manager === undefined) {
      manager = new BookManager(this.handler(type, year, language), new BookProps(type, year, language));
      this.managers.set(key, manager);
    }
    return manager;
  }

  /** Whether any manager still has a listener on either of its notifiers. */
  managersWithListeners(): string[] {
    return [...this.managers.entries()]
      .filter(([, m]) => m.stateNotifier.hasListeners || m.bookNotifier.hasListeners)
      .map(([key]) => key);
  }

  /** The year of this moment's reading period, as the books service picks its managers. */
  get readingYear(): number {
    return AppUtils.recommendedWeekOfYear(this.now).year;
  }

  homeServices(privacyPolicyUri = "https://example.org/privacy"): HomeTabServices {
    const books = this;
    return {
      get recommendedYearBibleStudiesManager() {
        return books.getManager(BookTypes.bibleStudy, books.readingYear, books.bookLanguage);
      },
      get recommendedYearHomeCellsManager() {
        return books.getManager(BookTypes.homeCell, books.readingYear, books.bookLanguage);
      },
      get currentYearBibleStudiesManager() {
        return books.getManager(BookTypes.bibleStudy, books.readingYear, books.bookLanguage);
      },
      get bookLanguage() {
        return books.bookLanguage;
      },
      privacyPolicyUri,
      readBook: (props, week) => books.readBookCalls.push({ props, week }),
      pushNamed: (route) => books.pushedRoutes.push(route),
      openExternal: (url) => books.openedUrls.push(url),
      now: () => books.now,
    };
  }

  listServices(): BookLessonsListServices {
    return {
      recommendedManager: (type) => this.getManager(type, this.readingYear, this.bookLanguage),
      getManager: (type, year, language) => this.getManager(type, year, language),
      getBookLanguages: async (typeKey, year) => {
        if (this.languagesFail) throw new Error("offline");
        return this.languages.get(`${typeKey}/${year}`) ?? [];
      },
      readBook: (props, week) => this.readBookCalls.push({ props, week }),
      pickYear: (onYearPicked, selectedYear) => {
        this.pickYearCalls.push(selectedYear);
        const year = this.nextPickedYear;
        if (year !== undefined) queueMicrotask(() => onYearPicked(year));
      },
      now: () => this.now,
    };
  }
}

/** Lets every pending promise callback run (the managers' work is all promise chains here). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
}
