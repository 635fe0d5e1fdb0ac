import { describe, expect, it } from "vitest";
import { AppUtils } from "../../src/utils/app_utils";
import { demoBooks, demoFirestoreDocuments, demoRtdbTree, lessonTuesday, readingYearOf } from "./demo_books";

describe("demo books", () => {
  it.each([2024, 2025, 2026, 2019, 2023])("dates every lesson of %i on the Tuesday of its week", (year) => {
    for (let week = 1; week <= 52; week++) {
      const date = lessonTuesday(year, week);
      expect(date.getDay()).toBe(2);
      expect(AppUtils.weekOfYear(date)).toBe(week);
      // A Tuesday after December's last Sunday already opens next year's book.
      const read = AppUtils.recommendedWeekOfYear(date);
      expect(read).toEqual(read.year === year ? { week, year } : { week: 1, year: year + 1 });
      if (read.year !== year) expect(week).toBe(52);
    }
  });

  it("follows the reading year into December's last days", () => {
    expect(readingYearOf(new Date(2024, 11, 29, 10))).toBe(2024); // the last Sunday
    expect(readingYearOf(new Date(2024, 11, 30, 10))).toBe(2025);
    expect(readingYearOf(new Date(2026, 5, 1))).toBe(2026);
  });

  it("covers the years and languages the app needs, the same way on every run", () => {
    const books = demoBooks(2026);
    expect(JSON.stringify(demoBooks(2026))).toBe(JSON.stringify(books));
    const count = (type: string, year: number, language: string) =>
      books.find((b) => b.type === type && b.year === year && b.language === language)?.lessons.length;
    for (const type of ["bible_study", "home_cell"]) {
      for (const language of ["eng", "asantiTwi"]) {
        expect([count(type, 2025, language), count(type, 2026, language)]).toEqual([40, 52]);
      }
    }
    expect(count("home_cell", 2027, "eng")).toBe(6);
    expect(books.find((b) => b.year === 2028 && b.type === "bible_study")?.published).toBe(false);
    expect(books.find((b) => b.year === 2028 && b.type === "home_cell")?.published).toBeUndefined();

    const kinds = new Set(books.flatMap((b) => b.lessons.map((l) => `${b.type}:${l.fields.type}`)));
    expect(kinds).toEqual(
      new Set(["bible_study:read", "bible_study:write", "home_cell:read", "home_cell:write"]),
    );
    const lessons = books.flatMap((b) => b.lessons);
    expect(lessons.some((l) => l.fields.activity === undefined)).toBe(true);
    for (const { fields } of lessons) {
      expect(typeof fields.topic).toBe("string");
      expect(fields.date).toBeInstanceOf(Date);
      expect((fields.questions as unknown[]).every((q) => typeof q === "string")).toBe(true);
    }
  });

  it("lists in appInfo exactly the books a reader may get, with their versions", () => {
    const books = demoBooks(2026);
    const { appInfo } = demoRtdbTree(books);
    expect(Object.keys(appInfo).sort()).toEqual(["bookLanguages", "books", "current"]);
    expect(Object.keys(appInfo.current as object).sort()).toEqual([
      "promotion",
      "updateInfo",
      "versionCode",
      "versionName",
    ]);
    const nodes = appInfo.books as Record<string, Record<string, Record<string, { published: unknown }>>>;
    const docs = new Map(demoFirestoreDocuments(books).map((d) => [d.path, d.fields]));
    for (const [type, years] of Object.entries(nodes)) {
      for (const [year, languages] of Object.entries(years)) {
        for (const [language, node] of Object.entries(languages)) {
          const properties = docs.get(`books/${type}/${year}${language}/properties`);
          // Published in appInfo exactly when its collection says so.
          expect(node.published === true).toBe(properties?.published === true);
        }
      }
    }
    expect(Object.keys(nodes.home_cell?.["2027"] ?? {})).toEqual(["eng", "asantiTwi"]);
    expect(nodes.home_cell?.["2027"]?.asantiTwi?.published).toBe("true");
  });
});
