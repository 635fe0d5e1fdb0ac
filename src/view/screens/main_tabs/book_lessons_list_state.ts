import type { BookManager } from "../../../bshc/book_manager";
import { BookResponseType } from "../../../bshc/utils/book_response_type";
import { BSHCStates } from "../../../bshc/utils/bshc_states";
import type { BookLesson, BookProps, BookTypes } from "../../../model/book_lesson";
import { AppUtils, type BookLessonPeriod } from "../../../utils/app_utils";
import { FollowedBook, type FollowTicket } from "../../followed_book";
import { ScreenState } from "../../screen_state";

/** What a lessons list needs of a book manager. */
export type ListBookManager = Pick<
  BookManager,
  "props" | "state" | "stateNotifier" | "bookNotifier" | "loadAllLessons" | "label"
>;

/** Everything a lessons list reaches outside itself; the app passes the real services, tests their own. */
export interface BookLessonsListServices {
  recommendedManager(type: BookTypes): ListBookManager;
  getManager(type: BookTypes, year: number, language: string): ListBookManager;
  /** Published languages of a book type (its path form) and year, in the order the database gives them. */
  getBookLanguages(typeKey: string, year: number): Promise<readonly string[]>;
  readBook(props: BookProps, week: number): void;
  /** Opens the year dialog; `onYearPicked` is called later, once, if the reader picks a year. */
  pickYear(onYearPicked: (year: number) => void, selectedYear: number): void;
  now(): Date;
}

/** State of one lessons-list tab: one book (type fixed, year and language switchable), one row per week. */
export class BookLessonsListScreenState extends ScreenState {
  lessons: readonly BookLesson[] = [];
  languages: readonly string[] = [];
  responseType: BookResponseType | undefined;
  isLoading = true;
  /**
   * Moves each time the list is shown anew after loading, so the view creates a fresh list that opens at
   * `initialScrollIndex`; a book update that only replaces `lessons` keeps the list and its position.
   */
  listGeneration = 0;

  /** The book on screen; the list follows one manager at a time. */
  private readonly book: FollowedBook<ListBookManager>;
  /** The follow whose load has not delivered yet. */
  private pendingLoad: FollowTicket | undefined;
  private wasShowingLoading = true;

  constructor(
    readonly type: BookTypes,
    private readonly services: BookLessonsListServices,
  ) {
    super();
    this.book = new FollowedBook(this.loadingListener, this.bookUpdated);
  }

  /** The manager of the book shown; its year and language are the ones on screen. */
  get manager(): ListBookManager | undefined {
    return this.book.manager;
  }

  override initState(): void {
    this.changeManager(this.services.recommendedManager(this.type));
  }

  override dispose(): void {
    this.book.stop();
  }

  changeManager(manager: ListBookManager): void {
    const ticket = this.book.follow(manager);
    // Follow the new manager's state from the start: it may be in the middle of a download already.
    this.isLoading = manager.state !== BSHCStates.ready;
    this.loadLessons();
    void this.services.getBookLanguages(manager.props.type.key, manager.props.year).then(
      (languages) => {
        if (!this.book.isCurrent(ticket)) return;
        this.languages = languages;
        this.rebuild();
      },
      () => {
        // The chips of the previous book stay.
      },
    );
  }

  changeLanguage(languageCode: string): void {
    const current = this.manager;
    if (current === undefined || languageCode === current.props.language) return;
    this.changeManager(this.services.getManager(current.props.type, current.props.year, languageCode));
  }

  changeYear(): void {
    const current = this.manager;
    if (current === undefined) return;
    this.services.pickYear((year) => {
      if (!this.isMounted || this.manager === undefined) return;
      const { type, language } = this.manager.props;
      this.changeManager(this.services.getManager(type, year, language));
    }, current.props.year);
  }

  /** The calendar year of the device clock. */
  get currentYear(): number {
    return this.services.now().getFullYear();
  }

  loadLessons(): void {
    const manager = this.manager;
    if (manager === undefined) return;
    const ticket = this.book.ticket;
    this.pendingLoad = ticket;
    this.rebuild();
    const settle = (): void => {
      if (!this.book.isCurrent(ticket)) return;
      this.pendingLoad = undefined;
      this.rebuild();
    };
    manager.loadAllLessons().then(
      (response) => {
        // A load of a book no longer on screen is dropped: its rows must not appear under another title.
        if (!this.book.isCurrent(ticket)) return;
        this.responseType = response.responseType;
        if (response.responseType === BookResponseType.available) this.lessons = response.lessons ?? [];
        settle();
      },
      // Loads answer every failure as a response type; should one still fail, the list must not wait forever.
      settle,
    );
  }

  readonly loadingListener = (): void => {
    const manager = this.manager;
    if (manager === undefined) return;
    this.isLoading = manager.state !== BSHCStates.ready;
    this.rebuild();
  };

  readonly bookUpdated = (): void => {
    const response = this.manager?.bookNotifier.value;
    if (response?.responseType !== BookResponseType.available) return;
    this.lessons = response.lessons ?? [];
    this.rebuild();
  };

  /**
   * Whether the body shows the loading animation: while the manager is busy, and also until the load in
   * progress has delivered. The manager turns `ready` just before its answer arrives, and a list created
   * in that gap would take its opening position from the previous rows.
   */
  get showsLoading(): boolean {
    return this.isLoading || this.pendingLoad !== undefined;
  }

  /** "2026 Bible Study Weeks": the year on screen and the label of the tab's own type. */
  get title(): string {
    return `${this.manager?.props.year ?? ""} ${this.type.label} Weeks`;
  }

  get unavailable(): boolean {
    return this.responseType === BookResponseType.bookUnavailableOnline;
  }

  get unavailableText(): string {
    return `${this.manager?.label ?? ""} is not available`;
  }

  /** Whether the language chips show: only when the book has more than one published language. */
  get showsLanguageChips(): boolean {
    return this.languages.length > 1;
  }

  /**
   * Row `index` is this week's lesson. The book must be the one of this week's reading period: in the last
   * days of December the week already belongs to the next year's book, so the calendar year would
   * highlight the January lesson of the ending year instead.
   */
  isHighlighted(index: number): boolean {
    const period = this.period;
    return this.showsPeriodBook(period) && period.week === index + 1;
  }

  /** The row a newly created list opens at: last week's lesson on top, this week's right under it. */
  get initialScrollIndex(): number {
    const period = this.period;
    const row = period.week - 2;
    return this.showsPeriodBook(period) && period.week >= 3 && row < this.lessons.length ? row : 0;
  }

  readLesson(lesson: BookLesson): void {
    const manager = this.manager;
    if (manager === undefined) return;
    this.services.readBook(manager.props, lesson.week);
  }

  private get period(): BookLessonPeriod {
    return AppUtils.recommendedWeekOfYear(this.services.now());
  }

  private showsPeriodBook(period: BookLessonPeriod): boolean {
    return this.manager !== undefined && this.manager.props.year === period.year;
  }

  private rebuild(): void {
    this.setState(() => {
      const showsLoading = this.showsLoading;
      if (this.wasShowingLoading && !showsLoading) this.listGeneration++;
      this.wasShowingLoading = showsLoading;
    });
  }
}
