import { useCallback, useEffect, useRef, useSyncExternalStore } from "react";
import { HashRouter } from "react-router";
import { Platform } from "./platform/platform";
import { AppInfoService } from "./services/app_info_service";
import {
  AppNavigatorView,
  type AppNavigatorViewProps,
  type BackResult,
  routesBuilder,
} from "./view/app_navigator";
import { AppOverlays } from "./view/screens/app_overlays";

/** Fully transparent status bar (the app bar's picture runs under it) with light icons. */
export const statusBarStyle = { color: 0x00eff1f5, lightIcons: true } as const;

/** The one locale the app speaks. */
export const appLocale = "en-US";

function useUpdatePromptShown(): boolean {
  const notifier = AppInfoService.updateNotifier;
  return useSyncExternalStore(
    (listener) => notifier.subscribe(listener),
    () => notifier.value,
    () => notifier.value,
  );
}

/**
 * The application root: the navigator with every page, and above it the layer that hosts the update
 * prompt. Created once by start-up.
 */
export function MyApp() {
  // Set on every build of the root, as the platform may reset it (returning from another app).
  useEffect(() => {
    Platform.statusBar.setStyle(statusBarStyle).catch(() => {});
  });

  const backHandler = useRef<() => BackResult>(() => "exit");
  const onNavigator = useCallback<NonNullable<AppNavigatorViewProps["onNavigator"]>>((navigator, back) => {
    Platform.set({ navigation: { pushNamed: (route, argument) => navigator.pushNamed(route, argument) } });
    backHandler.current = back;
  }, []);

  useEffect(() => {
    // Android's back button: close the top page (or dialog); on the main screen alone, leave the app.
    const backButton = Platform.backButton;
    return backButton.onBack(() => {
      if (backHandler.current() === "exit") void backButton.exitApp();
    });
  }, []);

  const promptShown = useUpdatePromptShown();
  return (
    <div className="app" lang={appLocale}>
      <div className="app__navigator" inert={promptShown}>
        <HashRouter>
          <AppNavigatorView onNavigator={onNavigator} />
        </HashRouter>
      </div>
      <AppOverlays />
    </div>
  );
}
MyApp.routesBuilder = routesBuilder;
