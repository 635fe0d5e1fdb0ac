import { MemoryShelf } from "../../../../bshc/testing/memory_shelf";
import type { MemoryStorageHandler } from "../../../../bshc/testing/memory_storage_handler";
import { BookLesson, type BookProps, BookTypes } from "../../../../model/book_lesson";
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

/** Lets every pending promise callback run (the managers' work is all promise chains here). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
}
