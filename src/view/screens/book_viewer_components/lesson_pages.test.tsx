import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { BookLesson } from "../../../model/book_lesson";
import { LessonPage } from "./lesson_page";
import { ReadLesson } from "./read_lesson";
import { WriteLesson } from "./write_lesson";

afterEach(cleanup);

function lesson(fields: Partial<{ [K in keyof BookLesson]: BookLesson[K] }> = {}): BookLesson {
  return new BookLesson(
    fields.type ?? "read",
    "activity" in fields ? fields.activity : "Bible study",
    fields.topic ?? "the LIGHT of the world",
    fields.date ?? new Date(2026, 2, 17),
    "mainText" in fields ? fields.mainText : "John 8:12",
    "memoryVerse" in fields ? fields.memoryVerse : "I am the light of the world.",
    "introduction" in fields ? fields.introduction : "Light shows the way.",
    fields.previousLessonReviews ?? ["Last week we read John 7."],
    "questions" in fields
      ? fields.questions
      : ["Who is the light?", "What does light do?", "Where do we walk?"],
    "conclusion" in fields ? fields.conclusion : "Walk in the light.",
    fields.week ?? 12,
  );
}

/** The page's blocks, top to bottom, as a reader sees them. */
function blocks(container: HTMLElement): string[] {
  return [...container.querySelectorAll("article > *")].map((el) => el.textContent ?? "");
}

describe("ReadLesson", () => {
  it("lays the sections out in order, with numbered questions", () => {
    const { container } = render(<ReadLesson lesson={lesson()} />);
    expect(blocks(container)).toEqual([
      "BIBLE STUDY",
      "The light of the world",
      "Main Text:",
      "John 8:12",
      "Memory Verse:",
      "I am the light of the world.",
      "Introduction:",
      "Light shows the way.",
      "Questions for Discussion:",
      "1. Who is the light?",
      "2. What does light do?",
      "3. Where do we walk?",
      "Conclusion:",
      "Walk in the light.",
    ]);
    // The date and the reviews of the previous lesson belong to the viewer's app bar and the share text.
    expect(container.textContent).not.toContain("Last week");
  });

  it.each([
    ["absent", undefined],
    ["empty", ""],
  ])("starts with the topic when the activity is %s", (_, activity) => {
    const { container } = render(<ReadLesson lesson={lesson({ activity })} />);
    expect(blocks(container)[0]).toBe("The light of the world");
    expect(container.querySelector("h2")).toBeNull();
  });

  it("keeps every heading, followed by an empty line, when the sections are absent", () => {
    const bare = lesson({
      mainText: undefined,
      memoryVerse: undefined,
      introduction: undefined,
      questions: undefined,
      conclusion: undefined,
    });
    const { container } = render(<ReadLesson lesson={bare} />);
    expect(blocks(container).slice(2)).toEqual([
      "Main Text:",
      "",
      "Memory Verse:",
      "",
      "Introduction:",
      "",
      "Questions for Discussion:",
      "Conclusion:",
      "",
    ]);
  });

  it("shows texts as they are, never as markup", () => {
    const hostile = lesson({ topic: "<img src=x onerror=alert(1)>", mainText: "<b>bold</b> & more" });
    const { container } = render(<ReadLesson lesson={hostile} />);
    expect(container.querySelector("img, b")).toBeNull();
    expect(container.textContent).toContain("<b>bold</b> & more");
  });
});

describe("WriteLesson", () => {
  it.each([
    ["the activity in upper case", { activity: "Revision week", topic: "Ignored" }, "REVISION WEEK"],
    [
      "the topic when the activity is empty",
      { activity: "", topic: "Harvest thanksgiving" },
      "HARVEST THANKSGIVING",
    ],
    ["the topic when the activity is absent", { activity: undefined, topic: "Retreat" }, "RETREAT"],
  ])("shows %s", (_, fields, title) => {
    const { getByRole } = render(<WriteLesson lesson={lesson({ type: "write", ...fields })} />);
    expect(getByRole("heading").textContent).toBe(title);
  });

  it("stays an empty block when activity and topic are both empty", () => {
    const { container } = render(<WriteLesson lesson={lesson({ type: "write", activity: "", topic: "" })} />);
    const block = container.querySelector("article");
    expect(block?.className).toBe("write-lesson");
    expect(block?.textContent).toBe("");
  });
});

describe("LessonPage", () => {
  it.each([
    ["read", "read"],
    ["Read", "write"],
    ["READ", "write"],
    ["write", "write"],
    ["", "write"],
  ])("type %j gets the %s page", (type, page) => {
    const { container } = render(<LessonPage lesson={lesson({ type })} />);
    expect(container.querySelector("article")?.className).toBe(`${page}-lesson`);
  });
});
