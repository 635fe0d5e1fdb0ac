// Language codes come from the cloud ("eng", "asantiTwi", …): letters, digits, "_" and "-", kept short.
const languagePattern = /^[A-Za-z][A-Za-z0-9_-]{0,39}$/;

/** Where a book lives: its Cloud Firestore collection and the name of its lessons box. */
export class BSHCUtils {
  /**
   * Whether `code` can name a book's language. Codes from the cloud, the settings or a link become part
   * of a box name and a cloud path, so only plain codes are taken.
   */
  static isValidLanguageCode(code: string): boolean {
    return languagePattern.test(code);
  }

  /** Whether `year` can be a book's year: four decimal digits, as the app's cloud paths and links write it. */
  static isValidYear(year: number): boolean {
    return Number.isInteger(year) && year >= 1000 && year <= 9999;
  }

  /** "books/<type key>/<year><language>": the year's digits run straight into the language code. */
  static generateOnlineBookPath(bookType: string, language: string, year: number): string {
    return `books/${bookType}/${year}${language}`;
  }

  /** "books-<type key>-<year><language>", the lessons box; the version box adds "-downloaded-version". */
  static generateLocalBookPath(bookType: string, language: string, year: number): string {
    return `books-${bookType}-${year}${language}`;
  }
}
