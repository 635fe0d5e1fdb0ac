import { Activity, type ReactElement, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { type Location, useLocation, useNavigate, useNavigationType } from "react-router";
import type { BookViewerScreenArgs } from "../services/books_service";
import { DialogHost, dialogs } from "./components/dialogs";
import { type AppNavigator, NavigatorContext } from "./navigator";
import { aboutBooksPage, bookViewerPage, mainScreenPage } from "./pages";
import { RouteStack, type StackEntry } from "./route_stack";
import {
  backDecision,
  isBookViewerArgs,
  isPushedPage,
  isRouteName,
  type ResolvedRoute,
  type RouteName,
  resolveLocation,
  routePath,
} from "./routes";
import { SplashScreen } from "./screens/splash_screen";

/** What the route table gives for a route: how to build its page. */
export interface PageRoute {
  readonly name: RouteName;
  readonly build: () => ReactElement;
  /** Covered pages stay mounted and keep their state. */
  readonly maintainState: true;
  readonly fullscreenDialog: false;
}

export interface RouteSettings {
  readonly name: string;
  readonly arguments?: unknown;
}

type PageBuilder = (argument: unknown) => ReactElement;

/** The route table, in the order of the route names. */
const routeTable: ReadonlyArray<readonly [RouteName, PageBuilder]> = [
  [SplashScreen.routeName, () => <SplashScreen />],
  ["home_screen", () => mainScreenPage.element({})],
  ["book-viewer", (argument) => bookViewerPage.element({ args: argument as BookViewerScreenArgs })],
  ["about-books", () => aboutBooksPage.element({})],
];

/**
 * Turns a route name and its argument into a page route. The name is looked up here, when the route is
 * made; an unknown name, or a book viewer without a well-formed argument, gives no route.
 */
export function routesBuilder(settings: RouteSettings): PageRoute | undefined {
  const found = routeTable.find(([name]) => name === settings.name);
  if (!found) return undefined;
  const [name, builder] = found;
  if (name === "book-viewer" && !isBookViewerArgs(settings.arguments)) return undefined;
  const argument = settings.arguments;
  return { name, build: () => builder(argument), maintainState: true, fullscreenDialog: false };
}

function entryOf(location: Location): StackEntry {
  // Entries the app did not create (the first one, a hash typed or linked) all share the key "default";
  // their address is what tells them apart.
  const key = location.key === "default" ? `default:${location.pathname}${location.search}` : location.key;
  return { key, pathname: location.pathname, search: location.search };
}

function resolveEntry(entry: StackEntry): ResolvedRoute {
  return resolveLocation(entry.pathname, entry.search);
}

function routeFor(resolved: ResolvedRoute): PageRoute | undefined {
  if (!resolved) return undefined;
  return routesBuilder(
    resolved.name === "book-viewer" ? { name: resolved.name, arguments: resolved.args } : resolved,
  );
}

interface Tracked {
  readonly location: Location;
  readonly stack: RouteStack;
}

export interface AppNavigatorViewProps {
  /** Receives the navigator once it exists (the platform's navigation port is filled from it). */
  onNavigator?: (navigator: AppNavigator, back: () => BackResult) => void;
}

/** What the system's back action did: closed something, or found nothing to close (leave the app). */
export type BackResult = "handled" | "exit";

/**
 * The navigator: the main screen stays mounted once reached, and pushed pages ("book-viewer",
 * "about-books") lie on top of it, each kept mounted while covered. The address shows the top page only;
 * the list of pages below follows the history as it moves.
 */
export function AppNavigatorView({ onNavigator }: AppNavigatorViewProps) {
  const location = useLocation();
  const action = useNavigationType();
  const navigate = useNavigate();
  const [tracked, setTracked] = useState<Tracked>(() => ({
    location,
    stack: new RouteStack([entryOf(location)]),
  }));
  let current = tracked;
  // The router hands out a new location object for every move of the history.
  if (tracked.location !== location) {
    const reset = (location.state as { reset?: boolean } | null)?.reset === true;
    current = { location, stack: tracked.stack.apply(action, entryOf(location), reset) };
    setTracked(current);
  }
  const stack = current.stack;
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
        if (route === "book-viewer" && !isBookViewerArgs(argument)) {
          throw new TypeError('The route "book-viewer" needs a BookViewerScreenArgs argument.');
        }
        navigate(routePath(route, argument as BookViewerScreenArgs | undefined));
      },
      pop() {
        if (stackRef.current.entries.length > 1) navigate(-1);
        // A page opened from a link has nothing of ours below it: the main screen is what lies under it.
        else if (topIsPushed()) navigate(routePath("home_screen"), { replace: true });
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

  useLayoutEffect(() => {
    onNavigator?.(navigator, back);
  }, [navigator, back, onNavigator]);

  const top = stack.top;
  const topRoute = top ? resolveEntry(top) : undefined;
  const started = useRef(false);
  useLayoutEffect(() => {
    if (!top) return;
    if (!started.current) {
      started.current = true;
      // Opened on a pushed page (a reload, a link): put the main screen under it in the history too.
      if (topRoute && isPushedPage(topRoute.name) && stack.entries.length === 1) {
        const path = `${top.pathname}${top.search}`;
        navigate(routePath("home_screen"), { replace: true });
        navigate(path);
        return;
      }
    }
    // A link to nothing we know, or a book viewer with a bad argument, lands on the main screen.
    if (topRoute === undefined) navigate(routePath("home_screen"), { replace: true });
  }, [top, topRoute, stack, navigate]);

  const onSplash = topRoute?.name === "splash";

  // While the logo shows, the main screen is built hidden, without running any of its effects: its pages
  // and their states start only once it is shown, and showing it then reuses what was built. Only the
  // first splash does this; a splash reached later leaves the main screen as it always did.
  const [mainCodeHere, setMainCodeHere] = useState(() => mainScreenPage.loaded);
  const leftSplash = useRef(!onSplash);
  useEffect(() => {
    if (!onSplash) leftSplash.current = true;
  }, [onSplash]);
  useEffect(() => {
    if (mainCodeHere) return;
    let live = true;
    mainScreenPage.preload().then(
      () => live && setMainCodeHere(true),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [mainCodeHere]);
  const buildMain = !onSplash || (mainCodeHere && !leftSplash.current);

  const pushed = onSplash
    ? []
    : stack.entries
        .map((entry) => ({ entry, route: routeFor(resolveEntry(entry)) }))
        .filter(
          (p): p is { entry: StackEntry; route: PageRoute } =>
            p.route !== undefined && isPushedPage(p.route.name),
        );
  const content = (
    <>
      {buildMain && (
        <Activity mode={onSplash ? "hidden" : "visible"}>
          <div className="navigator__page" inert={pushed.length > 0}>
            {mainScreenPage.element({})}
          </div>
        </Activity>
      )}
      {onSplash
        ? (routeFor(topRoute)?.build() ?? <SplashScreen />)
        : pushed.map(({ entry, route }, i) => (
            <div
              key={entry.key}
              className="navigator__page navigator__page--pushed"
              inert={i < pushed.length - 1}
            >
              {route.build()}
            </div>
          ))}
    </>
  );
  return (
    <NavigatorContext.Provider value={navigator}>
      <div className="navigator">
        {content}
        <DialogHost />
      </div>
    </NavigatorContext.Provider>
  );
}
