import { describe, expect, it } from "vitest";
import { BookProps, BookTypes } from "../model/book_lesson";
import { BookViewerScreenArgs } from "../services/books_service";
import { routeNames } from "../services/route_names";
import { routesBuilder } from "./app_navigator";
import { RouteStack, type StackEntry } from "./route_stack";
import {
  backDecision,
  bookViewerQuery,
  isBookViewerArgs,
  parseBookViewerArgs,
  resolveLocation,
  routePath,
} from "./routes";

describe("book viewer argument in the address", () => {
  it("round-trips through the query", () => {
    const args = new BookViewerScreenArgs(12, new BookProps(BookTypes.homeCell, 2026, "asantiTwi"));
    expect(bookViewerQuery(args)).toBe("type=home_cell&year=2026&lang=asantiTwi&week=12");
    const back = parseBookViewerArgs(`?${bookViewerQuery(args)}`);
    expect(back).toBeInstanceOf(BookViewerScreenArgs);
    expect(back?.week).toBe(12);
    expect(back?.bookProps.type).toBe(BookTypes.homeCell);
    expect(back?.bookProps.year).toBe(2026);
    expect(back?.bookProps.language).toBe("asantiTwi");
  });

  it.each([
    ["missing week", "type=bible_study&year=2026&lang=eng"],
    ["week 0", "type=bible_study&year=2026&lang=eng&week=0"],
    ["week 54", "type=bible_study&year=2026&lang=eng&week=54"],
    ["fractional week", "type=bible_study&year=2026&lang=eng&week=1.5"],
    ["unknown type", "type=sermons&year=2026&lang=eng&week=3"],
    ["type by member name", "type=bibleStudy&year=2026&lang=eng&week=3"],
    ["short year", "type=bible_study&year=26&lang=eng&week=3"],
    ["year with sign", "type=bible_study&year=-2026&lang=eng&week=3"],
    ["empty language", "type=bible_study&year=2026&lang=&week=3"],
    ["markup in language", "type=bible_study&year=2026&lang=%3Cb%3E&week=3"],
    ["path in language", "type=bible_study&year=2026&lang=..%2Fx&week=3"],
  ])("rejects %s", (_, query) => {
    expect(parseBookViewerArgs(query)).toBeUndefined();
  });

  it("checks a pushed argument the same way", () => {
    const props = new BookProps(BookTypes.bibleStudy, 2026, "eng");
    expect(isBookViewerArgs(new BookViewerScreenArgs(3, props))).toBe(true);
    expect(isBookViewerArgs(new BookViewerScreenArgs(0, props))).toBe(false);
    expect(isBookViewerArgs({ week: 3, bookProps: props })).toBe(false);
    expect(isBookViewerArgs(undefined)).toBe(false);
  });
});

describe("the route table", () => {
  const viewerArgs = new BookViewerScreenArgs(12, new BookProps(BookTypes.bibleStudy, 2026, "eng"));

  it("names the four routes, in order", () => {
    expect(routeNames).toEqual(["splash", "home_screen", "book-viewer", "about-books"]);
    expect(routeNames.map((name) => routesBuilder({ name, arguments: viewerArgs })?.name)).toEqual(
      routeNames,
    );
  });

  it.each([
    ["an unknown name", { name: "settings" }],
    ["the viewer without its argument", { name: "book-viewer" }],
    ["the viewer with an argument of another shape", { name: "book-viewer", arguments: { week: 3 } }],
  ])("gives no route for %s", (_, settings) => {
    expect(routesBuilder(settings)).toBeUndefined();
  });
});

describe("resolveLocation", () => {
  it.each([
    ["/", "", "splash"],
    ["/splash", "", "splash"],
    ["/home_screen", "", "home_screen"],
    ["/about-books", "", "about-books"],
    ["/book-viewer", "?type=bible_study&year=2026&lang=eng&week=12", "book-viewer"],
    ["/book-viewer", "?type=bible_study&year=2026", undefined],
    ["/settings", "", undefined],
    ["/home_screen/extra", "", undefined],
  ])("%s%s is %s", (path, search, name) => {
    expect(resolveLocation(path, search)?.name).toBe(name);
  });

  it("writes the paths it reads", () => {
    const args = new BookViewerScreenArgs(5, new BookProps(BookTypes.bibleStudy, 2025, "eng"));
    const [path, search] = routePath("book-viewer", args).split("?");
    const resolved = resolveLocation(path ?? "", search ?? "");
    expect(resolved?.name === "book-viewer" && resolved.args.week).toBe(5);
    expect(routePath("about-books")).toBe("/about-books");
  });
});

describe("RouteStack", () => {
  const e = (key: string, pathname = `/${key}`): StackEntry => ({ key, pathname, search: "" });

  it("follows pushes, pops and replacements", () => {
    let stack = new RouteStack([e("home")]);
    stack = stack.apply("PUSH", e("about"));
    stack = stack.apply("PUSH", e("viewer"));
    expect(stack.entries.map((x) => x.key)).toEqual(["home", "about", "viewer"]);
    stack = stack.apply("POP", e("home"));
    expect(stack.entries.map((x) => x.key)).toEqual(["home"]);
    stack = stack.apply("PUSH", e("viewer2"));
    stack = stack.apply("REPLACE", e("viewer3"));
    expect(stack.entries.map((x) => x.key)).toEqual(["home", "viewer3"]);
  });

  it("starts over on a reset and on a pop to an entry it never saw", () => {
    const stack = new RouteStack([e("splash")]).apply("PUSH", e("x"));
    expect(stack.apply("REPLACE", e("home"), true).entries.map((x) => x.key)).toEqual(["home"]);
    expect(stack.apply("POP", e("older")).entries.map((x) => x.key)).toEqual(["older"]);
  });

  it("ignores a repeat of the entry on top", () => {
    const stack = new RouteStack([e("home")]);
    expect(stack.apply("PUSH", e("home"))).toBe(stack);
  });
});

describe("backDecision", () => {
  const at = (path: string) => {
    const [pathname = "", search = ""] = path.split("?");
    return { pathname, search: search ? `?${search}` : "" };
  };
  it.each([
    ["a dialog is open", ["/home_screen"], true, "closeDialog"],
    ["the main screen alone", ["/home_screen"], false, "exit"],
    ["the splash", ["/"], false, "exit"],
    ["a page over the main screen", ["/home_screen", "/about-books"], false, "pop"],
    ["a page opened from a link alone", ["/about-books"], false, "pop"],
    [
      "a viewer opened from a link alone",
      ["/book-viewer?type=home_cell&year=2026&lang=eng&week=2"],
      false,
      "pop",
    ],
  ])("%s: %s", (_, paths, dialogOpen, decision) => {
    expect(backDecision(paths.map(at), dialogOpen)).toBe(decision);
  });
});
