import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { BookManager } from "../bshc/book_manager";
import { openTempStore, type TempStore } from "../bshc/testing/book_fixtures";
import { InMemoryFirestore } from "../bshc/testing/in_memory_firestore";
import { config } from "../config";
import { BookLesson, BookProps, BookTypes } from "../model/book_lesson";
import { Platform } from "../platform/platform";
import type { NavigationPort, ShareOutcome, SharePort } from "../platform/ports";
import { BooksService, BookViewerScreenArgs } from "./books_service";
import { SettingsService } from "./settings_service";

class RecordingShare implements SharePort {
  readonly shared: { text: string; subject: string }[] = [];
  outcome: ShareOutcome | Error = "shared";
  async share(text: string, subject: string): Promise<ShareOutcome> {
    this.shared.push({ text, subject });
    if (this.outcome instanceof Error) throw this.outcome;
    return this.outcome;
  }
}

class RecordingNavigation implements NavigationPort {
  readonly pushed: { route: string; argument: unknown }[] = [];
  pushNamed(route: string, argument?: unknown): void {
    this.pushed.push({ route, argument });
  }
}

let store: TempStore;
let share: RecordingShare;
let navigation: RecordingNavigation;
const made: BookManager[] = [];

function manager(type: BookTypes, year: number, language = "eng"): BookManager {
  const m = BooksService.getManager(type, year, language);
  made.push(m);
  return m;
}

beforeEach(async () => {
  store = await openTempStore();
  await SettingsService.init();
  share = new RecordingShare();
  navigation = new RecordingNavigation();
  Platform.set({ firestore: new InMemoryFirestore(), share, navigation });
});

afterEach(async () => {
  vi.useRealTimers();
  // Let every manager finish opening its boxes before the store goes away.
  await Promise.all(made.splice(0).map((m) => m.waitReadyState().catch(() => {})));
  BooksService.resetForTests();
  SettingsService.resetForTests();
  Platform.resetForTests();
  await store.dispose();
});

describe("BooksService managers", () => {
  it("keeps one manager per book, keyed year first", () => {
    const a = manager(BookTypes.homeCell, 2024);
    expect(manager(BookTypes.homeCell, 2024)).toBe(a);
    expect(manager(BookTypes.homeCell, 2024, "asantiTwi")).not.toBe(a);
    expect(manager(BookTypes.bibleStudy, 2024)).not.toBe(a);
    expect(manager(BookTypes.homeCell, 2025)).not.toBe(a);
    expect(a.props).toEqual(new BookProps(BookTypes.homeCell, 2024, "eng"));
    expect(BooksService.bookKey(BookTypes.bibleStudy, 2024, "eng")).toBe("2024_bible_study_eng");
    expect(BooksService.bookKey(BookTypes.homeCell, 2025, "asantiTwi")).toBe("2025_home_cell_asantiTwi");
  });

  it("computes the three reading-year managers once, from the period of today and the language setting", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    // After the last Sunday of 2024 the reading year is already 2025.
    vi.setSystemTime(new Date(2024, 11, 30, 10));
    await SettingsService.box.put("bookLanguageKey", "asantiTwi");
    expect(BooksService.currentPeriod).toEqual({ week: 1, year: 2025 });

    const current = BooksService.currentYearBibleStudiesManager;
    const recommended = BooksService.recommendedYearBibleStudiesManager;
    const homeCells = BooksService.recommendedYearHomeCellsManager;
    made.push(current, homeCells);
    expect(recommended).toBe(current);
    expect(current.props).toEqual(new BookProps(BookTypes.bibleStudy, 2025, "asantiTwi"));
    expect(homeCells.props).toEqual(new BookProps(BookTypes.homeCell, 2025, "asantiTwi"));
    expect(manager(BookTypes.homeCell, 2025, "asantiTwi")).toBe(homeCells);

    // Neither a new day nor a new language setting changes them during the process.
    vi.setSystemTime(new Date(2025, 5, 1, 10));
    await SettingsService.box.put("bookLanguageKey", "eng");
    expect(BooksService.currentYearBibleStudiesManager).toBe(current);
    expect(BooksService.recommendedYearHomeCellsManager).toBe(homeCells);
  });
});

describe("BooksService.readBook", () => {
  it("pushes the book viewer with the week and the book", () => {
    const props = new BookProps(BookTypes.bibleStudy, 2024, "eng");
    BooksService.readBook(props, 12);
    expect(navigation.pushed).toEqual([
      { route: "book-viewer", argument: new BookViewerScreenArgs(12, props) },
    ]);
    const argument = navigation.pushed[0]!.argument;
    expect(argument).toBeInstanceOf(BookViewerScreenArgs);
    expect((argument as BookViewerScreenArgs).bookProps).toBe(props);
  });
});

describe("BooksService.shareLesson", () => {
  const date = new Date(2024, 2, 19, 9, 0);
  const storeAddress = () => config.webStorePageUrl;
  const full = new BookLesson(
    "read",
    "Fasting week",
    "Faith and works",
    date,
    "James 2:14-26",
    "Faith without works is dead.",
    "James writes to believers.",
    ["We learnt about patience.", "Trials make us strong."],
    ["What is faith?", "What are works?"],
    "Live out your faith.",
    12,
  );

  function sharedText(lesson: BookLesson, m: BookManager): string {
    BooksService.shareLesson(lesson, m);
    const last = share.shared.at(-1);
    expect(last?.subject).toBe("Share lesson");
    return last?.text ?? "";
  }

  it("shares a full lesson with reviews and two questions", () => {
    expect(sharedText(full, manager(BookTypes.bibleStudy, 2024))).toBe(
      "2024 Bible Study Week 12\nDate: 19th March 2024\n\nFaith and works\n" +
        "\nREVIEW:\n1. We learnt about patience. \n\n\n2. Trials make us strong. \n\n\n\n" +
        "\nMAIN TEXT:\nJames 2:14-26\n\nMEMORY VERSE:\nFaith without works is dead.\n\n" +
        "INTRODUCTION:\nJames writes to believers.\n\nQUESTIONS FOR DISCUSSION:\n" +
        "1. What is faith? \n\n2. What are works? \n\n" +
        `CONCLUSION:\nLive out your faith.\n\n\nShared from LUMENVALE GUIDE app\n${storeAddress()}`,
    );
  });

  it.each([
    ["an empty reviews list", []],
    ["no reviews at all", undefined],
  ])("leaves out the review block for %s; year and type come from the manager", (_, reviews) => {
    const lesson = new BookLesson(
      "write",
      undefined,
      "Prayer",
      date,
      "Matthew 6:9",
      "Pray like this.",
      "Jesus teaches.",
      reviews,
      ["Why pray?"],
      "Pray daily.",
      3,
    );
    expect(sharedText(lesson, manager(BookTypes.homeCell, 2025))).toBe(
      "2025 Home cell Week 3\nDate: 19th March 2024\n\nPrayer\n" +
        "\nMAIN TEXT:\nMatthew 6:9\n\nMEMORY VERSE:\nPray like this.\n\n" +
        "INTRODUCTION:\nJesus teaches.\n\nQUESTIONS FOR DISCUSSION:\n1. Why pray? \n\n" +
        `CONCLUSION:\nPray daily.\n\n\nShared from LUMENVALE GUIDE app\n${storeAddress()}`,
    );
  });

  it("answers how the platform shared, and undefined when sharing failed", async () => {
    const m = manager(BookTypes.bibleStudy, 2024);
    share.outcome = "copied";
    expect(await BooksService.shareLesson(full, m)).toBe("copied");
    share.outcome = new Error("Share canceled");
    expect(await BooksService.shareLesson(full, m)).toBeUndefined();
  });

  it("shares absent sections as empty text and goes straight to the conclusion without questions", () => {
    const bare = new BookLesson(
      "read",
      undefined,
      "Rest",
      date,
      undefined,
      undefined,
      undefined,
      [],
      [],
      undefined,
      7,
    );
    const text = sharedText(bare, manager(BookTypes.bibleStudy, 2024));
    expect(text).toBe(
      "2024 Bible Study Week 7\nDate: 19th March 2024\n\nRest\n" +
        "\nMAIN TEXT:\n\n\nMEMORY VERSE:\n\n\nINTRODUCTION:\n\n\nQUESTIONS FOR DISCUSSION:\n" +
        `CONCLUSION:\n\n\n\nShared from LUMENVALE GUIDE app\n${storeAddress()}`,
    );
    expect(text).not.toMatch(/undefined|null/);
  });
});
