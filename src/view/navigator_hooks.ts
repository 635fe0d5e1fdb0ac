import {
  type RefObject,
  startTransition,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { type Location, useLocation, useNavigate, useNavigationType } from "react-router";
import type { BookViewerScreenArgs } from "../services/books_service";
import { isRouteName, RouteNames } from "../services/route_names";
import { OneShotSignal } from "../utils/observable";
import { afterLayout } from "./after_layout";
import { dialogs } from "./components/dialogs";
import type { AppNavigator, BackResult } from "./navigator";
import { mainScreenPage } from "./pages";
import { RouteStack, type StackEntry } from "./route_stack";
import {
  backDecision,
  isBookViewerArgs,
  isPushedPage,
  type ResolvedRoute,
  resolveLocation,
  routePath,
} from "./routes";

function entryOf(location: Location): StackEntry {
  // Entries the app did not create (the first one, a hash typed or linked) all share the key "default";
  // their address is what tells them apart.
  const key = location.key === "default" ? `default:${location.pathname}${location.search}` : location.key;
  return { key, pathname: location.pathname, search: location.search };
}

export function resolveEntry(entry: StackEntry): ResolvedRoute {
  return resolveLocation(entry.pathname, entry.search);
}

interface Tracked {
  readonly location: Location;
  readonly stack: RouteStack;
}

/**
 * The pages the navigator holds, bottom first, following the browser history as it moves: the address
 * shows the top page only, and this list keeps the pages below it.
 */
export function useRouteStack(): RouteStack {
  const location = useLocation();
  const action = useNavigationType();
  const [tracked, setTracked] = useState<Tracked>(() => ({
    location,
    stack: new RouteStack([entryOf(location)]),
  }));
  // The router hands out a new location object for every move of the history.
  if (tracked.location === location) return tracked.stack;
  const reset = (location.state as { reset?: boolean } | null)?.reset === true;
  const next = { location, stack: tracked.stack.apply(action, entryOf(location), reset) };
  setTracked(next);
  return next.stack;
}

/** The navigator the screens use, and the system back action, over the pages of `stack`. */
export function useAppNavigator(stack: RouteStack): { navigator: AppNavigator; back: () => BackResult } {
  const navigate = useNavigate();
  const stackRef = useRef(stack);
  stackRef.current = stack;

  const navigator = useMemo<AppNavigator>(() => {
    const topIsPushed = () => {
      const top = stackRef.current.top;
      const resolved = top && resolveEntry(top);
      return resolved !== undefined && isPushedPage(resolved.name);
    };
    return {
      pushNamed(route, argument) {
        if (!isRouteName(route)) throw new Error(`No route named "${route}".`);
        if (route === RouteNames.bookViewer && !isBookViewerArgs(argument)) {
          throw new TypeError(`The route "${route}" needs a BookViewerScreenArgs argument.`);
        }
        navigate(routePath(route, argument as BookViewerScreenArgs | undefined));
      },
      pop() {
        if (stackRef.current.entries.length > 1) navigate(-1);
        // A page opened from a link has nothing of ours below it: the main screen is what lies under it.
        else if (topIsPushed()) navigate(routePath(RouteNames.homeScreen), { replace: true });
      },
      pushNamedAndRemoveAll(route) {
        if (!isRouteName(route)) throw new Error(`No route named "${route}".`);
        dialogs.clear();
        navigate(routePath(route), { replace: true, state: { reset: true } });
      },
    };
  }, [navigate]);

  const back = useMemo(
    () => (): BackResult => {
      switch (backDecision(stackRef.current.entries, !dialogs.isEmpty)) {
        case "closeDialog":
          dialogs.dismissTop();
          return "handled";
        case "pop":
          navigator.pop();
          return "handled";
        case "exit":
          return "exit";
      }
    },
    [navigator],
  );
  return { navigator, back };
}

/**
 * Mends what an address alone cannot give. A page opened from a link or a reload gets the main screen
 * under it in the history too, so back returns there; a link to nothing we know, or a book viewer with a
 * bad argument, lands on the main screen.
 */
export function useLinkRepair(stack: RouteStack): void {
  const navigate = useNavigate();
  const started = useRef(false);
  const top = stack.top;
  useLayoutEffect(() => {
    if (!top) return;
    const topRoute = resolveEntry(top);
    if (!started.current) {
      started.current = true;
      if (topRoute && isPushedPage(topRoute.name) && stack.entries.length === 1) {
        const path = `${top.pathname}${top.search}`;
        navigate(routePath(RouteNames.homeScreen), { replace: true });
        navigate(path);
        return;
      }
    }
    if (topRoute === undefined) navigate(routePath(RouteNames.homeScreen), { replace: true });
  }, [top, stack, navigate]);
}

/**
 * Whether the main screen is built now. While the first splash shows, it is built in standby as soon as
 * its code is here: drawn and laid out under the splash, its pagers made, while none of its screen states
 * starts; they start once it is shown, which then reuses what was built. A splash reached later leaves it
 * as it always was.
 */
export function useMainScreenBuilt(onSplash: boolean): boolean {
  const [standby, setStandby] = useState(false);
  const leftSplash = useRef(!onSplash);
  useEffect(() => {
    if (!onSplash) leftSplash.current = true;
  }, [onSplash]);
  useEffect(() => {
    if (standby || leftSplash.current) return;
    let live = true;
    // Once the splash is on screen, and as a transition: React builds the main screen in slices, between
    // the rest of start-up's work (the books' boxes arriving), rather than in the splash's first frame.
    mainScreenPage.preload().then(
      () => {
        if (live) startTransition(() => setStandby(true));
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [standby]);
  return !onSplash || (standby && !leftSplash.current);
}

const mainScreenLaidOutSignal = new OneShotSignal<void>();

/**
 * Resolves once the main screen can be shown without its first layout falling in the frame that shows it:
 * built in standby and laid out under the first splash (its pagers made), or built directly when the app
 * started elsewhere.
 */
export function mainScreenLaidOut(): Promise<void> {
  return mainScreenLaidOutSignal.wait();
}

/** Tells `mainScreenLaidOut` when the main screen's page, `page`, is built and has been laid out. */
export function useMainScreenLaidOut(
  page: RefObject<HTMLElement | null>,
  built: boolean,
  standby: boolean,
): void {
  useLayoutEffect(() => {
    if (!built || mainScreenLaidOutSignal.isCompleted) return;
    const laidOut = () => {
      if (!mainScreenLaidOutSignal.isCompleted) mainScreenLaidOutSignal.complete();
    };
    const element = page.current;
    if (!standby || element === null) {
      laidOut();
      return;
    }
    return afterLayout(element, laidOut);
  }, [page, built, standby]);
}
