import type { BookLesson, BookProps } from "../model/book_lesson";
import { AppInfoService } from "../services/app_info_service";
import type { BSHCBooksStorageHandler } from "../utils/bshc_books_storage_handler";
import { debugLog } from "../utils/debug_log";
import { ObservableValue, OneShotSignal } from "../utils/observable";
import { BookLessonResponse } from "./utils/book_lesson_response";
import { BookResponse } from "./utils/book_response";
import { BookResponseType, bookResponseTypeText } from "./utils/book_response_type";
import { BSHCStates, bshcStateText } from "./utils/bshc_states";

export interface GetBookOnlineOptions {
  /** True for the background download of a newer edition: its result is announced on `bookNotifier`. */
  readonly downloadAsUpdate?: boolean;
}

/**
 * The screens' handle on one book. Reads the stored lessons first; a book that is not stored yet is
 * downloaded and stored; a stored book is compared with the newest published edition, which is then
 * downloaded in the background and announced through `bookNotifier`.
 *
 * When the book's boxes cannot be opened the manager still serves the book, online only: loads download
 * without storing, and single-lesson lookups answer `bookUnavailableOffline`.
 */
export class BookManager {
  readonly storageHandler: BSHCBooksStorageHandler;
  readonly props: BookProps;
  state: BSHCStates;
  readonly stateNotifier: ObservableValue<BSHCStates>;
  readonly bookNotifier: ObservableValue<BookResponse>;
  readonly readyCompleter: OneShotSignal<void>;
  /** The signal of the most recent download; undefined before the first one. */
  downloadCompleter: OneShotSignal<BookResponse> | undefined;

  constructor(storageHandler: BSHCBooksStorageHandler, props: BookProps) {
    this.state = BSHCStates.ready;
    this.stateNotifier = new ObservableValue<BSHCStates>(BSHCStates.ready);
    this.bookNotifier = new ObservableValue(new BookResponse(BookResponseType.bookUnavailableOnline));
    this.readyCompleter = new OneShotSignal<void>();
    this.storageHandler = storageHandler;
    this.props = props;
    this.updateState(BSHCStates.loading);
    storageHandler.bookType = props.type.key;
    storageHandler.language = props.language;
    storageHandler.year = props.year;
    storageHandler.init().then(
      () => {
        this.updateState(BSHCStates.ready);
        this.readyCompleter.complete();
      },
      (error: unknown) => {
        // Without its boxes the book can still be read online; waiters must resume rather than hang.
        debugLog(`=========== init failed: ${this.bookKey}: ${String(error)}`);
        this.updateState(BSHCStates.ready);
        this.readyCompleter.fail(error);
      },
    );
    debugLog(`=========== new manager: ${this.bookKey}`);
  }

  private get bookKey(): string {
    const h = this.storageHandler;
    return `${h.bookType}_${h.language}_${h.year}`;
  }

  updateState(state: BSHCStates): void {
    debugLog(`=========== state update: ${bshcStateText(state)}`);
    this.state = state;
    this.stateNotifier.value = state;
  }

  /** Resumes once the book's boxes are open; rejects with the opening's failure when they could not be. */
  waitReadyState(): Promise<void> {
    return this.readyCompleter.wait();
  }

  /** Whether the boxes are usable, after waiting for their opening to end either way. */
  private async boxesOpen(): Promise<boolean> {
    try {
      await this.waitReadyState();
      return true;
    } catch {
      return false;
    }
  }

  async loadAllLessons(): Promise<BookResponse> {
    const stored = await this.boxesOpen();
    const inProgress = this.downloadCompleter;
    if (inProgress !== undefined && !inProgress.isCompleted) await inProgress.wait();
    this.updateState(BSHCStates.loading);
    let result = stored
      ? await this.storageHandler.getAllLessonOffline()
      : new BookResponse(BookResponseType.bookUnavailableOffline);
    if (result.responseType === BookResponseType.available) {
      this.startUpdateCheck();
    } else {
      debugLog(`============loadAllLessons not available: ${bookResponseTypeText(result.responseType)}`);
      result = await this.getBookOnline();
    }
    debugLog(
      `============loadAllLessons: res.responseTyp: ${bookResponseTypeText(result.responseType)}::${
        result.lessons?.length ?? "null"
      }`,
    );
    this.updateState(BSHCStates.ready);
    return result;
  }

  private startUpdateCheck(): void {
    this.storageHandler.checkIfUpdateAvailable().then(
      (updateAvailable) => {
        if (updateAvailable) void this.getBookOnline({ downloadAsUpdate: true });
      },
      (error: unknown) => {
        debugLog(`=========== update check failed: ${this.bookKey}: ${String(error)}`);
      },
    );
  }

  async getBookOnline({ downloadAsUpdate = false }: GetBookOnlineOptions = {}): Promise<BookResponse> {
    const stored = await this.boxesOpen();
    // Each download completes its own signal: with two downloads overlapping, the first to finish must not
    // complete (or be blocked by) the signal of the other.
    const signal = new OneShotSignal<BookResponse>();
    this.downloadCompleter = signal;
    this.updateState(BSHCStates.downloading);
    let result: BookResponse;
    try {
      result = await this.storageHandler.downloadBookOnline();
    } catch (error) {
      // The handler answers every failure as a response type; should one still escape, the download must
      // end all the same, or every later load would wait on its signal for good.
      debugLog(`=========== download failed: ${this.bookKey}: ${String(error)}`);
      result = new BookResponse(BookResponseType.noInternet);
    }
    if (result.responseType === BookResponseType.available) {
      if (stored) await this.storeLessons(result.lessons ?? []);
      if (downloadAsUpdate) this.bookNotifier.value = result;
    }
    this.updateState(BSHCStates.ready);
    signal.complete(result);
    return result;
  }

  /**
   * Stores the lessons one write after another. A failed write is logged and the others still go ahead:
   * the reader already has the downloaded lessons in hand, and every lesson that reaches the box can be
   * read offline later.
   */
  private async storeLessons(lessons: readonly BookLesson[]): Promise<void> {
    for (const lesson of lessons) {
      try {
        await this.storageHandler.saveLesson(lesson);
      } catch (error) {
        debugLog(`=========== saving lesson ${lesson.week} failed: ${this.bookKey}: ${String(error)}`);
      }
    }
  }

  async getLesson(week: number): Promise<BookLessonResponse> {
    const stored = await this.boxesOpen();
    this.updateState(BSHCStates.loading);
    const lookup = stored
      ? this.storageHandler.getLessonOffline(week)
      : Promise.resolve(new BookLessonResponse(BookResponseType.bookUnavailableOffline));
    this.updateState(BSHCStates.ready);
    return lookup;
  }

  /** "2024 Bible Study (English)". */
  get label(): string {
    return `${this.props.year} ${this.props.type.label} (${this.languageLabel})`;
  }

  get languageLabel(): string {
    return AppInfoService.languageLabel(this.props.language);
  }
}
