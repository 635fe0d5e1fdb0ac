/**
 * One weekly lesson of one book. Immutable; absent optional fields are `undefined`. A lesson read from a
 * box whose stored `previousLessonReviews` or `questions` holds something other than texts throws a
 * `TypeError` when that field is read (the rest of it, and the book's other lessons, read as usual).
 */
export class BookLesson {
  constructor(
    readonly type: string,
    readonly activity: string | undefined,
    readonly topic: string,
    readonly date: Date,
    readonly mainText: string | undefined,
    readonly memoryVerse: string | undefined,
    readonly introduction: string | undefined,
    readonly previousLessonReviews: readonly string[] | undefined,
    readonly questions: readonly string[] | undefined,
    readonly conclusion: string | undefined,
    readonly week: number,
  ) {}
}

/** The two kinds of book. Members are frozen objects so `===` compares them and `name` gives the text form. */
export class BookTypes {
  static readonly bibleStudy = new BookTypes("bibleStudy", "Bible Study", "bible_study");
  static readonly homeCell = new BookTypes("homeCell", "Home cell", "home_cell");
  static readonly values: readonly BookTypes[] = [BookTypes.bibleStudy, BookTypes.homeCell];

  private constructor(
    readonly name: "bibleStudy" | "homeCell",
    /** Display form: "Bible Study" / "Home cell". */
    readonly label: string,
    /** Path form used in box names, cloud paths and cache keys. */
    readonly key: "bible_study" | "home_cell",
  ) {
    Object.freeze(this);
  }

  /** Looks a member up by its path form; undefined for anything else. */
  static fromKey(key: string): BookTypes | undefined {
    return BookTypes.values.find((t) => t.key === key);
  }

  toString(): string {
    return `BookTypes.${this.name}`;
  }
}

/** Identity of one book. */
export class BookProps {
  constructor(
    readonly type: BookTypes,
    readonly year: number,
    readonly language: string,
  ) {}
}
