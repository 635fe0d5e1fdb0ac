/**
 * Test support for the book viewer: a library of books held in memory behind real `BookManager`s, and a
 * pager that stands in for the view's Swiper the way the view drives it (attached while the pager is on
 * screen, answering page changes like a page view does).
 */
import type { BookManager } from "../../../bshc/book_manager";
import { MemoryShelf } from "../../../bshc/testing/memory_shelf";
import { BookResponseType } from "../../../bshc/utils/book_response_type";
import type { BookLesson, BookTypes } from "../../../model/book_lesson";
import type { ShareOutcome } from "../../../platform/ports";
import { makeLessons } from "../../testing/lessons";
import { MemoryPagerSurface, type Slide } from "../../testing/pager_fakes";
import type { BookViewerScreenState, BookViewerServices } from "../book_viewer_state";

/** Books behind real managers, one per (type, year, language), plus the published-language lists. */
export class MemoryLibrary extends MemoryShelf {
  readonly shared: { lesson: BookLesson; manager: BookManager }[] = [];
  shareOutcome: ShareOutcome | undefined = "shared";

  /** Publishes `count` lessons of a book, and stores them too when `stored` (as after a first download). */
  publish(type: BookTypes, year: number, language: string, count: number, stored = true): BookLesson[] {
    return this.publishLessons(type, year, language, makeLessons(type, year, language, count), stored);
  }

  services(): BookViewerServices {
    return {
      getManager: (type, year, language) => this.getManager(type, year, language),
      getBookLanguages: (typeKey, year) => this.bookLanguages(typeKey, year),
      shareLesson: async (lesson, manager) => {
        this.shared.push({ lesson, manager });
        return this.shareOutcome;
      },
    };
  }
}

/**
 * Stands in for the view's pager: it is on screen (attached) exactly when the view would show it — not
 * loading, not the unavailable text, and at least one page — and it reports page changes back like the
 * view's Swiper does. Like React, it catches up with the state in a microtask after a change, so code that
 * runs right after a change still sees the pager as it was (with the pages it had drawn).
 */
export class FollowingPager {
  /** Moves asked of every pager view in turn. */
  readonly slides: Slide[] = [];
  /** Pages the pager opened on, one per attachment. */
  readonly openedOn: number[] = [];
  private surface: MemoryPagerSurface | undefined;
  private lastPage: number | undefined;
  private scheduled = false;
  private readonly unsubscribe: () => void;

  constructor(private readonly state: BookViewerScreenState) {
    this.unsubscribe = state.subscribe(() => this.scheduleFollow());
  }

  get isAttached(): boolean {
    return this.surface !== undefined;
  }

  /** The page the pager is on, or was last on. */
  get page(): number | undefined {
    return this.lastPage;
  }

  /** A swipe by the reader to `page`. */
  swipeTo(page: number): void {
    this.surface?.swipeTo(page);
    this.lastPage = page;
  }

  private scheduleFollow(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    queueMicrotask(() => {
      this.scheduled = false;
      this.follow();
    });
  }

  /** Brings the pager on or off screen, and draws its pages, as the state asks for now. */
  follow(): void {
    const s = this.state;
    const controller = s.pageController;
    const shown =
      s.isMounted &&
      !s.isLoading &&
      s.responseType !== BookResponseType.bookUnavailableOnline &&
      s.lessons.length > 0;
    if (shown && this.surface === undefined) {
      const opening = controller.openingPage;
      const surface = new RecordingSurface(controller, this);
      this.surface = surface;
      this.openedOn.push(opening);
      this.lastPage = opening;
    } else if (!shown && this.surface !== undefined) {
      this.surface.detach();
      this.surface = undefined;
    } else if (this.surface !== undefined && this.surface.drawnPages !== s.lessons.length) {
      this.surface.draw(s.lessons.length);
    }
  }

  /** @internal */
  moved(slide: Slide): void {
    this.slides.push(slide);
    this.lastPage = slide.page;
  }

  stop(): void {
    this.unsubscribe();
  }
}

/** A memory pager that tells its `FollowingPager` of every move. */
class RecordingSurface extends MemoryPagerSurface {
  constructor(
    controller: BookViewerScreenState["pageController"],
    private readonly pager: FollowingPager,
  ) {
    super(controller);
  }

  override settle(page: number): void {
    this.pager.moved({ page, durationMs: 0 });
    super.settle(page);
  }

  override slide(page: number, durationMs: number): Promise<void> {
    this.pager.moved({ page, durationMs });
    return super.slide(page, durationMs);
  }
}
