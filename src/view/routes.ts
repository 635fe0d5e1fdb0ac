import { BSHCUtils } from "../bshc/utils/utils";
import { BookProps, BookTypes } from "../model/book_lesson";
import { BookViewerScreenArgs } from "../services/books_service";
import { isRouteName, type RouteName, RouteNames } from "../services/route_names";

/** Pages pushed over the main screen. */
export function isPushedPage(name: RouteName): boolean {
  return name === RouteNames.bookViewer || name === RouteNames.aboutBooks;
}

const yearPattern = /^[0-9]{4}$/;
const weekPattern = /^[0-9]{1,2}$/;

/**
 * The book viewer's argument as a URL query: "type=bible_study&year=2026&lang=eng&week=12". Travelling in
 * the address keeps the page restorable (a reload, a shared link).
 */
export function bookViewerQuery(args: BookViewerScreenArgs): string {
  const query = new URLSearchParams({
    type: args.bookProps.type.key,
    year: String(args.bookProps.year),
    lang: args.bookProps.language,
    week: String(args.week),
  });
  return query.toString();
}

/**
 * Reads the book viewer's argument back from a URL query, or undefined when any part is missing or out of
 * shape: a year of four digits, a week from 1 to 53, a known book type and a plausible language code.
 */
export function parseBookViewerArgs(search: string): BookViewerScreenArgs | undefined {
  const query = new URLSearchParams(search);
  const type = BookTypes.fromKey(query.get("type") ?? "");
  const year = query.get("year") ?? "";
  const lang = query.get("lang") ?? "";
  const week = query.get("week") ?? "";
  if (!type || !yearPattern.test(year) || !BSHCUtils.isValidLanguageCode(lang) || !weekPattern.test(week))
    return undefined;
  const weekNumber = Number(week);
  if (weekNumber < 1 || weekNumber > 53) return undefined;
  return new BookViewerScreenArgs(weekNumber, new BookProps(type, Number(year), lang));
}

/** Whether `value` is a well-formed book viewer argument (what `pushNamed` is handed at run time). */
export function isBookViewerArgs(value: unknown): value is BookViewerScreenArgs {
  if (!(value instanceof BookViewerScreenArgs)) return false;
  return parseBookViewerArgs(bookViewerQuery(value)) !== undefined;
}

/** The hash-router path of a route, with its query for the book viewer. */
export function routePath(name: RouteName, argument?: BookViewerScreenArgs): string {
  if (name === RouteNames.splash) return "/";
  if (name === RouteNames.bookViewer && argument) return `/${name}?${bookViewerQuery(argument)}`;
  return `/${name}`;
}

/** What a location stands for: a route of the table with its argument, or nothing usable. */
export type ResolvedRoute =
  | { readonly name: Exclude<RouteName, typeof RouteNames.bookViewer> }
  | { readonly name: typeof RouteNames.bookViewer; readonly args: BookViewerScreenArgs }
  | undefined;

export function resolveLocation(pathname: string, search: string): ResolvedRoute {
  const name = pathname.replace(/^\/+/, "").replace(/\/+$/, "");
  if (name === "" || name === RouteNames.splash) return { name: RouteNames.splash };
  if (!isRouteName(name)) return undefined;
  if (name === RouteNames.bookViewer) {
    const args = parseBookViewerArgs(search);
    return args ? { name, args } : undefined;
  }
  return { name };
}

/** What the system's back action does, given the open dialogs and the pages held (bottom first). */
export function backDecision(
  entries: readonly { pathname: string; search: string }[],
  dialogOpen: boolean,
): "closeDialog" | "pop" | "exit" {
  if (dialogOpen) return "closeDialog";
  if (entries.length > 1) return "pop";
  const top = entries[0];
  const resolved = top && resolveLocation(top.pathname, top.search);
  // A page opened from a link alone still has the main screen to return to.
  if (resolved && isPushedPage(resolved.name)) return "pop";
  return "exit";
}
