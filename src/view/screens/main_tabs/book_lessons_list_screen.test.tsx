import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { type BookLesson, BookTypes } from "../../../model/book_lesson";
import { readable } from "../../../utils/app_utils";
import { type AppNavigator, NavigatorContext } from "../../navigator";
import { answered } from "../../testing/answers";
import { BookLessonsListScreen } from "./book_lessons_list_screen";
import { MemoryBooks } from "./testing/memory_books";

// Thursday of lesson week 10 of 2024 (weeks start on Tuesday; 12 March 2024 begins week 10).
const week10 = new Date(2024, 2, 14, 10, 0);
const bs = BookTypes.bibleStudy;

const navigator: AppNavigator = { pushNamed() {}, pop() {}, pushNamedAndRemoveAll() {} };

afterEach(cleanup);

async function renderList(setUp: (books: MemoryBooks) => void) {
  const books = new MemoryBooks(week10);
  setUp(books);
  render(
    <NavigatorContext.Provider value={navigator}>
      <BookLessonsListScreen type={bs} services={books.listServices()} />
    </NavigatorContext.Provider>,
  );
  await act(answered);
  return books;
}

function rows(): HTMLElement[] {
  return within(screen.getByRole("list", { name: "Lessons" })).getAllByRole("button");
}

describe("BookLessonsListScreen", () => {
  it("titles the book, highlights this week's row and opens the tapped lesson", async () => {
    let lessons: BookLesson[] = [];
    const books = await renderList((b) => {
      lessons = b.publish(bs, 2024, "eng", 52);
      b.setLanguages(bs, 2024, ["eng"]);
    });
    expect(screen.getByRole("heading", { name: "2024 Bible Study Weeks" })).toBeTruthy();
    expect(rows()).toHaveLength(52);
    const current = rows().filter((r) => r.getAttribute("aria-current") === "true");
    expect(current.map((r) => r.textContent)).toEqual([
      expect.stringContaining("eng bible_study 2024 topic 10"),
    ]);
    expect(current[0]?.textContent).toContain(readable(lessons[9]!.date));
    fireEvent.click(rows()[11]!);
    expect(books.readBookCalls.map((c) => [c.props.year, c.props.language, c.week])).toEqual([
      [2024, "eng", 12],
    ]);
  });

  it("with one published language there is no chip strip", async () => {
    await renderList((b) => {
      b.publish(bs, 2024, "eng", 52);
      b.setLanguages(bs, 2024, ["eng"]);
    });
    expect(screen.queryByRole("group", { name: "Languages" })).toBeNull();
  });

  it("a chip switches the language: loading, then the rows of the other book", async () => {
    let release = () => {};
    await renderList((b) => {
      b.publish(bs, 2024, "eng", 52);
      b.publish(bs, 2024, "asantiTwi", 52);
      b.setLanguages(bs, 2024, ["eng", "asantiTwi"]);
      release = b.handler(bs, 2024, "asantiTwi").holdDownloads();
    });
    const chips = within(screen.getByRole("group", { name: "Languages" })).getAllByRole("button");
    expect(chips.map((c) => [c.textContent, c.getAttribute("aria-pressed")])).toEqual([
      ["English", "true"],
      ["Asante Twi", "false"],
    ]);
    fireEvent.click(chips[1]!);
    expect(screen.getByRole("status", { name: "Loading" })).toBeTruthy();
    await act(async () => {
      release();
      await answered();
    });
    expect(rows()[0]?.textContent).toContain("asantiTwi bible_study 2024 topic 1");
    const pressed = within(screen.getByRole("group", { name: "Languages" })).getByRole("button", {
      pressed: true,
    });
    expect(pressed.textContent).toBe("Asante Twi");
  });

  it("a year without a book shows the book's label and that it is not available", async () => {
    await renderList((b) => {
      b.publish(bs, 2024, "eng", 52);
      b.nextPickedYear = 2030;
    });
    fireEvent.click(screen.getByRole("button", { name: "Change year" }));
    await act(answered);
    expect(screen.getByRole("heading", { name: "2030 Bible Study Weeks" })).toBeTruthy();
    expect(screen.getByText("2030 Bible Study (English) is not available")).toBeTruthy();
    expect(screen.queryByRole("list", { name: "Lessons" })).toBeNull();
  });

  it("shows topics as text, never as markup", async () => {
    await renderList((b) => {
      const [first, ...rest] = b.publish(bs, 2024, "eng", 3);
      b.handler(bs, 2024, "eng").online = {
        responseType: b.handler(bs, 2024, "eng").online.responseType,
        lessons: [{ ...first!, topic: "<i>Grace</i> & truth" }, ...rest],
      };
    });
    expect(rows()[0]?.querySelector("i")).toBeNull();
    expect(rows()[0]?.textContent).toContain("<i>Grace</i> & truth");
  });
});
