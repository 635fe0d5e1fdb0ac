import { useCallback, useSyncExternalStore } from "react";
import { WebAppUpdate } from "../../platform/platform";
import type { ObservableValue } from "../../utils/observable";
import "./app_version_notice.css";

export const appVersionNoticeText = "A new version of the app is ready";

/**
 * A bar at the foot of the screen once a newer web build is installed. Polite (a status, not an alert): the
 * reader finishes what they read, and the new build also comes at the next start without a tap.
 */
export function AppVersionNotice({
  ready = WebAppUpdate.ready,
  onReload = () => WebAppUpdate.reload(),
}: {
  ready?: ObservableValue<boolean>;
  onReload?: () => void;
}) {
  const subscribe = useCallback((listener: () => void) => ready.subscribe(listener), [ready]);
  const read = useCallback(() => ready.value, [ready]);
  const shown = useSyncExternalStore(subscribe, read, read);
  // Drawn only when there is news: the pages' own status lines (a copied lesson) stay the one status on screen.
  if (!shown) return null;
  return (
    <div className="app-version-notice" role="status">
      <div className="app-version-notice__bar">
        <p className="app-version-notice__text">{appVersionNoticeText}</p>
        <button type="button" className="app-version-notice__reload" onClick={onReload}>
          Reload
        </button>
      </div>
    </div>
  );
}
