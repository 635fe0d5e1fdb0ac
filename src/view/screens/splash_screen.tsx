import logo from "../../../assets/img/logo.png";
import { type AppNavigator, useNavigator } from "../navigator";
import { ScreenState, useScreenState } from "../screen_state";

/** How long the logo shows before the main screen takes over. */
export const splashDurationMs = 1000;

export class SplashScreenState extends ScreenState {
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly navigator: AppNavigator) {
    super();
  }

  override initState(): void {
    void this.initializeApp();
  }

  /** Schedules the move to the main screen, which then becomes the only page; does not wait for it. */
  async initializeApp(): Promise<void> {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.navigator.pushNamedAndRemoveAll("home_screen");
    }, splashDurationMs);
  }

  override dispose(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}

export function SplashScreen() {
  const navigator = useNavigator();
  useScreenState(() => new SplashScreenState(navigator));
  return (
    <div className="splash-screen">
      <img className="splash-screen__logo" src={logo} alt="Lumenvale Guide" />
    </div>
  );
}
SplashScreen.routeName = "splash" as const;
