import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BookResponse } from "../../bshc/utils/book_response";
import { BookResponseType } from "../../bshc/utils/book_response_type";
import { BookLesson, BookProps, BookTypes } from "../../model/book_lesson";
import { BookViewerScreenArgs } from "../../services/books_service";
import { type DebugSink, setDebugSink } from "../../utils/debug_log";
import { DialogHost, dialogs } from "../components/dialogs";
import { type AppNavigator, NavigatorContext } from "../navigator";
import { answered } from "../testing/answers";
import { BookViewerScreen } from "./book_viewer_screen";
import { MemoryLibrary } from "./testing/book_viewer";

const bs = BookTypes.bibleStudy;
const navigator: AppNavigator = { pushNamed() {}, pop() {}, pushNamedAndRemoveAll() {} };
let restoreLog: DebugSink;

beforeEach(() => {
  restoreLog = setDebugSink(undefined);
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date(2025, 2, 20, 10, 0));
});

afterEach(() => {
  cleanup();
  dialogs.clear();
  vi.useRealTimers();
  setDebugSink(restoreLog);
});

async function renderViewer(lib: MemoryLibrary, week: number, props = new BookProps(bs, 2025, "eng")) {
  render(
    <NavigatorContext.Provider value={navigator}>
      <BookViewerScreen args={new BookViewerScreenArgs(week, props)} services={lib.services()} />
      <DialogHost />
    </NavigatorContext.Provider>,
  );
  await act(answered);
}

function title(): string | null {
  return screen.getByRole("heading", { level: 1 }).textContent;
}

describe("BookViewerScreen", () => {
  it("shows the lesson asked for under its title and date, with no globe for a one-language book", async () => {
    const lib = new MemoryLibrary();
    lib.publish(bs, 2025, "eng", 52);
    lib.setLanguages(bs, 2025, ["eng"]);
    await renderViewer(lib, 3);
    expect(title()).toBe("2025 Bible Study, Week 3");
    expect(screen.getByText("21st January 2025")).toBeTruthy();
    expect(screen.getByText("Eng bible_study 2025 topic 3")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Share lesson" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Languages" })).toBeNull();
  });

  it("draws the lesson shown and its two neighbours, and leaves the other pages empty", async () => {
    const lib = new MemoryLibrary();
    lib.publish(bs, 2025, "eng", 52);
    await renderViewer(lib, 3);
    const pages = [...document.querySelectorAll(".book-viewer__slide")];
    expect(pages).toHaveLength(52);
    const drawn = pages.flatMap((page, i) => (page.querySelector(".book-viewer__page") ? [i] : []));
    expect(drawn).toEqual([1, 2, 3]);
    // Only the page shown is read out.
    expect(pages.filter((page) => page.getAttribute("aria-hidden") !== "true")).toEqual([pages[2]]);
  });

  it("the globe shows the language chips, and a chip opens the same week in that language", async () => {
    const lib = new MemoryLibrary();
    lib.publish(bs, 2025, "eng", 52);
    lib.publish(bs, 2025, "asantiTwi", 52);
    lib.setLanguages(bs, 2025, ["eng", "asantiTwi"]);
    await renderViewer(lib, 7);
    fireEvent.click(screen.getByRole("button", { name: "Languages" }));
    const chips = within(screen.getByRole("group", { name: "Languages" })).getAllByRole("button");
    expect(chips.map((c) => [c.textContent, c.getAttribute("aria-pressed")])).toEqual([
      ["English", "true"],
      ["Asante Twi", "false"],
    ]);
    fireEvent.click(chips[1] as HTMLElement);
    await act(answered);
    expect(title()).toBe("2025 Bible Study, Week 7");
    expect(screen.getByText("Asantitwi bible_study 2025 topic 7")).toBeTruthy();
  });

  it("leaves no listener on any manager once closed", async () => {
    const lib = new MemoryLibrary();
    lib.publish(bs, 2025, "eng", 52);
    lib.publish(bs, 2025, "asantiTwi", 52);
    lib.setLanguages(bs, 2025, ["eng", "asantiTwi"]);
    await renderViewer(lib, 7);
    fireEvent.click(screen.getByRole("button", { name: "Languages" }));
    fireEvent.click(screen.getByRole("button", { name: "Asante Twi" }));
    await act(answered);
    expect(lib.managersWithListeners()).toEqual(["2025_bible_study_asantiTwi"]);
    cleanup();
    expect(lib.managersWithListeners()).toEqual([]);
  });

  it("a book the cloud does not hold shows its label as not available, without a share button", async () => {
    const lib = new MemoryLibrary();
    await renderViewer(lib, 1, new BookProps(bs, 2015, "eng"));
    expect(screen.getByText("2015 Bible Study (English) is not available")).toBeTruthy();
    expect(screen.getByText("Not available")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Share lesson" })).toBeNull();
    expect(screen.getByRole("button", { name: "Next lesson" })).toBeTruthy();
  });

  it("draws lesson texts as text, never as markup", async () => {
    const lib = new MemoryLibrary();
    const lesson = new BookLesson(
      "read",
      undefined,
      "<img src=x onerror=alert(1)>",
      new Date(2025, 0, 7),
      "<b>Psalm 23</b>",
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
      1,
    );
    lib.storage(bs, 2025, "eng").stored = [lesson];
    lib.storage(bs, 2025, "eng").online = new BookResponse(BookResponseType.available, [lesson]);
    await renderViewer(lib, 1);
    expect(screen.getByText("<b>Psalm 23</b>")).toBeTruthy();
    expect(screen.getByText("<img src=x onerror=alert(1)>")).toBeTruthy();
    expect(document.querySelector("img, b")).toBeNull();
  });

  it("tells the reader when sharing copied the lesson to the clipboard", async () => {
    const lib = new MemoryLibrary();
    lib.publish(bs, 2025, "eng", 52);
    lib.shareOutcome = "copied";
    await renderViewer(lib, 4);
    fireEvent.click(screen.getByRole("button", { name: "Share lesson" }));
    await act(answered);
    expect(lib.shared.map((s) => s.lesson.week)).toEqual([4]);
    expect(screen.getByRole("status").textContent).toBe("Lesson copied to clipboard");
  });

  it("picks a date through the dialog and moves to its week", async () => {
    const lib = new MemoryLibrary();
    lib.publish(bs, 2025, "eng", 52);
    await renderViewer(lib, 4);
    fireEvent.click(screen.getByRole("button", { name: "Pick a date" }));
    const dialog = screen.getByRole("dialog", { name: "Select date" });
    // Week 4 of 2025 begins on Tuesday 28 January; a week later is week 5.
    fireEvent.click(within(dialog).getByRole("button", { name: "Next month" }));
    fireEvent.click(within(dialog).getByRole("button", { name: "4th February 2025" }));
    fireEvent.click(within(dialog).getByRole("button", { name: "OK" }));
    await act(answered);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(title()).toBe("2025 Bible Study, Week 5");
  });

  it("a dialog dismissed by a tap outside it changes nothing and can be opened again", async () => {
    const lib = new MemoryLibrary();
    lib.publish(bs, 2025, "eng", 52);
    await renderViewer(lib, 4);
    fireEvent.click(screen.getByRole("button", { name: "Pick a date" }));
    fireEvent.click(screen.getByTestId("dialog-barrier"));
    await act(answered);
    expect(screen.queryByRole("dialog")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Pick a date" }));
    expect(screen.getByRole("dialog", { name: "Select date" })).toBeTruthy();
    expect(title()).toBe("2025 Bible Study, Week 4");
  });
});
