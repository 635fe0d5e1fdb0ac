import { describe, expect, it } from "vitest";
import { BookResponse } from "../../../bshc/utils/book_response";
import { BookResponseType } from "../../../bshc/utils/book_response_type";
import { BSHCStates } from "../../../bshc/utils/bshc_states";
import { BookTypes } from "../../../model/book_lesson";
import { answered } from "../../testing/answers";
import { makeLessons } from "../../testing/lessons";
import { BookLessonsListScreenState } from "./book_lessons_list_state";
import { MemoryBooks } from "./testing/memory_books";

// Thursday of lesson week 10 of 2024 (weeks start on Tuesday; 12 March 2024 begins week 10).
const week10 = new Date(2024, 2, 14, 10, 0);
const bs = BookTypes.bibleStudy;

function setUp(now = week10) {
  const books = new MemoryBooks(now);
  books.setLanguages(bs, 2024, ["eng", "asantiTwi"]);
  const eng = books.publish(bs, 2024, "eng", 52);
  const twi = books.publish(bs, 2024, "asantiTwi", 52);
  const state = new BookLessonsListScreenState(bs, books.listServices());
  return { books, state, eng, twi };
}

/** How often the state announced a change while `act` ran. */
async function changesDuring(
  state: BookLessonsListScreenState,
  act: () => void | Promise<void>,
): Promise<number> {
  let count = 0;
  const unsubscribe = state.subscribe(() => count++);
  await act();
  unsubscribe();
  return count;
}

describe("BookLessonsListScreenState", () => {
  it("starts on the recommended book: loading, then its rows and languages, opening with last week on top", async () => {
    const { books, state, eng } = setUp();
    const release = books.handler(bs, 2024, "eng").holdDownloads();
    state.attachView();
    await answered();
    expect(state.title).toBe("2024 Bible Study Weeks");
    expect(state.showsLoading).toBe(true);
    expect(state.languages).toEqual(["eng", "asantiTwi"]);

    // Each list created must already hold the rows it opens on.
    const created: number[] = [];
    state.subscribe(() => {
      if (state.listGeneration > created.length) created.push(state.lessons.length);
    });
    release();
    await answered();
    expect(state.lessons).toEqual(eng);
    expect(state.showsLoading).toBe(false);
    expect(created).toEqual([52]);
    expect(state.initialScrollIndex).toBe(8);
    expect(eng.map((_, i) => state.isHighlighted(i)).indexOf(true)).toBe(9);
    expect(eng.filter((_, i) => state.isHighlighted(i))).toHaveLength(1);
  });

  it.each([
    { when: "week 1", now: new Date(2024, 0, 3, 10), year: 2024, count: 52, top: 0, highlighted: 0 },
    { when: "week 2", now: new Date(2024, 0, 17, 10), year: 2024, count: 52, top: 0, highlighted: 1 },
    { when: "week 3", now: new Date(2024, 0, 24, 10), year: 2024, count: 52, top: 1, highlighted: 2 },
    { when: "week 10, book of 8 lessons", now: week10, year: 2024, count: 8, top: 0, highlighted: undefined },
    { when: "week 10, book of 9 lessons", now: week10, year: 2024, count: 9, top: 8, highlighted: undefined },
    { when: "week 10, an earlier year", now: week10, year: 2023, count: 52, top: 0, highlighted: undefined },
    { when: "week 10, a later year", now: week10, year: 2025, count: 52, top: 0, highlighted: undefined },
    // 30 December 2024 already belongs to week 1 of the 2025 books.
    {
      when: "30 Dec 2024, 2025 book",
      now: new Date(2024, 11, 30, 10),
      year: 2025,
      count: 52,
      top: 0,
      highlighted: 0,
    },
    {
      when: "30 Dec 2024, 2024 book",
      now: new Date(2024, 11, 30, 10),
      year: 2024,
      count: 52,
      top: 0,
      highlighted: undefined,
    },
  ])(
    "$when: opens at row $top, highlights row $highlighted",
    async ({ now, year, count, top, highlighted }) => {
      const books = new MemoryBooks(now);
      books.publish(bs, year, "eng", count);
      const state = new BookLessonsListScreenState(bs, books.listServices());
      state.attachView();
      state.changeManager(books.getManager(bs, year, "eng"));
      await answered();
      expect(state.lessons).toHaveLength(count);
      expect(state.initialScrollIndex).toBe(top);
      const rows = state.lessons.map((_, i) => i).filter((i) => state.isHighlighted(i));
      expect(rows).toEqual(highlighted === undefined ? [] : [highlighted]);
    },
  );

  it("switches language: the current chip changes nothing, another loads that book", async () => {
    const { books, state, twi } = setUp();
    state.attachView();
    await answered();
    const engHandler = books.handler(bs, 2024, "eng");
    const engLoads = engHandler.downloads;

    expect(await changesDuring(state, () => state.changeLanguage("eng"))).toBe(0);
    expect(engHandler.downloads).toBe(engLoads);

    const release = books.handler(bs, 2024, "asantiTwi").holdDownloads();
    state.changeLanguage("asantiTwi");
    await answered();
    expect(state.manager?.props.language).toBe("asantiTwi");
    expect(state.showsLoading).toBe(true);
    release();
    await answered();
    expect(state.lessons).toEqual(twi);
    expect(state.showsLoading).toBe(false);
  });

  it("a year without a book shows the label text; chips, title and the previous rows stay", async () => {
    const { books, state, eng } = setUp();
    books.setLanguages(bs, 2030, []);
    state.attachView();
    await answered();
    books.nextPickedYear = 2030;
    state.changeYear();
    await answered();
    expect(books.pickYearCalls).toEqual([2024]);
    expect(state.title).toBe("2030 Bible Study Weeks");
    expect(state.unavailable).toBe(true);
    expect(state.unavailableText).toBe("2030 Bible Study (English) is not available");
    expect(state.lessons).toEqual(eng);
    expect(state.languages).toEqual([]);
  });

  it("a failed load without network keeps the previous rows; failed language lists keep the chips", async () => {
    const { books, state, eng } = setUp();
    state.attachView();
    await answered();
    books.handler(bs, 2025, "eng").online = new BookResponse(BookResponseType.noInternet);
    books.languagesFail = true;
    books.nextPickedYear = 2025;
    state.changeYear();
    await answered();
    expect(state.title).toBe("2025 Bible Study Weeks");
    expect(state.responseType).toBe(BookResponseType.noInternet);
    expect(state.unavailable).toBe(false);
    expect(state.lessons).toEqual(eng);
    expect(state.languages).toEqual(["eng", "asantiTwi"]);
  });

  it("picking the year on screen loads the same book again; a dismissed dialog changes nothing", async () => {
    const { books, state } = setUp();
    state.attachView();
    await answered();
    const handler = books.handler(bs, 2024, "eng");
    handler.stored = [];
    books.nextPickedYear = undefined;
    state.changeYear();
    await answered();
    expect(handler.downloads).toBe(1);
    books.nextPickedYear = 2024;
    state.changeYear();
    await answered();
    expect(handler.downloads).toBe(2);
    expect(state.manager).toBe(books.getManager(bs, 2024, "eng"));
    expect(books.managersWithListeners()).toEqual(["2024_bible_study_eng"]);
  });

  it("switching back and forth leaves exactly one pair of listeners, on the book shown; none once closed", async () => {
    const { books, state } = setUp();
    state.attachView();
    for (const code of ["asantiTwi", "eng", "asantiTwi", "eng", "asantiTwi"]) {
      state.changeLanguage(code);
      await answered();
    }
    books.nextPickedYear = 2024;
    state.changeYear();
    await answered();
    expect(books.managersWithListeners()).toEqual(["2024_bible_study_asantiTwi"]);
    const shown = books.getManager(bs, 2024, "asantiTwi");
    // One listener per notifier: one state change is heard once.
    expect(await changesDuring(state, () => shown.updateState(BSHCStates.downloading))).toBe(1);
    shown.updateState(BSHCStates.ready);

    state.detachView();
    expect(books.managersWithListeners()).toEqual([]);
  });

  it("a load that answers after the reader switched books is dropped", async () => {
    const { books, state, twi } = setUp();
    const releaseEng = books.handler(bs, 2024, "eng").holdDownloads();
    state.attachView();
    await answered();
    state.changeLanguage("asantiTwi");
    await answered();
    releaseEng();
    await answered();
    expect(state.lessons).toEqual(twi);
    expect(state.manager?.props.language).toBe("asantiTwi");
  });

  it("a newer edition replaces the rows without a tap", async () => {
    const { books, state } = setUp();
    const handler = books.handler(bs, 2024, "eng");
    handler.stored = makeLessons(bs, 2024, "eng", 52);
    handler.updateAvailable = true;
    const edition2 = makeLessons(bs, 2024, "eng", 52).map((l) => ({ ...l, topic: `revised ${l.week}` }));
    handler.online = new BookResponse(BookResponseType.available, edition2);
    state.attachView();
    await answered();
    expect(state.lessons).toBe(edition2);
    expect(state.showsLoading).toBe(false);
  });

  it("rows replaced by the book notifier alone keep the list where it is", async () => {
    const { books, state } = setUp();
    state.attachView();
    await answered();
    const generation = state.listGeneration;
    const edition2 = makeLessons(bs, 2024, "eng", 52).map((l) => ({ ...l, topic: `revised ${l.week}` }));
    books.getManager(bs, 2024, "eng").bookNotifier.value = new BookResponse(
      BookResponseType.available,
      edition2,
    );
    expect(state.lessons).toBe(edition2);
    expect(state.listGeneration).toBe(generation);
    // An answer that is not a book changes nothing.
    books.getManager(bs, 2024, "eng").bookNotifier.value = new BookResponse(BookResponseType.noInternet);
    expect(state.lessons).toBe(edition2);
  });

  it("a row opens the viewer on its week of the book on screen", async () => {
    const { books, state, twi } = setUp();
    state.attachView();
    state.changeLanguage("asantiTwi");
    await answered();
    state.readLesson(twi[11]!);
    expect(books.readBookCalls.map((c) => [c.props.type, c.props.year, c.props.language, c.week])).toEqual([
      [bs, 2024, "asantiTwi", 12],
    ]);
  });

  it("the chips show only with more than one published language", async () => {
    const { books, state } = setUp();
    books.setLanguages(bs, 2024, ["eng"]);
    state.attachView();
    await answered();
    expect(state.languages).toEqual(["eng"]);
    expect(state.showsLanguageChips).toBe(false);
  });
});
