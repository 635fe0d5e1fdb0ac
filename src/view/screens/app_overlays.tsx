import { AppInfoService } from "../../services/app_info_service";
import type { ObservableValue } from "../../utils/observable";
import { AppVersionNotice } from "../components/app_version_notice";
import { ScreenState, useScreenState } from "../screen_state";
import { UpdateAvailableScreen } from "./update_available_screen";

/** Follows the update flag; the prompt shows while it is true. */
export class AppOverlaysState extends ScreenState {
  showUpdate = false;
  private notifier: ObservableValue<boolean> | undefined;

  /** `notifier` is read when the layer starts, so it is the service's flag of this run. */
  constructor(
    private readonly notifierOf: () => ObservableValue<boolean> = () => AppInfoService.updateNotifier,
  ) {
    super();
  }

  override initState(): void {
    const notifier = this.notifierOf();
    this.notifier = notifier;
    this.showUpdate = notifier.value;
    notifier.addListener(this.updateListener);
  }

  readonly updateListener = (): void => {
    const notifier = this.notifier;
    if (!notifier) return;
    this.setState(() => {
      this.showUpdate = notifier.value;
    });
  };

  override dispose(): void {
    this.notifier?.removeListener(this.updateListener);
    this.notifier = undefined;
  }
}

/** The layer above every page that hosts the update prompt and the web build's new-version notice. */
export function AppOverlays({ state: given }: { state?: AppOverlaysState } = {}) {
  const state = useScreenState(() => given ?? new AppOverlaysState());
  return (
    <div className="app-overlays">
      {state.showUpdate ? <UpdateAvailableScreen /> : null}
      <AppVersionNotice />
    </div>
  );
}
