import { lazyPage } from "./lazy_page";

// Each page below is a chunk of its own, so the script the first page load waits for carries only
// start-up and the splash page; the pages' code follows alongside (`preloadPages`).

export const mainScreenPage = lazyPage(() => import("./screens/main_screen").then((m) => m.MainScreen));

export const bookViewerPage = lazyPage(() =>
  import("./screens/book_viewer_screen").then((m) => m.BookViewerScreen),
);

export const aboutBooksPage = lazyPage(() =>
  import("./screens/about_books_screen").then((m) => m.AboutBooksScreen),
);

/**
 * Starts fetching every page's code at once; start-up calls it first thing. Each page is evaluated as it
 * arrives, while start-up opens the store and the logo shows. Fetched now rather than on first need: a
 * reader who goes offline once the app is up must still be able to open every page, as when the whole app
 * came in one file.
 */
export function preloadPages(): void {
  for (const page of [mainScreenPage, bookViewerPage, aboutBooksPage]) page.preload().catch(() => {});
}
