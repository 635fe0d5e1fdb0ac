import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { BookResponse } from "../../../bshc/utils/book_response";
import { BookResponseType } from "../../../bshc/utils/book_response_type";
import { BookLesson, BookTypes } from "../../../model/book_lesson";
import { ScreenStandby } from "../../screen_state";
import { answered } from "../../testing/answers";
import { ManualFrames } from "../../testing/pager_fakes";
import { HomeTabScreen, WeekCarouselItem } from "./home_tab_screen";
import { HomeTabScreenState } from "./home_tab_state";
import { MemoryBooks } from "./testing/memory_books";

// Thursday of lesson week 10 of 2024 (weeks start on Tuesday; 12 March 2024 begins week 10).
const week10 = new Date(2024, 2, 14, 10, 0);

afterEach(cleanup);

async function renderHome(setUp: (books: MemoryBooks) => void = () => {}) {
  const books = new MemoryBooks(week10);
  setUp(books);
  const state = new HomeTabScreenState(books.homeServices(), new ManualFrames());
  render(<HomeTabScreen state={state} />);
  await act(answered);
  return { books, state };
}

/**
 * The card of `week` as the carousel draws it once the reader has gone there (the carousel builds only the
 * cards near the one shown, and happy-dom lays nothing out for it to move).
 */
function renderCard(state: HomeTabScreenState, week: number): HTMLElement {
  const { container } = render(
    <WeekCarouselItem
      index={week - 1}
      bsLoading={state.bsLoading}
      hcLoading={state.hcLoading}
      bsLessons={state.bsLessons}
      hcLessons={state.hcLessons}
      bookYear={state.bookYear}
      onRead={state.readTopic}
    />,
  );
  return container.querySelector("article") as HTMLElement;
}

function card(week: number): HTMLElement {
  return screen.getByRole("article", { name: `Week ${week}` });
}

describe("HomeTabScreen", () => {
  it("shows today's date and this week's activity, or -- when the lesson has none", async () => {
    await renderHome((books) => {
      const lessons = books.publish(BookTypes.bibleStudy, 2024, "eng", 52, true);
      // Week 10 of the fixture has no activity.
      expect(lessons[9]?.activity).toBeUndefined();
    });
    expect(screen.getByText("14th March 2024")).toBeTruthy();
    expect(screen.getByText("--")).toBeTruthy();
  });

  it("shows the activity of this week's lesson", async () => {
    await renderHome((b) => {
      const handler = b.handler(BookTypes.bibleStudy, 2024, "eng");
      handler.stored = [
        new BookLesson("read", "Fasting and prayer", "Topic", week10, "", "", "", [], [], "", 10),
      ];
    });
    expect(screen.getByText("Fasting and prayer")).toBeTruthy();
  });

  it("shows no activity line when this week's lesson is not stored", async () => {
    await renderHome((b) => {
      b.publish(BookTypes.bibleStudy, 2024, "eng", 52);
    });
    const header = screen.getByText("14th March 2024").parentElement;
    expect(header?.textContent).toBe("14th March 2024");
  });

  it.each([
    { page: 0, label: "Week 1", previous: false, next: true },
    { page: 11, label: "Week 12", previous: true, next: true },
    { page: 51, label: "Week 52", previous: true, next: false },
  ])("on page $page the week row reads $label with the chevrons that lead somewhere", async (row) => {
    const { state } = await renderHome();
    act(() => state.carouselPageChanged(row.page));
    expect(screen.getByRole("heading", { name: row.label })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Previous week" }) !== null).toBe(row.previous);
    expect(screen.queryByRole("button", { name: "Next week" }) !== null).toBe(row.next);
  });

  it("the Home cell topic of the card at index 10 opens week 11 of the Home cell book", async () => {
    const { books, state } = await renderHome((b) => {
      b.publish(BookTypes.bibleStudy, 2024, "eng", 52, true);
      b.publish(BookTypes.homeCell, 2024, "eng", 52, true);
    });
    const entry = within(renderCard(state, 11)).getByRole("button", { name: /Home Cell:/ });
    expect(entry.textContent).toContain("Eng home_cell 2024 topic 11");
    fireEvent.click(entry);
    expect(books.readBookCalls.map((c) => [c.props.type, c.props.year, c.props.language, c.week])).toEqual([
      [BookTypes.homeCell, 2024, "eng", 11],
    ]);
  });

  it("cards beyond a short book's end show that half empty, the other half its topic", async () => {
    const { state } = await renderHome((b) => {
      b.publish(BookTypes.bibleStudy, 2024, "eng", 52, true);
      b.publish(BookTypes.homeCell, 2024, "eng", 40, true);
    });
    expect(within(renderCard(state, 40)).queryByRole("button", { name: /Home Cell:/ })).not.toBeNull();
    const beyond = renderCard(state, 41);
    expect(within(beyond).queryByRole("button", { name: /Home Cell:/ })).toBeNull();
    expect(within(beyond).getByRole("button", { name: /Bible studies:/ })).toBeTruthy();
  });

  it("builds only the cards near the one shown: in view and one more either side", async () => {
    await renderHome((b) => {
      b.publish(BookTypes.bibleStudy, 2024, "eng", 52, true);
    });
    const cards = screen.getAllByRole("article").map((a) => a.getAttribute("aria-label"));
    expect(cards).toEqual(["Week 1", "Week 2", "Week 3"]);
    expect(screen.getAllByRole("region", { name: "Weeks" })[0]?.querySelectorAll(".pager-page")).toHaveLength(
      52,
    );
  });

  it("shows the gold dots in a half while its book is on its way", async () => {
    let release = () => {};
    await renderHome((b) => {
      b.publish(BookTypes.bibleStudy, 2024, "eng", 52);
      b.publish(BookTypes.homeCell, 2024, "eng", 52, true);
      release = b.handler(BookTypes.bibleStudy, 2024, "eng").holdDownloads();
    });
    expect(within(card(3)).getAllByRole("status", { name: "Loading" })).toHaveLength(1);
    expect(within(card(3)).getByRole("button", { name: /Home Cell:/ })).toBeTruthy();
    await act(async () => {
      release();
      await answered();
    });
    expect(screen.queryAllByRole("status", { name: "Loading" })).toHaveLength(0);
  });

  it("shows topics as text, capitalised, never as markup", async () => {
    await renderHome((b) => {
      const topic = "<img src=x onerror=alert(1)> GRACE <b>and</b> truth";
      const lesson = new BookLesson("read", "Prayer", topic, week10, "", "", "", [], [], "", 1);
      b.handler(BookTypes.bibleStudy, 2024, "eng").online = new BookResponse(BookResponseType.available, [
        lesson,
      ]);
    });
    const entry = within(card(1)).getByRole("button", { name: /Bible studies:/ });
    expect(entry.querySelector("img, b")).toBeNull();
    expect(entry.textContent).toContain("<img src=x onerror=alert(1)> grace <b>and</b> truth");
  });

  it("the info entries open the about page and the privacy policy", async () => {
    const { books } = await renderHome();
    fireEvent.click(screen.getByRole("button", { name: "About the books" }));
    fireEvent.click(screen.getByRole("button", { name: "Privacy policy" }));
    expect(books.pushedRoutes).toEqual(["about-books"]);
    expect(books.openedUrls).toEqual(["https://example.org/privacy"]);
  });

  it("in standby lays out, out of sight, a word in the fonts of the topics and the activity, and not after", () => {
    const books = new MemoryBooks(week10);
    const state = new HomeTabScreenState(books.homeServices(), new ManualFrames());
    const tab = (standby: boolean) => (
      <ScreenStandby.Provider value={standby}>
        <HomeTabScreen state={state} />
      </ScreenStandby.Provider>
    );
    const { container, rerender } = render(tab(true));
    const primer = container.querySelector(".home-tab__font-primer");
    expect(primer?.getAttribute("aria-hidden")).toBe("true");
    const classes = [...(primer?.children ?? [])].map((child) => child.className);
    expect(classes).toEqual(["topic-li__caption", "topic-li__topic", "home-header__activity"]);
    expect(state.isMounted).toBe(false);

    act(() => rerender(tab(false)));
    expect(container.querySelector(".home-tab__font-primer")).toBeNull();
    expect(state.isMounted).toBe(true);
  });
});
