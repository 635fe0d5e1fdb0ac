import type { BookManager } from "../../../bshc/book_manager";
import { BookResponseType } from "../../../bshc/utils/book_response_type";
import { BSHCStates } from "../../../bshc/utils/bshc_states";
import { type BookLesson, BookProps, type BookTypes } from "../../../model/book_lesson";
import { RouteNames } from "../../../services/route_names";
import { AppUtils } from "../../../utils/app_utils";
import { Curves } from "../../curves";
import { FollowedBook } from "../../followed_book";
import { browserFrames, type FrameScheduler, PagerController } from "../../pager_controller";
import { ScreenState } from "../../screen_state";

/** One card per week of the year. */
export const carouselPageCount = 52;
/** Chevron taps and the slide to this week take this long. */
export const carouselSlideMs = 400;

/** What the home tab needs of a book manager. */
export type HomeBookManager = Pick<
  BookManager,
  "props" | "state" | "stateNotifier" | "bookNotifier" | "loadAllLessons" | "getLesson"
>;

/** Everything the home tab reaches outside itself; the app passes the real services, tests their own. */
export interface HomeTabServices {
  readonly recommendedYearBibleStudiesManager: HomeBookManager;
  readonly recommendedYearHomeCellsManager: HomeBookManager;
  readonly currentYearBibleStudiesManager: HomeBookManager;
  /** The stored book language, read at the moment a topic is tapped. */
  readonly bookLanguage: string;
  readonly privacyPolicyUri: string;
  readBook(props: BookProps, week: number): void;
  pushNamed(route: string): void;
  openExternal(url: string): void;
  now(): Date;
}

/** State of the home tab: this week's header, the week carousel with both books' topics, the info entries. */
export class HomeTabScreenState extends ScreenState {
  bsLessons: readonly BookLesson[] = [];
  hcLessons: readonly BookLesson[] = [];
  thisWeekLesson: BookLesson | undefined;
  bsLoading = true;
  hcLoading = true;
  /**
   * Each card takes 0.85 of the width, centred, with its neighbours peeking in; the cards in view and one
   * more on either side are built.
   */
  readonly carouselController: PagerController;
  carouselPage = 0;
  readonly privacyPolicyUri: string;
  /** The recommended-year books on the cards, each followed for its state and its updates. */
  private readonly bsBook: FollowedBook<HomeBookManager>;
  private readonly hcBook: FollowedBook<HomeBookManager>;
  /**
   * While a load of the tab's own is under way, its manager turning ready is shown with the lessons that
   * the load answers right after, in one rebuild: the half goes from the dots to its topics without an
   * empty half drawn and thrown away in between (the first frame of the main screen holds both books).
   */
  private bsAnswerDue = false;
  private hcAnswerDue = false;

  constructor(
    private readonly services: HomeTabServices,
    frames: FrameScheduler = browserFrames,
  ) {
    super();
    this.privacyPolicyUri = services.privacyPolicyUri;
    this.carouselController = new PagerController({
      pageCount: carouselPageCount,
      viewportFraction: 0.85,
      buildAhead: 1,
      frames,
    });
    this.carouselController.onPageChanged = (page) => this.carouselPageChanged(page);
    this.bsBook = new FollowedBook(this.BSStateChange, this.bsUpdatedChange);
    this.hcBook = new FollowedBook(this.HCStateChange, this.hcUpdatedChange);
  }

  override initState(): void {
    this.loadingBookLessons();
  }

  override dispose(): void {
    this.carouselController.cancelAnimation();
    this.bsBook.stop();
    this.hcBook.stop();
  }

  loadingBookLessons(): void {
    const bs = this.services.recommendedYearBibleStudiesManager;
    const hc = this.services.recommendedYearHomeCellsManager;
    const bsTicket = this.bsBook.follow(bs);
    const hcTicket = this.hcBook.follow(hc);

    this.bsAnswerDue = true;
    void bs.loadAllLessons().then((response) => {
      this.bsAnswerDue = false;
      if (!this.bsBook.isCurrent(bsTicket)) return;
      const wasLoading = this.bsLoading;
      this.bsLoading = bs.state !== BSHCStates.ready;
      if (response.responseType !== BookResponseType.available) {
        if (this.bsLoading !== wasLoading) this.rebuild();
        return;
      }
      this.bsLessons = response.lessons ?? [];
      this.rebuild();
      this.slideToThisWeek();
    });
    this.hcAnswerDue = true;
    void hc.loadAllLessons().then((response) => {
      this.hcAnswerDue = false;
      if (!this.hcBook.isCurrent(hcTicket)) return;
      const wasLoading = this.hcLoading;
      this.hcLoading = hc.state !== BSHCStates.ready;
      if (response.responseType !== BookResponseType.available) {
        if (this.hcLoading !== wasLoading) this.rebuild();
        return;
      }
      this.hcLessons = response.lessons ?? [];
      this.rebuild();
      this.slideToThisWeek();
    });
    // This week's lesson belongs to this start of the tab, as the Bible Study follow does.
    void this.services.currentYearBibleStudiesManager.getLesson(this.thisWeek).then((response) => {
      if (!this.bsBook.isCurrent(bsTicket) || response.responseType !== BookResponseType.available) return;
      this.thisWeekLesson = response.lesson;
      this.rebuild();
    });
  }

  /** A target outside the pages lands on the nearest end. */
  slideToTopic(index: number): void {
    const page = Math.min(carouselPageCount - 1, Math.max(0, Math.trunc(index)));
    void this.carouselController.animateToPage(page, carouselSlideMs, Curves.easeInOut);
  }

  /** The carousel reports the page nearest to its position (while swiped or animated). */
  carouselPageChanged(page: number): void {
    if (page === this.carouselPage) return;
    this.carouselPage = page;
    this.rebuild();
  }

  readonly BSStateChange = (): void => {
    const loading = this.services.recommendedYearBibleStudiesManager.state !== BSHCStates.ready;
    // Unchanged, or shown with the answer of the tab's own load.
    if (loading === this.bsLoading || (!loading && this.bsAnswerDue)) return;
    this.bsLoading = loading;
    this.rebuild();
  };

  readonly HCStateChange = (): void => {
    const loading = this.services.recommendedYearHomeCellsManager.state !== BSHCStates.ready;
    // Unchanged, or shown with the answer of the tab's own load.
    if (loading === this.hcLoading || (!loading && this.hcAnswerDue)) return;
    this.hcLoading = loading;
    this.rebuild();
  };

  // A book notifier only ever announces an available response that carries its lessons.
  readonly bsUpdatedChange = (): void => {
    this.bsLessons = this.services.recommendedYearBibleStudiesManager.bookNotifier.value.lessons ?? [];
    this.rebuild();
  };

  readonly hcUpdatedChange = (): void => {
    this.hcLessons = this.services.recommendedYearHomeCellsManager.bookNotifier.value.lessons ?? [];
    this.rebuild();
  };

  /** Year of the books on the cards (the Home cell manager's, as both belong to the reading year). */
  get bookYear(): number {
    return this.services.recommendedYearHomeCellsManager.props.year;
  }

  /** Opens the book viewer on `week` of the book of `kind`, in the language stored at this moment. */
  readonly readTopic = (kind: BookTypes, bookYear: number, week: number): void => {
    this.services.readBook(new BookProps(kind, bookYear, this.services.bookLanguage), week);
  };

  openAboutBooks(): void {
    this.services.pushNamed(RouteNames.aboutBooks);
  }

  openPrivacyPolicy(): void {
    this.services.openExternal(this.privacyPolicyUri);
  }

  get today(): Date {
    return this.services.now();
  }

  private get thisWeek(): number {
    return AppUtils.recommendedWeekOfYear(this.services.now()).week;
  }

  private slideToThisWeek(): void {
    const page = this.thisWeek - 1;
    if (this.carouselController.position !== page) this.slideToTopic(page);
  }

  private rebuild(): void {
    this.setState();
  }
}
