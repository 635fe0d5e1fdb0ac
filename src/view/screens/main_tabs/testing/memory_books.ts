import { MemoryShelf } from "../../../../bshc/testing/memory_shelf";
import type { MemoryStorageHandler } from "../../../../bshc/testing/memory_storage_handler";
import { type BookLesson, type BookProps, BookTypes } from "../../../../model/book_lesson";
import { AppUtils } from "../../../../utils/app_utils";
import { setDebugSink } from "../../../../utils/debug_log";
import { makeLessons } from "../../../testing/lessons";
import type { BookLessonsListServices } from "../book_lessons_list_state";
import type { HomeTabServices } from "../home_tab_state";

// The managers' diagnostic lines would bury the test output; nothing here reads them.
setDebugSink(undefined);

/**
 * A small library of books behind real `BookManager`s, one manager per (type, year, language) as the books
 * service keeps them, plus the published-language lists. It serves both tabs' service interfaces.
 */
export class MemoryBooks extends MemoryShelf {
  readonly readBookCalls: { props: BookProps; week: number }[] = [];
  readonly pushedRoutes: string[] = [];
  readonly openedUrls: string[] = [];
  bookLanguage = "eng";
  now: Date;
  /** The year the pick dialog hands back next; undefined: the reader dismisses it. */
  nextPickedYear: number | undefined;
  readonly pickYearCalls: number[] = [];

  constructor(now: Date) {
    super();
    this.now = now;
  }

  /** Publishes `count` lessons of a book; stored too when `stored` (as after an earlier download). */
  publish(type: BookTypes, year: number, language: string, count: number, stored = false): BookLesson[] {
    return this.publishLessons(type, year, language, makeLessons(type, year, language, count), stored);
  }

  handler(type: BookTypes, year: number, language: string): MemoryStorageHandler {
    return this.storage(type, year, language);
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
      getBookLanguages: (typeKey, year) => this.bookLanguages(typeKey, year),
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
