import type { BookManager } from "../../bshc/book_manager";
import { BookResponseType } from "../../bshc/utils/book_response_type";
import { BSHCStates } from "../../bshc/utils/bshc_states";
import type { BookLesson, BookTypes } from "../../model/book_lesson";
import type { ShareOutcome } from "../../platform/ports";
import { AppInfoService } from "../../services/app_info_service";
import { BooksService, type BookViewerScreenArgs } from "../../services/books_service";
import { AppUtils, readable } from "../../utils/app_utils";
import { Curves } from "../curves";
import { FollowedBook } from "../followed_book";
import { PagerController } from "../pager_controller";
import { ScreenState } from "../screen_state";

/** Height of the expanded action header; 0 when collapsed. */
export const expandedActionsHeight = 60;
/** Duration of an animated slide between lessons. */
export const slideDurationMs = 300;
/** How long the "copied" notice stays up. */
export const noticeDurationMs = 2500;
/** The earliest date the date dialog offers: the first year the books were published in the app. */
export const firstPickableDate = (): Date => new Date(2016, 0, 1);

export const copiedNotice = "Lesson copied to clipboard";

/** The direction of a user's drag, as a scroll view reports it. */
export enum ScrollDirection {
  /** The content moves down: earlier text comes into view. */
  forward = "forward",
  /** The content moves up: later text comes into view. */
  reverse = "reverse",
  /** The drag (and any fling after it) has stopped. */
  idle = "idle",
}

export type ScrollAxis = "vertical" | "horizontal";

/** What a scroll view inside the pager tells its ancestors. */
export type ScrollNotification =
  | { readonly kind: "userScroll"; readonly axis: ScrollAxis; readonly direction: ScrollDirection }
  | { readonly kind: "scrollUpdate"; readonly axis: ScrollAxis; readonly delta: number };

/** What the date dialog is asked to show; it answers the picked date, or undefined when dismissed. */
export interface DateDialogRequest {
  readonly initialDate: Date;
  readonly firstDate: Date;
  readonly lastDate: Date;
  /** Closes the dialog with its answer. Later calls do nothing. */
  readonly close: (picked: Date | undefined) => void;
}

/** The services the viewer reaches books through; tests hand in their own. */
export interface BookViewerServices {
  getManager(type: BookTypes, year: number, language: string): BookManager;
  getBookLanguages(typeKey: string, year: number): Promise<readonly string[]>;
  /** Shares the lesson; may tell how the platform shared it (the web copies to the clipboard). */
  shareLesson(lesson: BookLesson, manager: BookManager): Promise<ShareOutcome | undefined>;
}

export const defaultBookViewerServices: BookViewerServices = {
  getManager: (type, year, language) => BooksService.getManager(type, year, language),
  getBookLanguages: (typeKey, year) => AppInfoService.getBookLanguages(typeKey, year),
  shareLesson: (lesson, manager) => BooksService.shareLesson(lesson, manager),
};

/**
 * The book viewer's state: pages through the lessons of one book at a time, crosses into the neighbouring
 * year's book at either end, jumps to the lesson of a picked date, switches language and shares.
 *
 * The viewer holds exactly one manager and is subscribed to exactly its two notifiers. Answers that come
 * back for a manager the viewer has already left, or after the viewer closed, are dropped: applying them
 * would put one book's lessons under another book's title.
 */
export class BookViewerScreenState extends ScreenState {
  lessons: readonly BookLesson[] = [];
  isLoading = false;
  currentIndex: number;
  /**
   * Controls the pager; created once and never replaced. It remembers the page while no pager is on
   * screen (the loading animation or the unavailable text shows instead), and holds a slide asked for
   * meanwhile: the pager opens on it.
   */
  readonly pageController: PagerController;
  responseType: BookResponseType | undefined;
  jumpOnNextSlide = true;
  showLanguages = false;
  languages: readonly string[] = [];
  actionsHeight = expandedActionsHeight;
  /** The open date dialog, if any. */
  dateDialog: DateDialogRequest | undefined;
  /** A short message shown over the page (the "copied" notice). */
  notice: string | undefined;

  /**
   * The manager whose stored lessons are on screen. While they are, a download of that book (a
   * background update, however long a bad network makes it) leaves them there: the reader keeps
   * reading, and a newer edition arrives through `bookUpdated`.
   */
  private lessonsOf: BookManager | undefined;
  /** The manager on screen; the viewer follows one at a time. */
  private readonly book: FollowedBook<BookManager>;
  private noticeTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly args: BookViewerScreenArgs,
    private readonly services: BookViewerServices = defaultBookViewerServices,
  ) {
    super();
    this.currentIndex = args.week - 1;
    this.pageController = new PagerController({
      initialPage: this.currentIndex,
      reports: "target",
      buildAhead: 1,
    });
    this.pageController.onPageChanged = (page) => this.pageChanged(page);
    this.book = new FollowedBook(this.loadingListener, this.bookUpdated);
  }

  /** Manager of the book on screen. */
  get manager(): BookManager | undefined {
    return this.book.manager;
  }

  /** Page index of a slide asked for while the pager could not carry it out; it opens there. */
  get pendingIndex(): number | undefined {
    return this.pageController.waitingPage;
  }

  override initState(): void {
    this.currentIndex = this.args.week - 1;
    const { type, year, language } = this.args.bookProps;
    this.changeManager(type, year, language, this.args.week);
  }

  /** The view calls this once after its first frame is on screen. */
  firstFrame(): void {
    if (!this.isMounted) return;
    if (this.pendingIndex !== undefined) this.slideToLesson(this.pendingIndex);
  }

  changeManager(bookType: BookTypes, year: number, language: string, week: number): void {
    const manager = this.services.getManager(bookType, year, language);
    const ticket = this.book.follow(manager);
    // A book another screen is already downloading sends no state change until that download ends; take
    // its state now so the reader sees the loading animation rather than an empty book meanwhile.
    this.loadingListener();
    this.loadLessons(week);
    this.services.getBookLanguages(manager.props.type.key, manager.props.year).then(
      (languages) => {
        if (!this.book.isCurrent(ticket)) return;
        this.setState(() => {
          this.languages = [...languages];
        });
      },
      () => {
        // No list this time (offline and not cached): the chips stay as they were.
      },
    );
  }

  loadLessons(week: number): void {
    const manager = this.manager;
    if (manager === undefined) return;
    const ticket = this.book.ticket;
    manager.loadAllLessons().then((response) => {
      if (!this.book.isCurrent(ticket)) return;
      this.setState(() => {
        this.responseType = response.responseType;
      });
      if (response.responseType === BookResponseType.available) {
        this.setState(() => {
          this.setLessons(response.lessons ?? []);
          this.lessonsOf = manager;
        });
        this.slideToLesson(week - 1);
      } else {
        this.setState(() => {
          this.setLessons([]);
          this.lessonsOf = undefined;
        });
      }
    });
  }

  slideToLesson(index: number): void {
    if (this.isLoading) return;
    const manager = this.manager;
    if (manager === undefined) return;
    const { type, year, language } = manager.props;
    // In a book without lessons every index lies past the end, which would send the left arrow forward
    // a year; moving back from where the reader stands still means the previous year.
    const before = index < 0 || (this.lessons.length === 0 && index < this.currentIndex);
    if (before) {
      this.jumpOnNextSlide = true;
      this.changeManager(type, year - 1, language, 52);
    } else if (index > this.lessons.length - 1) {
      this.jumpOnNextSlide = true;
      this.changeManager(type, year + 1, language, 1);
    } else {
      if (this.jumpOnNextSlide) this.pageController.jumpToPage(index);
      else void this.pageController.animateToPage(index, slideDurationMs, Curves.ease);
      this.jumpOnNextSlide = false;
    }
  }

  pageChanged(index: number): void {
    if (!this.isMounted) return;
    this.setState(() => {
      this.currentIndex = index;
    });
    this.expandActions();
  }

  get currentLesson(): BookLesson | undefined {
    return this.currentIndex >= 0 && this.currentIndex < this.lessons.length
      ? this.lessons[this.currentIndex]
      : undefined;
  }

  /** "2024 Bible Study, Week 3": the year of the book on screen, the type's label and the lesson number. */
  get title(): string {
    const year = this.manager?.props.year ?? this.args.bookProps.year;
    return `${year} ${this.args.bookProps.type.label}, Week ${this.currentIndex + 1}`;
  }

  /** The lesson's date while the header is expanded; none while it is collapsed. */
  get subTitle(): string | undefined {
    if (this.actionsHeight === 0) return undefined;
    const lesson = this.currentLesson;
    return lesson === undefined ? "Not available" : readable(lesson.date);
  }

  /** The text that stands in for the pager when the cloud holds no such book. */
  get unavailableText(): string | undefined {
    if (this.responseType !== BookResponseType.bookUnavailableOnline || this.manager === undefined)
      return undefined;
    return `${this.manager.label} is not available`;
  }

  /** True when the notification is handled here and goes no further up. */
  scrollListener(notification: ScrollNotification): boolean {
    if (notification.kind !== "userScroll" || notification.axis !== "vertical") return false;
    if (notification.direction === ScrollDirection.forward) {
      if (this.actionsHeight === 0) this.expandActions();
    } else if (notification.direction === ScrollDirection.reverse) {
      this.setState(() => {
        this.actionsHeight = 0;
        this.showLanguages = false;
      });
    }
    return true;
  }

  expandActions(): void {
    this.setState(() => {
      this.actionsHeight = expandedActionsHeight;
    });
  }

  toggleLanguages(): void {
    this.setState(() => {
      this.showLanguages = !this.showLanguages;
    });
  }

  changeLanguage(language: string): void {
    const manager = this.manager;
    if (manager === undefined || language === manager.props.language) return;
    this.changeManager(manager.props.type, manager.props.year, language, this.currentIndex + 1);
  }

  readonly bookUpdated = (): void => {
    const manager = this.manager;
    if (manager === undefined) return;
    const response = manager.bookNotifier.value;
    if (response.responseType !== BookResponseType.available) return;
    this.setState(() => {
      this.setLessons(response.lessons ?? []);
    });
  };

  readonly loadingListener = (): void => {
    const manager = this.manager;
    if (manager === undefined) return;
    this.setState(() => {
      this.isLoading = manager.state !== BSHCStates.ready && this.lessonsOf !== manager;
    });
  };

  async pickLessonByDate(): Promise<void> {
    if (!this.isMounted || this.dateDialog !== undefined) return;
    const now = new Date();
    const firstDate = firstPickableDate();
    const lastDate = new Date(now.getFullYear(), 11, 31);
    const initial = this.currentLesson?.date ?? now;
    const picked = await new Promise<Date | undefined>((resolve) => {
      let open = true;
      const request: DateDialogRequest = {
        initialDate: initial,
        firstDate,
        lastDate,
        close: (date) => {
          if (!open) return;
          open = false;
          if (this.dateDialog === request) {
            this.setState(() => {
              this.dateDialog = undefined;
            });
          }
          resolve(date);
        },
      };
      this.setState(() => {
        this.dateDialog = request;
      });
    });
    if (!this.isMounted) return;
    const manager = this.manager;
    if (picked === undefined || manager === undefined) return;
    if (picked.getTime() === this.currentLesson?.date.getTime()) return;
    const week = AppUtils.weekOfYear(picked);
    const { type, year, language } = manager.props;
    if (picked.getFullYear() === year) this.slideToLesson(week - 1);
    else this.changeManager(type, picked.getFullYear(), language, week);
  }

  share(): void {
    const lesson = this.currentLesson;
    const manager = this.manager;
    if (lesson === undefined || manager === undefined) return;
    this.services.shareLesson(lesson, manager).then(
      (outcome) => {
        if (outcome === "copied" && this.isMounted) this.showNotice(copiedNotice);
      },
      () => {
        // The share sheet failed to open; there is nothing the reader can do about it here.
      },
    );
  }

  private showNotice(text: string): void {
    clearTimeout(this.noticeTimer);
    this.setState(() => {
      this.notice = text;
    });
    this.noticeTimer = setTimeout(() => {
      this.noticeTimer = undefined;
      this.setState(() => {
        this.notice = undefined;
      });
    }, noticeDurationMs);
  }

  override dispose(): void {
    this.book.stop();
    clearTimeout(this.noticeTimer);
    this.noticeTimer = undefined;
    this.notice = undefined;
    this.dateDialog?.close(undefined);
    this.dateDialog = undefined;
  }

  /** The pager draws one page per lesson. */
  private setLessons(lessons: readonly BookLesson[]): void {
    this.lessons = lessons;
    this.pageController.pageCount = lessons.length;
  }
}
