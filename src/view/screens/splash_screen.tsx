import logo from "../../../assets/img/logo.png";
import { BooksService } from "../../services/books_service";
import { RouteNames } from "../../services/route_names";
import { type AppNavigator, useNavigator } from "../navigator";
import { mainScreenLaidOut } from "../navigator_hooks";
import { mainScreenPage } from "../pages";
import { ScreenState, useScreenState } from "../screen_state";
import { splashClassName, takeStaticSplashPaintTime } from "../static_splash";

/** How long the logo shows before the main screen takes over. */
export const splashDurationMs = 1000;

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** What the splash page's timing rests on; the app's by default, controlled ones in tests. */
export interface SplashTiming {
  /** The `performance.now()` clock. */
  now(): number;
  /** When index.html's splash first showed the logo (see `takeStaticSplashPaintTime`). */
  staticSplashPaintTime(): number | undefined;
  /**
   * Resolves when the main screen can be shown without waiting for its code, and without its first
   * layout falling in the frame that shows it.
   */
  mainScreenReady(): Promise<void>;
  /** Gets done, while the logo shows, what the main screen would otherwise wait for once it is up. */
  prepareMainScreen(): void;
}

export const browserSplashTiming: SplashTiming = {
  now: () => performance.now(),
  staticSplashPaintTime: () => takeStaticSplashPaintTime(),
  // Built and laid out out of sight first (see useMainScreenBuilt); should that take a second longer than
  // the splash's own, it is shown however far it got.
  mainScreenReady: () =>
    mainScreenPage.preload().then(() => Promise.race([mainScreenLaidOut(), delay(2 * splashDurationMs)])),
  prepareMainScreen: () => {
    // The home tab's three books: made now, their managers open the books' boxes during the splash
    // instead of after the tab is built. The books service keeps them for the tab, which loads from them.
    void BooksService.recommendedYearBibleStudiesManager;
    void BooksService.recommendedYearHomeCellsManager;
    void BooksService.currentYearBibleStudiesManager;
  },
};

export class SplashScreenState extends ScreenState {
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** Tells a scheduled move from one that was cancelled or scheduled again meanwhile. */
  private scheduled = 0;
  /** When the move is due, on the `now()` clock; fixed by the first `initializeApp`. */
  private dueAt: number | undefined;

  constructor(
    private readonly navigator: AppNavigator,
    private readonly timing: SplashTiming = browserSplashTiming,
  ) {
    super();
  }

  override initState(): void {
    void this.initializeApp();
    try {
      this.timing.prepareMainScreen();
    } catch {
      // Only a head start: the home tab meets the same failure itself and answers it as it always does.
    }
  }

  /** Schedules the move to the main screen, which then becomes the only page; does not wait for it. */
  async initializeApp(): Promise<void> {
    this.cancel();
    const ticket = this.scheduled;
    const now = this.timing.now();
    // The logo has been on screen since index.html's splash was painted, before any script ran: the second
    // counts from then, so the reader sees one splash of one second, not a splash while the code loads and
    // then a second more.
    this.dueAt ??= Math.min(now, this.timing.staticSplashPaintTime() ?? now) + splashDurationMs;
    // The main screen's code is fetched meanwhile; should it be late, the logo stays until it is here
    // rather than giving way to a blank page. Had the fetch failed, the main screen's page retries it.
    const ready = this.timing.mainScreenReady().catch(() => {});
    this.timer = setTimeout(
      () => {
        this.timer = undefined;
        void ready.then(() => {
          if (ticket === this.scheduled) this.navigator.pushNamedAndRemoveAll(RouteNames.homeScreen);
        });
      },
      Math.max(0, this.dueAt - now),
    );
  }

  override dispose(): void {
    this.cancel();
  }

  private cancel(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.scheduled++;
  }
}

export function SplashScreen({ timing }: { timing?: SplashTiming } = {}) {
  const navigator = useNavigator();
  useScreenState(() => new SplashScreenState(navigator, timing));
  // The same markup as index.html's splash, which this page replaces without a visible change.
  return (
    <div className={splashClassName}>
      <img className="splash-screen__logo" src={logo} alt="Lumenvale Guide" />
    </div>
  );
}
