import { createContext, useContext } from "react";

/** The app's navigator as screens see it: named routes pushed on top of the main screen. */
export interface AppNavigator {
  /** Pushes the page of `route`; "book-viewer" takes a `BookViewerScreenArgs`. */
  pushNamed(route: string, argument?: unknown): void;
  /** Closes the topmost page. */
  pop(): void;
  /** Shows `route` as the only page: nothing earlier can be returned to. */
  pushNamedAndRemoveAll(route: string): void;
}

/** What the system's back action did: closed something, or found nothing to close (leave the app). */
export type BackResult = "handled" | "exit";

export const NavigatorContext = createContext<AppNavigator | null>(null);

export function useNavigator(): AppNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error("useNavigator() was called outside the app's navigator.");
  return navigator;
}
