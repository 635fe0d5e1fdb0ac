/**
 * Deterministic demo content for the local cloud, built around one reading year Y: both book types for
 * Y-1 (40 weeks), Y (52 weeks) and Y+1 (6 weeks, Home cell in English only), in English and sample Twi,
 * plus Y+2 books that readers must not get (one marked unpublished, one without its "properties" document).
 */
import { bibleStudyThemes, homeCellThemes, type Theme } from "./demo_themes";
import type { SeedDocument } from "./firestore_seed";

export type BookTypeKey = "bible_study" | "home_cell";

export interface DemoLesson {
  readonly week: number;
  /** Firestore field names; `date` is a Date (written as a timestamp). */
  readonly fields: Readonly<Record<string, unknown>>;
}

export interface DemoBook {
  readonly type: BookTypeKey;
  readonly year: number;
  readonly language: string;
  /** The "properties" document's "published"; undefined: the collection has no "properties" document. */
  readonly published: boolean | undefined;
  readonly lessons: readonly DemoLesson[];
  /** The node under appInfo/books, or undefined for none. */
  readonly appInfo: Readonly<Record<string, unknown>> | undefined;
}

const day = 86_400_000;

/** The book year a date belongs to: December days after the year's last Sunday read next year's book. */
export function readingYearOf(date: Date): number {
  const year = date.getFullYear();
  const lastDay = new Date(year, 11, 31);
  const lastSunday = 31 - lastDay.getDay();
  return date.getMonth() === 11 && date.getDate() > lastSunday ? year + 1 : year;
}

/**
 * The Tuesday that starts lesson week `week` of `year` (weeks change on Tuesday; the first part-week of
 * January is week 0), at 12:00 UTC so that it is that Tuesday in every time zone of the readers.
 */
export function lessonTuesday(year: number, week: number): Date {
  const jan1 = Date.UTC(year, 0, 1);
  const w1 = ((new Date(jan1).getUTCDay() + 6) % 7) + 1; // Monday = 1 ... Sunday = 7
  const firstTuesday = (2 - w1 + 7) % 7; // days from 1 January
  const firstWeek = Math.ceil((firstTuesday + w1 - 8) / 7);
  return new Date(jan1 + (firstTuesday + (week - firstWeek) * 7) * day + 12 * 3_600_000);
}

const bibleStudyActivities = [
  "Bible Study",
  "Prayer meeting",
  "Bible Study",
  "Youth service",
  "Thanksgiving service",
];
const homeCellActivities = ["Home cell meeting", "Neighbourhood visit", "Home cell meeting", "Outreach"];

function themeOf(themes: readonly Theme[], week: number, year: number): Theme {
  return themes[(week - 1 + year * 7) % themes.length]!;
}

function topicOf(themes: readonly Theme[], week: number, year: number): string {
  const theme = themeOf(themes, week, year);
  return week > themes.length ? `${theme.topic}: going deeper` : theme.topic;
}

function lesson(type: BookTypeKey, year: number, language: string, week: number): DemoLesson {
  const themes = type === "bible_study" ? bibleStudyThemes : homeCellThemes;
  const theme = themeOf(themes, week, year);
  const twi = language === "asantiTwi";
  // The Twi books are placeholders until translated texts exist; they say so on every lesson.
  const mark = (text: string) => (twi ? `${text} (Twi sample)` : text);
  const kind =
    type === "bible_study" ? (week % 13 === 0 ? "write" : "read") : week % 3 === 0 ? "write" : "read";
  const activities = type === "bible_study" ? bibleStudyActivities : homeCellActivities;
  const fields: Record<string, unknown> = {
    type: kind,
    topic: mark(topicOf(themes, week, year)),
    date: lessonTuesday(year, week),
    main_text: theme.mainText,
    memory_verse: theme.memoryVerse,
    introduction: mark(
      kind === "write"
        ? `This week we ${theme.focus}. Write your answers down before the meeting and bring them to share.`
        : `This week we ${theme.focus}. Read the main text slowly, twice, before you answer the questions.`,
    ),
    questions: [
      mark(`What does the main text teach us as we ${theme.focus}?`),
      mark("Which word or phrase of the memory verse speaks to you most, and why?"),
      mark("Name one thing you will do differently this week."),
    ],
    conclusion: mark(`Close in prayer, asking God for grace to ${theme.focus}.`),
  };
  if (week % 5 !== 0) fields.activity = activities[(week - 1) % activities.length];
  if (week > 1) {
    fields.previous_lesson_reviews = [
      mark(`Last week: ${topicOf(themes, week - 1, year)}.`),
      mark("Share how you applied last week's memory verse."),
    ];
  }
  return { week, fields };
}

function book(
  type: BookTypeKey,
  year: number,
  language: string,
  weeks: number,
  published: boolean | undefined,
  appInfo: Record<string, unknown> | undefined,
): DemoBook {
  const lessons = Array.from({ length: weeks }, (_, i) => lesson(type, year, language, i + 1));
  return { type, year, language, published, lessons, appInfo };
}

/** Every demo book of reading year `y`, in a fixed order. */
export function demoBooks(y: number = readingYearOf(new Date())): DemoBook[] {
  const books: DemoBook[] = [];
  for (const type of ["bible_study", "home_cell"] as const) {
    for (const language of ["eng", "asantiTwi"]) {
      books.push(book(type, y - 1, language, 40, true, { published: true, version: 1 }));
      // A fractional version, as the publisher uses for corrected editions.
      books.push(
        book(type, y, language, 52, true, { published: true, version: language === "eng" ? 1.5 : 1 }),
      );
    }
  }
  books.push(book("bible_study", y + 1, "eng", 6, true, { published: true, version: 1 }));
  books.push(book("bible_study", y + 1, "asantiTwi", 6, true, { published: true, version: 1 }));
  books.push(book("home_cell", y + 1, "eng", 6, true, { published: true, version: 1 }));
  // Not published in Twi: a text "true" is not the boolean the app requires.
  books.push(book("home_cell", y + 1, "asantiTwi", 0, undefined, { published: "true", version: 1 }));
  books.push(book("bible_study", y + 2, "eng", 3, false, { published: false, version: 1 }));
  books.push(book("home_cell", y + 2, "eng", 2, undefined, undefined));
  return books;
}

/** The Firestore documents of the books: "properties" (when present) and one document per week. */
export function demoFirestoreDocuments(books: readonly DemoBook[]): SeedDocument[] {
  const docs: SeedDocument[] = [];
  for (const b of books) {
    const collection = `books/${b.type}/${b.year}${b.language}`;
    if (b.published !== undefined)
      docs.push({ path: `${collection}/properties`, fields: { published: b.published } });
    for (const l of b.lessons) docs.push({ path: `${collection}/${l.week}`, fields: l.fields });
  }
  return docs;
}

/** The Realtime Database tree: `{ appInfo: { bookLanguages, current, books } }`. */
export function demoRtdbTree(books: readonly DemoBook[]): { appInfo: Record<string, unknown> } {
  const tree: Record<string, Record<string, Record<string, unknown>>> = {};
  for (const b of books) {
    if (b.appInfo === undefined) continue;
    const years = tree[b.type] ?? {};
    tree[b.type] = years;
    const languages = years[String(b.year)] ?? {};
    years[String(b.year)] = languages;
    languages[b.language] = b.appInfo;
  }
  return {
    appInfo: {
      bookLanguages: { eng: "English", asantiTwi: "Asante Twi" },
      current: {
        versionCode: 1,
        versionName: "1.0.0",
        updateInfo: "Lessons open faster and the year picker remembers your choice.",
        promotion: "Invite your home cell to read along this week.",
      },
      books: tree,
    },
  };
}
