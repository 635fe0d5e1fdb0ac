import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BookResponse } from "../../bshc/utils/book_response";
import { BookResponseType } from "../../bshc/utils/book_response_type";
import { BSHCStates } from "../../bshc/utils/bshc_states";
import { BookProps, BookTypes } from "../../model/book_lesson";
import { BookViewerScreenArgs } from "../../services/books_service";
import { AppUtils } from "../../utils/app_utils";
import { type DebugSink, setDebugSink } from "../../utils/debug_log";
import { answered } from "../testing/answers";
import { makeLessons } from "../testing/lessons";
import {
  BookViewerScreenState,
  copiedNotice,
  noticeDurationMs,
  ScrollDirection,
  type ScrollNotification,
} from "./book_viewer_state";
import { FollowingPager, MemoryLibrary } from "./testing/book_viewer";

const bs = BookTypes.bibleStudy;
const Y = 2025;

/** The demo shelf: last year short (40 lessons), this year whole, next year begun (6). */
function shelf(previousYearLessons = 40): MemoryLibrary {
  const lib = new MemoryLibrary();
  lib.publish(bs, Y - 1, "eng", previousYearLessons);
  lib.publish(bs, Y, "eng", 52);
  lib.publish(bs, Y + 1, "eng", 6);
  lib.publish(bs, Y, "asantiTwi", 52);
  lib.setLanguages(bs, Y, ["eng", "asantiTwi"]);
  return lib;
}

interface Opened {
  state: BookViewerScreenState;
  pager: FollowingPager;
}

/** Opens the viewer as the route does, with a pager that follows the state the way the view's does. */
async function open(lib: MemoryLibrary, week: number, props = new BookProps(bs, Y, "eng")): Promise<Opened> {
  const state = new BookViewerScreenState(new BookViewerScreenArgs(week, props), lib.services());
  const pager = new FollowingPager(state);
  state.attachView();
  pager.follow();
  state.firstFrame();
  await answered();
  return { state, pager };
}

function onScreen(state: BookViewerScreenState) {
  return {
    title: state.title,
    book: state.manager?.label,
    week: state.currentLesson?.week,
  };
}

let restoreLog: DebugSink;

beforeEach(() => {
  restoreLog = setDebugSink(undefined);
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date(Y, 2, 20, 10, 0));
});

afterEach(() => {
  setDebugSink(restoreLog);
  vi.useRealTimers();
});

describe("opening", () => {
  it("opens week 3 on page index 2 at once, titled Week 3", async () => {
    const { state, pager } = await open(shelf(), 3);
    expect(onScreen(state)).toEqual({
      title: "2025 Bible Study, Week 3",
      book: "2025 Bible Study (English)",
      week: 3,
    });
    expect(pager.page).toBe(2);
    expect(pager.slides.every((s) => s.durationMs === 0)).toBe(true);
    expect(state.subTitle).toBe("21st January 2025");
  });

  it("opens a book that is downloaded first on the asked week", async () => {
    const lib = shelf();
    lib.storage(bs, Y, "eng").stored = [];
    const { state, pager } = await open(lib, 12);
    expect(onScreen(state).week).toBe(12);
    expect(pager.page).toBe(11);
    expect(lib.storage(bs, Y, "eng").stored).toHaveLength(52);
  });

  it("keeps a slide asked for while no pager is on screen in pendingIndex, and opens the pager there", async () => {
    const lib = shelf();
    const state = new BookViewerScreenState(
      new BookViewerScreenArgs(30, new BookProps(bs, Y, "eng")),
      lib.services(),
    );
    state.attachView();
    await answered();
    expect(state.pendingIndex).toBe(29);
    expect(state.jumpOnNextSlide).toBe(false);
    // The first-frame callback asks again; still no pager, so it stays pending.
    state.firstFrame();
    expect(state.pendingIndex).toBe(29);
    const pager = new FollowingPager(state);
    pager.follow();
    expect(pager.openedOn).toEqual([29]);
    expect(state.pendingIndex).toBeUndefined();
    expect(onScreen(state).week).toBe(30);
  });
});

describe("crossing the ends of a book", () => {
  it("right arrow on the last page opens next year's book at week 1, same type and language, at once", async () => {
    const { state, pager } = await open(shelf(), 52);
    const before = pager.slides.length;
    state.slideToLesson(state.currentIndex + 1);
    await answered();
    expect(onScreen(state)).toEqual({
      title: "2026 Bible Study, Week 1",
      book: "2026 Bible Study (English)",
      week: 1,
    });
    expect(pager.page).toBe(0);
    expect(pager.slides.slice(before).every((s) => s.durationMs === 0)).toBe(true);
  });

  it.each([
    [52, "2024 Bible Study, Week 52", 52],
    // Week 52 lies past the end of a 40-lesson book, so the same rules carry the reader on to the next
    // year's week 1: the book they started from.
    [40, "2025 Bible Study, Week 1", 1],
  ])("left arrow on the first page with %i lessons last year ends on %s", async (count, title, week) => {
    const { state, pager } = await open(shelf(count), 1);
    const before = pager.slides.length;
    state.slideToLesson(state.currentIndex - 1);
    await answered();
    expect(onScreen(state)).toMatchObject({ title, week });
    expect(pager.slides.slice(before).every((s) => s.durationMs === 0)).toBe(true);
  });

  it("moves within a book with a 300 ms animation once it has landed", async () => {
    const { state, pager } = await open(shelf(), 10);
    state.slideToLesson(state.currentIndex + 1);
    expect(pager.slides.at(-1)).toEqual({ page: 10, durationMs: 300 });
    expect(state.title).toBe("2025 Bible Study, Week 11");
  });

  it("drops slides asked for while the book is loading", async () => {
    const lib = shelf();
    const release = lib.storage(bs, Y, "eng").hold();
    const { state, pager } = await open(lib, 5);
    expect(state.isLoading).toBe(true);
    state.slideToLesson(20);
    state.slideToLesson(-1);
    expect(state.pendingIndex).toBeUndefined();
    expect(state.manager?.props.year).toBe(Y);
    release();
    await answered();
    expect(onScreen(state).week).toBe(5);
    expect(pager.page).toBe(4);
  });

  it("shows the loading animation for a book another screen is already downloading", async () => {
    const lib = shelf();
    const storage = lib.storage(bs, Y, "eng");
    storage.stored = [];
    const release = storage.hold();
    const manager = lib.getManager(bs, Y, "eng");
    const download = manager.getBookOnline();
    await answered();
    const { state } = await open(lib, 5);
    expect(state.isLoading).toBe(true);
    release();
    await download;
    await answered();
    expect(state.isLoading).toBe(false);
    expect(onScreen(state).week).toBe(5);
  });

  it("from a book the cloud does not hold, the left arrow goes back a year and the right one on", async () => {
    const lib = new MemoryLibrary();
    lib.publish(bs, Y, "eng", 52);
    const { state } = await open(lib, 52);
    state.slideToLesson(state.currentIndex + 1);
    await answered();
    expect(state.unavailableText).toBe("2026 Bible Study (English) is not available");
    expect(state.lessons).toEqual([]);
    expect(state.subTitle).toBe("Not available");
    expect(state.currentLesson).toBeUndefined();
    // Every index counts as past the end of an empty book; moving back from where the reader stands
    // must still mean the year before, not the year after.
    state.slideToLesson(state.currentIndex - 1);
    await answered();
    expect(onScreen(state)).toMatchObject({ title: "2025 Bible Study, Week 52", week: 52 });

    state.slideToLesson(state.currentIndex + 1);
    await answered();
    state.slideToLesson(state.currentIndex + 1);
    await answered();
    expect(state.manager?.props.year).toBe(Y + 2);
  });

  it("a book that fails to download shows no pages and no lesson", async () => {
    const lib = shelf();
    lib.storage(bs, Y, "eng").stored = [];
    lib.storage(bs, Y, "eng").online = new BookResponse(BookResponseType.noInternet);
    const { state, pager } = await open(lib, 3);
    expect(state.responseType).toBe(BookResponseType.noInternet);
    expect(state.lessons).toEqual([]);
    expect(state.unavailableText).toBeUndefined();
    expect(pager.isAttached).toBe(false);
    expect(state.subTitle).toBe("Not available");
  });
});

describe("picking a date", () => {
  async function pick(state: BookViewerScreenState, date: Date | undefined): Promise<void> {
    const picking = state.pickLessonByDate();
    const dialog = state.dateDialog;
    if (dialog === undefined) throw new Error("no date dialog");
    dialog.close(date);
    await picking;
    await answered();
  }

  it("offers 1 January 2016 to 31 December of this year, starting on the lesson's date", async () => {
    const { state } = await open(shelf(), 8);
    void state.pickLessonByDate();
    const dialog = state.dateDialog;
    expect(dialog?.firstDate).toEqual(new Date(2016, 0, 1));
    expect(dialog?.lastDate).toEqual(new Date(Y, 11, 31));
    expect(dialog?.initialDate).toBe(state.currentLesson?.date);
    dialog?.close(undefined);
    await answered();
    expect(state.dateDialog).toBeUndefined();
    expect(onScreen(state).week).toBe(8);
  });

  it("a date in the year on screen slides, animated, to the lesson of its week", async () => {
    const { state, pager } = await open(shelf(), 8);
    const date = new Date(Y, 5, 17);
    const week = AppUtils.weekOfYear(date);
    await pick(state, date);
    expect(pager.slides.at(-1)).toEqual({ page: week - 1, durationMs: 300 });
    expect(onScreen(state)).toMatchObject({ book: "2025 Bible Study (English)", week });
  });

  it("a date in another year opens that year's book at its week", async () => {
    const lib = shelf(52);
    const { state } = await open(lib, 8);
    const date = new Date(Y - 1, 9, 1);
    await pick(state, date);
    expect(onScreen(state)).toMatchObject({
      book: "2024 Bible Study (English)",
      week: AppUtils.weekOfYear(date),
    });
  });

  it("from a book without pages, a date in another year opens the pager on that date's week", async () => {
    const { state, pager } = await open(shelf(), 1, new BookProps(bs, 2030, "eng"));
    expect(pager.isAttached).toBe(false);
    const date = new Date(Y, 5, 17);
    await pick(state, date);
    expect(pager.openedOn).toEqual([AppUtils.weekOfYear(date) - 1]);
    expect(onScreen(state)).toMatchObject({
      book: "2025 Bible Study (English)",
      week: AppUtils.weekOfYear(date),
    });
  });

  it("the current lesson's own date, or a dismissed dialog, changes nothing", async () => {
    const { state, pager } = await open(shelf(), 8);
    const manager = state.manager;
    const slides = pager.slides.length;
    await pick(state, state.currentLesson?.date);
    await pick(state, undefined);
    expect(state.manager).toBe(manager);
    expect(pager.slides).toHaveLength(slides);
    expect(onScreen(state).week).toBe(8);
  });

  it("week 0 of early January opens last year's week 52", async () => {
    const { state } = await open(shelf(52), 8);
    const date = new Date(Y, 0, 2);
    expect(AppUtils.weekOfYear(date)).toBe(0);
    await pick(state, date);
    expect(onScreen(state)).toMatchObject({ title: "2024 Bible Study, Week 52", week: 52 });
  });

  it("a week past the book's last lesson opens next year's week 1", async () => {
    vi.setSystemTime(new Date(Y + 1, 2, 20, 10, 0));
    const lib = shelf();
    lib.publish(bs, Y + 2, "eng", 3);
    const { state } = await open(lib, 2, new BookProps(bs, Y + 1, "eng"));
    const date = new Date(Y + 1, 4, 5);
    expect(AppUtils.weekOfYear(date)).toBeGreaterThan(6);
    await pick(state, date);
    expect(onScreen(state)).toMatchObject({ title: "2027 Bible Study, Week 1", week: 1 });
  });

  it("opens on today when there is no current lesson", async () => {
    const lib = shelf();
    const { state } = await open(lib, 1, new BookProps(bs, 2030, "eng"));
    void state.pickLessonByDate();
    expect(state.dateDialog?.initialDate).toEqual(new Date(Y, 2, 20, 10, 0));
    state.dispose();
  });
});

describe("languages", () => {
  it("lists the published languages; switching keeps the lesson number; the shown one does nothing", async () => {
    const lib = shelf();
    const { state, pager } = await open(lib, 12);
    expect(state.languages).toEqual(["eng", "asantiTwi"]);
    pager.swipeTo(13);
    const eng = state.manager;
    state.changeLanguage("eng");
    expect(state.manager).toBe(eng);
    state.changeLanguage("asantiTwi");
    await answered();
    expect(onScreen(state)).toEqual({
      title: "2025 Bible Study, Week 14",
      book: "2025 Bible Study (Asante Twi)",
      week: 14,
    });
    expect(state.currentLesson?.topic).toBe("asantiTwi bible_study 2025 topic 14");
  });

  it("keeps the languages it had when the list cannot be read", async () => {
    const lib = shelf();
    const { state } = await open(lib, 12);
    lib.languagesFail = true;
    state.changeLanguage("asantiTwi");
    await answered();
    expect(state.languages).toEqual(["eng", "asantiTwi"]);
  });

  it("drops the lessons of a book it has already left", async () => {
    const lib = shelf();
    const release = lib.storage(bs, Y, "eng").hold();
    const { state } = await open(lib, 12);
    // The language row is usable while a book loads; the reader picks Twi before English has come.
    state.changeLanguage("asantiTwi");
    await answered();
    release();
    await answered();
    expect(state.manager?.props.language).toBe("asantiTwi");
    expect(state.lessons[0]?.topic).toBe("asantiTwi bible_study 2025 topic 1");
  });
});

describe("the action header", () => {
  const vertical = (direction: ScrollDirection): ScrollNotification => ({
    kind: "userScroll",
    axis: "vertical",
    direction,
  });

  it.each([
    ["a downward read collapses", 60, vertical(ScrollDirection.reverse), true, 0],
    ["an upward drag expands", 0, vertical(ScrollDirection.forward), true, 60],
    ["an upward drag while expanded stays", 60, vertical(ScrollDirection.forward), true, 60],
    ["the end of a drag changes nothing", 0, vertical(ScrollDirection.idle), true, 0],
    [
      "horizontal paging is not handled",
      60,
      { kind: "userScroll", axis: "horizontal", direction: ScrollDirection.reverse },
      false,
      60,
    ],
    [
      "a plain scroll update is not handled",
      60,
      { kind: "scrollUpdate", axis: "vertical", delta: 40 },
      false,
      60,
    ],
  ] as const)("%s", async (_name, height, notification, handled, after) => {
    const { state } = await open(shelf(), 5);
    state.actionsHeight = height;
    expect(state.scrollListener(notification)).toBe(handled);
    expect(state.actionsHeight).toBe(after);
  });

  it("collapsing hides the language row and the subtitle; a page change expands the header again", async () => {
    const { state, pager } = await open(shelf(), 5);
    state.toggleLanguages();
    expect(state.showLanguages).toBe(true);
    state.scrollListener(vertical(ScrollDirection.reverse));
    expect(state.showLanguages).toBe(false);
    expect(state.subTitle).toBeUndefined();
    pager.swipeTo(6);
    expect(state.actionsHeight).toBe(60);
    expect(state.title).toBe("2025 Bible Study, Week 7");
  });
});

describe("listeners and lifetime", () => {
  it("stays subscribed to exactly the manager on screen through switches, and to none once closed", async () => {
    const lib = shelf(52);
    const { state } = await open(lib, 52);
    state.changeLanguage("asantiTwi");
    await answered();
    state.changeLanguage("eng");
    await answered();
    state.slideToLesson(52);
    await answered();
    state.slideToLesson(-1);
    await answered();
    state.slideToLesson(-1);
    await answered();
    expect(state.manager?.props.year).toBe(Y - 1);
    expect(lib.managersWithListeners()).toEqual(["2024_bible_study_eng"]);
    // One registration of each listener: removing it once leaves the manager without listeners.
    const held = state.manager;
    held?.stateNotifier.removeListener(state.loadingListener);
    held?.bookNotifier.removeListener(state.bookUpdated);
    expect(lib.managersWithListeners()).toEqual([]);
    held?.stateNotifier.addListener(state.loadingListener);
    held?.bookNotifier.addListener(state.bookUpdated);

    state.detachView();
    expect(lib.managersWithListeners()).toEqual([]);
  });

  it("ignores a load, a language list and a date that arrive after it closed", async () => {
    const lib = shelf();
    const release = lib.storage(bs, Y, "eng").hold();
    const { state } = await open(lib, 5);
    const picking = state.pickLessonByDate();
    const dialog = state.dateDialog;
    let changes = 0;
    state.subscribe(() => changes++);
    state.detachView();
    const afterClose = changes;
    release();
    dialog?.close(new Date(Y - 1, 3, 3));
    await picking;
    await answered();
    expect(changes).toBe(afterClose);
    expect(state.lessons).toEqual([]);
    expect(state.manager?.props.year).toBe(Y);
    expect(lib.managersWithListeners()).toEqual([]);
  });

  it("a React double start leaves one subscription and applies only the second start's answers", async () => {
    const lib = shelf();
    const state = new BookViewerScreenState(
      new BookViewerScreenArgs(4, new BookProps(bs, Y, "eng")),
      lib.services(),
    );
    state.attachView();
    state.detachView();
    state.attachView();
    const pager = new FollowingPager(state);
    pager.follow();
    await answered();
    expect(lib.managersWithListeners()).toEqual(["2025_bible_study_eng"]);
    expect(onScreen(state).week).toBe(4);
  });
});

describe("background updates", () => {
  /** A shelf whose book of this year has a newer edition published, with topics "New <week>". */
  function shelfWithUpdate() {
    const lib = shelf();
    const storage = lib.storage(bs, Y, "eng");
    storage.updateAvailable = true;
    const newer = makeLessons(bs, Y, "eng", 52).map((l) =>
      Object.assign(Object.create(l), { topic: `New ${l.week}` }),
    );
    storage.online = new BookResponse(BookResponseType.available, newer);
    return { lib, storage };
  }

  it("replaces the lessons with a newer edition without moving the page", async () => {
    const { lib } = shelfWithUpdate();
    const { state, pager } = await open(lib, 20);
    expect(state.currentLesson?.topic).toBe("New 20");
    expect(pager.page).toBe(19);
    expect(pager.slides.filter((s) => s.durationMs > 0)).toEqual([]);
  });

  it("keeps the stored lessons on screen while an update downloads, however long it takes", async () => {
    const { lib, storage } = shelfWithUpdate();
    const release = storage.holdDownloads();
    const { state } = await open(lib, 20);
    await answered();
    expect(state.manager?.state).toBe(BSHCStates.downloading);
    expect(state.isLoading).toBe(false);
    expect(state.currentLesson?.topic).not.toBe("New 20");
    release();
    await answered();
    expect(state.currentLesson?.topic).toBe("New 20");
  });

  it("ignores an update notice that is not an available book", async () => {
    const { state } = await open(shelf(), 20);
    const lessons = state.lessons;
    const manager = state.manager;
    if (manager === undefined) throw new Error("no manager");
    manager.bookNotifier.value = new BookResponse(BookResponseType.noInternet);
    expect(state.lessons).toBe(lessons);
  });
});

describe("sharing", () => {
  it("shares the lesson on screen with its book's manager", async () => {
    const lib = shelf();
    const { state } = await open(lib, 9);
    state.share();
    await answered();
    expect(lib.shared.map((s) => [s.lesson.week, s.manager.label])).toEqual([
      [9, "2025 Bible Study (English)"],
    ]);
    expect(state.notice).toBeUndefined();
  });

  it("tells the reader for a while when the text went to the clipboard", async () => {
    vi.useFakeTimers({ toFake: ["Date", "setTimeout", "clearTimeout"] });
    const lib = shelf();
    lib.shareOutcome = "copied";
    const { state } = await open(lib, 9);
    state.share();
    await answered();
    expect(state.notice).toBe(copiedNotice);
    vi.advanceTimersByTime(noticeDurationMs);
    expect(state.notice).toBeUndefined();
  });

  it("does nothing without a lesson on screen", async () => {
    const lib = shelf();
    const { state } = await open(lib, 1, new BookProps(bs, 2030, "eng"));
    state.share();
    await answered();
    expect(lib.shared).toEqual([]);
  });
});
