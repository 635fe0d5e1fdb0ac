import { AppLauncher } from "@capacitor/app-launcher";
import type { UrlLauncherPort } from "../ports";

/** The part of `window` the web adapters use; tests hand in a small recording class. */
export interface BrowserWindow {
  open(url: string, target: string, features: string): unknown;
  readonly location: { assign(url: string): void };
}

/** The part of Capacitor's AppLauncher the native adapters use. */
export interface AppOpener {
  openUrl(options: { url: string }): Promise<{ completed: boolean }>;
}

/**
 * The address when the app may open it: http, https and mailto only. Links come from configuration and
 * cloud data; other schemes (javascript:, data:, file:, intent:, app deep links) could run code or reach
 * into other apps, so they are refused.
 */
export function openableUrl(url: string): URL | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  return ["http:", "https:", "mailto:"].includes(parsed.protocol) ? parsed : undefined;
}

/** Browser: web pages in a new tab without access back to the app; mail links to the default handler. */
export class WebUrlLauncher implements UrlLauncherPort {
  /** @param win the browser's window, looked up at each call when not given. */
  constructor(private readonly win?: BrowserWindow) {}

  async open(url: string): Promise<boolean> {
    const target = openableUrl(url);
    if (target === undefined) return false;
    const win: BrowserWindow = this.win ?? globalThis.window;
    if (target.protocol === "mailto:") win.location.assign(target.href);
    // With noopener the browser answers null even when the tab opened, so there is nothing to check.
    else win.open(target.href, "_blank", "noopener");
    return true;
  }
}

/** Android and iOS: the system opens the address in the matching external app. */
export class NativeUrlLauncher implements UrlLauncherPort {
  constructor(private readonly launcher: AppOpener = AppLauncher) {}

  async open(url: string): Promise<boolean> {
    const target = openableUrl(url);
    if (target === undefined) return false;
    try {
      return (await this.launcher.openUrl({ url: target.href })).completed;
    } catch {
      return false;
    }
  }
}
