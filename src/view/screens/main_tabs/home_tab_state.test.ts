import { describe, expect, it } from "vitest";
import { BookResponse } from "../../../bshc/utils/book_response";
import { BookResponseType } from "../../../bshc/utils/book_response_type";
import { BSHCStates } from "../../../bshc/utils/bshc_states";
import { BookTypes } from "../../../model/book_lesson";
import { answered } from "../../testing/answers";
import { makeLessons } from "../../testing/lessons";
import { ManualFrames, MemoryPagerSurface } from "../../testing/pager_fakes";
import { carouselPageCount, HomeTabScreenState } from "./home_tab_state";
import { MemoryBooks } from "./testing/memory_books";

// Thursday of lesson week 10 of 2024 (weeks start on Tuesday; 12 March 2024 begins week 10).
const week10 = new Date(2024, 2, 14, 10, 0);

function setUp(now = week10) {
  const books = new MemoryBooks(now);
  const frames = new ManualFrames();
  const state = new HomeTabScreenState(books.homeServices(), frames);
  const surface = new MemoryPagerSurface(state.carouselController, carouselPageCount);
  return { books, frames, state, surface };
}

describe("HomeTabScreenState", () => {
  it("first start: both halves load while the books download, then show them and slide to this week", async () => {
    const { books, frames, state, surface } = setUp();
    const bs = books.publish(BookTypes.bibleStudy, 2024, "eng", 52);
    const hc = books.publish(BookTypes.homeCell, 2024, "eng", 52);
    const releaseBs = books.handler(BookTypes.bibleStudy, 2024, "eng").holdDownloads();
    const releaseHc = books.handler(BookTypes.homeCell, 2024, "eng").holdDownloads();

    state.attachView();
    await answered();
    expect(books.getManager(BookTypes.bibleStudy, 2024, "eng").state).toBe(BSHCStates.downloading);
    expect([state.bsLoading, state.hcLoading]).toEqual([true, true]);
    expect(state.bsLessons).toEqual([]);

    releaseHc();
    await answered();
    expect([state.bsLoading, state.hcLoading]).toEqual([true, false]);
    expect(state.hcLessons).toEqual(hc);
    frames.advance(400);
    expect(surface.position).toBe(9);
    expect(state.carouselPage).toBe(9);

    releaseBs();
    await answered();
    expect(state.bsLessons).toEqual(bs);
    expect(state.bsLoading).toBe(false);
    // Already on this week: the second book does not start another slide.
    expect(frames.hasPending).toBe(false);
    // This week's lesson was looked up before anything was stored: the header has no activity line.
    expect(state.thisWeekLesson).toBeUndefined();
  });

  it("with the books stored, shows this week's lesson and slides through each page to this week in 400 ms", async () => {
    const { books, frames, state, surface } = setUp();
    const bs = books.publish(BookTypes.bibleStudy, 2024, "eng", 52, true);
    books.publish(BookTypes.homeCell, 2024, "eng", 52, true);
    const pages: number[] = [];
    state.subscribe(() => pages.push(state.carouselPage));

    state.attachView();
    await answered();
    expect(state.thisWeekLesson).toBe(bs[9]);
    frames.advance(384);
    expect(surface.position).toBeLessThan(9);
    frames.advance(16);
    expect(surface.position).toBe(9);
    // The week label follows every page passed on the way.
    expect([...new Set(pages)]).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });

  it("with the books stored, each half goes from the dots to its topics with nothing drawn in between", async () => {
    const { books, state } = setUp();
    books.publish(BookTypes.bibleStudy, 2024, "eng", 52, true);
    books.publish(BookTypes.homeCell, 2024, "eng", 52, true);
    const seen: string[] = [];
    const look = () =>
      `${state.bsLoading ? "dots" : state.bsLessons.length > 0 ? "topics" : "empty"}/${
        state.hcLoading ? "dots" : state.hcLessons.length > 0 ? "topics" : "empty"
      }`;
    state.subscribe(() => seen.push(look()));

    state.attachView();
    await answered();
    expect(look()).toBe("topics/topics");
    expect(seen.filter((s) => s.includes("empty"))).toEqual([]);
  });

  it("a book that turns out unavailable still leaves the dots for an empty half", async () => {
    const { books, state } = setUp();
    books.publish(BookTypes.homeCell, 2024, "eng", 52, true);
    const seen: boolean[] = [];
    state.subscribe(() => seen.push(state.bsLoading));

    state.attachView();
    await answered();
    expect(state.bsLoading).toBe(false);
    expect(seen.at(-1)).toBe(false);
    expect(state.bsLessons).toEqual([]);
  });

  it("in week 1 the carousel stays where it is", async () => {
    const { books, frames, state, surface } = setUp(new Date(2024, 0, 3, 10, 0));
    books.publish(BookTypes.bibleStudy, 2024, "eng", 52, true);
    books.publish(BookTypes.homeCell, 2024, "eng", 52, true);
    state.attachView();
    await answered();
    frames.advance(400);
    expect(surface.positions).toEqual([]);
    expect(state.carouselPage).toBe(0);
  });

  it("a book that cannot be loaded leaves its half empty; with neither, the carousel stays on week 1", async () => {
    const { frames, state, surface } = setUp();
    state.attachView();
    await answered();
    frames.advance(400);
    expect([state.bsLoading, state.hcLoading]).toEqual([false, false]);
    expect([state.bsLessons, state.hcLessons]).toEqual([[], []]);
    expect(surface.positions).toEqual([]);
  });

  it("a newer edition downloaded in the background replaces that book's topics", async () => {
    const { books, state } = setUp();
    books.publish(BookTypes.bibleStudy, 2024, "eng", 52, true);
    const hcOld = books.publish(BookTypes.homeCell, 2024, "eng", 52, true);
    const bsHandler = books.handler(BookTypes.bibleStudy, 2024, "eng");
    bsHandler.updateAvailable = true;
    const edition2 = makeLessons(BookTypes.bibleStudy, 2024, "eng", 52).map((l) => ({
      ...l,
      topic: `new ${l.week}`,
    }));
    bsHandler.online = new BookResponse(BookResponseType.available, edition2);

    state.attachView();
    await answered();
    expect(state.bsLessons).toBe(edition2);
    expect(state.hcLessons).toEqual(hcOld);
    expect(state.bsLoading).toBe(false);
  });

  it("slideToTopic stops at both ends", async () => {
    const { frames, state, surface } = setUp();
    state.slideToTopic(60);
    frames.advance(400);
    expect(surface.position).toBe(51);
    state.slideToTopic(-4);
    frames.advance(400);
    expect(surface.position).toBe(0);
  });

  it("a topic opens the viewer on its week, in the language stored at the moment of the tap", () => {
    const { books, state } = setUp();
    books.bookLanguage = "asantiTwi";
    state.readTopic(BookTypes.homeCell, state.bookYear, 11);
    expect(books.readBookCalls).toHaveLength(1);
    const call = books.readBookCalls[0]!;
    expect(call.week).toBe(11);
    expect([call.props.type, call.props.year, call.props.language]).toEqual([
      BookTypes.homeCell,
      2024,
      "asantiTwi",
    ]);
  });

  it("the info entries push the about page and open the privacy policy outside the app", () => {
    const { books, state } = setUp();
    state.openAboutBooks();
    state.openPrivacyPolicy();
    expect(books.pushedRoutes).toEqual(["about-books"]);
    expect(books.openedUrls).toEqual(["https://example.org/privacy"]);
  });

  it("dispose removes every listener it added, and later answers change nothing", async () => {
    const { books, state } = setUp();
    books.publish(BookTypes.bibleStudy, 2024, "eng", 52);
    const release = books.handler(BookTypes.bibleStudy, 2024, "eng").holdDownloads();
    state.attachView();
    await answered();
    expect(books.managersWithListeners()).toEqual(["2024_bible_study_eng", "2024_home_cell_eng"]);
    state.detachView();
    expect(books.managersWithListeners()).toEqual([]);
    release();
    await answered();
    expect(state.bsLessons).toEqual([]);
  });
});
