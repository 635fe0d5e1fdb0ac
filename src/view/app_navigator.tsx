import { type ReactElement, useLayoutEffect, useMemo, useRef } from "react";
import type { BookViewerScreenArgs } from "../services/books_service";
import { type RouteName, RouteNames } from "../services/route_names";
import { DialogHost } from "./components/dialogs";
import { type AppNavigator, type BackResult, NavigatorContext } from "./navigator";
import {
  resolveEntry,
  useAppNavigator,
  useLinkRepair,
  useMainScreenBuilt,
  useMainScreenLaidOut,
  useRouteStack,
} from "./navigator_hooks";
import { aboutBooksPage, bookViewerPage, mainScreenPage } from "./pages";
import type { StackEntry } from "./route_stack";
import { isBookViewerArgs, isPushedPage, type ResolvedRoute } from "./routes";
import { ScreenStandby } from "./screen_state";
import { SplashScreen } from "./screens/splash_screen";

export type { BackResult };

/** What the route table gives for a route: how to build its page. Covered pages stay mounted. */
export interface PageRoute {
  readonly name: RouteName;
  readonly build: () => ReactElement;
}

export interface RouteSettings {
  readonly name: string;
  readonly arguments?: unknown;
}

type PageBuilder = (argument: unknown) => ReactElement;

/** The route table, in the order of the route names. */
const routeTable: ReadonlyArray<readonly [RouteName, PageBuilder]> = [
  [RouteNames.splash, () => <SplashScreen />],
  [RouteNames.homeScreen, () => mainScreenPage.element({})],
  [RouteNames.bookViewer, (argument) => bookViewerPage.element({ args: argument as BookViewerScreenArgs })],
  [RouteNames.aboutBooks, () => aboutBooksPage.element({})],
];

/**
 * Turns a route name and its argument into a page route. The name is looked up here, when the route is
 * made; an unknown name, or a book viewer without a well-formed argument, gives no route.
 */
export function routesBuilder(settings: RouteSettings): PageRoute | undefined {
  const found = routeTable.find(([name]) => name === settings.name);
  if (!found) return undefined;
  const [name, builder] = found;
  if (name === RouteNames.bookViewer && !isBookViewerArgs(settings.arguments)) return undefined;
  const argument = settings.arguments;
  return { name, build: () => builder(argument) };
}

function routeFor(resolved: ResolvedRoute): PageRoute | undefined {
  if (!resolved) return undefined;
  return routesBuilder(
    resolved.name === RouteNames.bookViewer ? { name: resolved.name, arguments: resolved.args } : resolved,
  );
}

export interface AppNavigatorViewProps {
  /** Receives the navigator once it exists (the platform's navigation port is filled from it). */
  onNavigator?: (navigator: AppNavigator, back: () => BackResult) => void;
}

/**
 * The navigator: the main screen stays mounted once reached, and pushed pages ("book-viewer",
 * "about-books") lie on top of it, each kept mounted while covered. The address shows the top page only;
 * the list of pages below follows the history as it moves.
 */
export function AppNavigatorView({ onNavigator }: AppNavigatorViewProps) {
  const stack = useRouteStack();
  const { navigator, back } = useAppNavigator(stack);
  useLayoutEffect(() => {
    onNavigator?.(navigator, back);
  }, [navigator, back, onNavigator]);
  useLinkRepair(stack);

  const top = stack.top;
  const topRoute = top ? resolveEntry(top) : undefined;
  const onSplash = topRoute?.name === RouteNames.splash;
  const buildMain = useMainScreenBuilt(onSplash);
  const mainPage = useRef<HTMLDivElement>(null);
  useMainScreenLaidOut(mainPage, buildMain, onSplash);
  // One element for the life of the navigator: moving between pages leaves the main screen as it is.
  const mainScreen = useMemo(() => mainScreenPage.element({}), []);

  const pushed = onSplash
    ? []
    : stack.entries
        .map((entry) => ({ entry, route: routeFor(resolveEntry(entry)) }))
        .filter(
          (p): p is { entry: StackEntry; route: PageRoute } =>
            p.route !== undefined && isPushedPage(p.route.name),
        );
  return (
    <NavigatorContext.Provider value={navigator}>
      <div className="navigator">
        {buildMain && (
          <ScreenStandby.Provider value={onSplash}>
            {/* Under the splash, which covers it, while in standby; out of reach until shown. */}
            <div ref={mainPage} className="navigator__page" inert={onSplash || pushed.length > 0}>
              {mainScreen}
            </div>
          </ScreenStandby.Provider>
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
        <DialogHost />
      </div>
    </NavigatorContext.Provider>
  );
}
