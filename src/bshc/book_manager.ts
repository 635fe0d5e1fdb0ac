import type { BookProps } from "../model/book_lesson";
import { Platform } from "../platform/platform";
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
 *
 * A stored book answers from its box at once, whatever a background update is doing; an update that
 * failed, or found a copy it could not use, is not tried again for `updateRetryDelayMs` (or until the
 * next start), and never costs the stored edition anything.
 */
export class BookManager {
  /** How long a failed background update waits before the next load may try it again. */
  static updateRetryDelayMs = 15 * 60_000;
  private static persistenceAsked = false;

  /**
   * Once a run, at the first book stored: asks that the stored books be kept from eviction (a browser may
   * clear an origin's files otherwise). Not waited for, and a refusal or failure changes nothing here.
   */
  private static askToKeepStoredBooks(): void {
    if (BookManager.persistenceAsked) return;
    BookManager.persistenceAsked = true;
    Promise.resolve()
      .then(() => Platform.storagePersistence.persist())
      .catch((error: unknown) => debugLog(`=========== storage persistence not asked: ${String(error)}`));
  }

  /** Test only: the next stored book asks again. */
  static resetPersistenceForTests(): void {
    BookManager.persistenceAsked = false;
  }

  readonly storageHandler: BSHCBooksStorageHandler;
  readonly props: BookProps;
  state: BSHCStates;
  readonly stateNotifier: ObservableValue<BSHCStates>;
  readonly bookNotifier: ObservableValue<BookResponse>;
  readonly readyCompleter: OneShotSignal<void>;
  /** The signal of the most recent download; undefined before the first one. */
  downloadCompleter: OneShotSignal<BookResponse> | undefined;
  /** No background update is started before this time (milliseconds since the epoch). */
  private updateRetryAt = 0;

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
    this.updateState(BSHCStates.loading);
    let result = await this.readStored(stored);
    const inProgress = this.downloadCompleter;
    if (result.responseType !== BookResponseType.available && inProgress?.isCompleted === false) {
      // Nothing stored yet, and the book is on its way: its lessons are the answer.
      await inProgress.wait();
      this.updateState(BSHCStates.loading);
      result = await this.readStored(stored);
    }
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

  private readStored(stored: boolean): Promise<BookResponse> {
    return stored
      ? this.storageHandler.getAllLessonOffline()
      : Promise.resolve(new BookResponse(BookResponseType.bookUnavailableOffline));
  }

  private startUpdateCheck(): void {
    // One update at a time, and none while a failed one is waiting out its delay.
    if (this.downloadCompleter?.isCompleted === false || Date.now() < this.updateRetryAt) return;
    this.storageHandler.checkIfUpdateAvailable().then(
      (updateAvailable) => {
        if (!updateAvailable || this.downloadCompleter?.isCompleted === false) return;
        void this.getBookOnline({ downloadAsUpdate: true });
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
    let installed = false;
    if (result.responseType === BookResponseType.available && stored) {
      try {
        await this.storageHandler.saveEdition(result);
        installed = true;
        BookManager.askToKeepStoredBooks();
      } catch (error) {
        // The stored edition (if any) stays whole. A first download is still shown; the next load
        // downloads it again.
        debugLog(`=========== storing the download failed: ${this.bookKey}: ${String(error)}`);
      }
    }
    if (downloadAsUpdate) {
      if (installed) {
        this.updateRetryAt = 0;
        this.bookNotifier.value = result;
      } else {
        // Only what is stored is shown as the book: an update that could not be stored is not announced.
        this.updateRetryAt = Date.now() + BookManager.updateRetryDelayMs;
      }
    }
    this.updateState(BSHCStates.ready);
    signal.complete(result);
    return result;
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
