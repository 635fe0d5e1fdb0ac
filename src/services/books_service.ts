import { BookManager } from "../bshc/book_manager";
import { config } from "../config";
import { type BookLesson, BookProps, BookTypes } from "../model/book_lesson";
import { Platform } from "../platform/platform";
import type { ShareOutcome } from "../platform/ports";
import { AppUtils, type BookLessonPeriod, readable } from "../utils/app_utils";
import { BSHCBooksStorageHandler } from "../utils/bshc_books_storage_handler";
import { RouteNames } from "./route_names";
import { SettingsService } from "./settings_service";

/** The argument of the route "book-viewer": the lesson number (page index + 1) and the book to open. */
export class BookViewerScreenArgs {
  constructor(
    readonly week: number,
    readonly bookProps: BookProps,
  ) {}
}

/**
 * How screens reach books: exactly one manager per (type, year, language) for the life of the process,
 * the managers the home tab and the lessons lists open with, opening the viewer and sharing a lesson.
 */
export class BooksService {
  private static _bookManagersCache = new Map<string, BookManager>();
  private static _currentYearBS: BookManager | undefined;
  private static _recommendedYearBS: BookManager | undefined;
  private static _recommendedYearHC: BookManager | undefined;

  /** The lesson period of this moment, in local time. */
  static get currentPeriod(): BookLessonPeriod {
    return AppUtils.recommendedWeekOfYear(new Date());
  }

  /** "<year>_<type key>_<language>". */
  static bookKey(type: BookTypes, year: number, language: string): string {
    return `${year}_${type.key}_${language}`;
  }

  static getManager(type: BookTypes, year: number, language: string): BookManager {
    const key = BooksService.bookKey(type, year, language);
    let manager = BooksService._bookManagersCache.get(key);
    if (manager === undefined) {
      const handler = new BSHCBooksStorageHandler(Platform.firestore);
      manager = new BookManager(handler, new BookProps(type, year, language));
      BooksService._bookManagersCache.set(key, manager);
    }
    return manager;
  }

  static get currentYearBibleStudiesManager(): BookManager {
    BooksService._currentYearBS ??= BooksService.getManager(
      BookTypes.bibleStudy,
      AppUtils.recommendedWeekOfYear(new Date()).year,
      SettingsService.bookLanguage,
    );
    return BooksService._currentYearBS;
  }

  static get recommendedYearBibleStudiesManager(): BookManager {
    BooksService._recommendedYearBS ??= BooksService.getManager(
      BookTypes.bibleStudy,
      AppUtils.recommendedWeekOfYear(new Date()).year,
      SettingsService.bookLanguage,
    );
    return BooksService._recommendedYearBS;
  }

  static get recommendedYearHomeCellsManager(): BookManager {
    BooksService._recommendedYearHC ??= BooksService.getManager(
      BookTypes.homeCell,
      SettingsService.currentReadingYear,
      SettingsService.bookLanguage,
    );
    return BooksService._recommendedYearHC;
  }

  /** Opens the book viewer on lesson `week` of the book. */
  static readBook(props: BookProps, week: number): void {
    Platform.navigation.pushNamed(RouteNames.bookViewer, new BookViewerScreenArgs(week, props));
  }

  /**
   * Offers the lesson as plain text through the share sheet and does not wait for it. The answer tells how
   * the platform shared it (the web copies to the clipboard) for callers that want to say so; a share that
   * failed answers undefined.
   */
  static shareLesson(lesson: BookLesson, manager: BookManager): Promise<ShareOutcome | undefined> {
    return Platform.share
      .share(BooksService.shareText(lesson, manager), "Share lesson")
      .catch(() => undefined);
  }

  /** The shared text of a lesson; year and type come from the manager's book, not from the lesson. */
  static shareText(lesson: BookLesson, manager: Pick<BookManager, "props">): string {
    const { year, type } = manager.props;
    const pieces: string[] = [
      `${year} ${type.label} Week ${lesson.week}\nDate: ${readable(lesson.date)}\n\n${lesson.topic}\n`,
    ];
    const reviews = lesson.previousLessonReviews ?? [];
    if (reviews.length > 0) {
      pieces.push("REVIEW:");
      reviews.forEach((review, i) => {
        pieces.push(`${i + 1}. ${review} \n\n`);
      });
      pieces.push("\n");
    }
    pieces.push(
      `MAIN TEXT:\n${orEmpty(lesson.mainText)}\n\nMEMORY VERSE:\n${orEmpty(lesson.memoryVerse)}` +
        `\n\nINTRODUCTION:\n${orEmpty(lesson.introduction)}\n\nQUESTIONS FOR DISCUSSION:`,
    );
    (lesson.questions ?? []).forEach((question, i) => {
      pieces.push(`${i + 1}. ${question} \n`);
    });
    pieces.push(
      `CONCLUSION:\n${orEmpty(lesson.conclusion)}\n\n\nShared from LUMENVALE GUIDE app\n${config.webStorePageUrl}`,
    );
    return pieces.join("\n");
  }

  static resetForTests(): void {
    BooksService._bookManagersCache = new Map();
    BooksService._currentYearBS = undefined;
    BooksService._recommendedYearBS = undefined;
    BooksService._recommendedYearHC = undefined;
  }
}

/** An absent section is shared as an empty one, never as "undefined". */
function orEmpty(text: string | undefined): string {
  return text ?? "";
}
