/** Where a book lives: its Cloud Firestore collection and the name of its lessons box. */
export class BSHCUtils {
  /** "books/<type key>/<year><language>": the year's digits run straight into the language code. */
  static generateOnlineBookPath(bookType: string, language: string, year: number): string {
    return `books/${bookType}/${year}${language}`;
  }

  /** "books-<type key>-<year><language>", the lessons box; the version box adds "-downloaded-version". */
  static generateLocalBookPath(bookType: string, language: string, year: number): string {
    return `books-${bookType}-${year}${language}`;
  }
}
