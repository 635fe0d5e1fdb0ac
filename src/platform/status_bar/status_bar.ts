import { SystemBars, SystemBarsStyle, SystemBarType } from "@capacitor/core";
import { StatusBar } from "@capacitor/status-bar";
import type { PlatformTarget, StatusBarPort } from "../ports";

/** 0xAARRGGBB → "#AARRGGBB", the form Android's colour parser takes. */
export function argbHex(color: number): string {
  return `#${(color >>> 0).toString(16).toUpperCase().padStart(8, "0")}`;
}

/** The calls of Capacitor's Status Bar plugin the native adapter makes; tests hand in a recorder. */
export interface StatusBarCalls {
  setOverlaysWebView(options: { overlay: boolean }): Promise<void>;
  setBackgroundColor(options: { color: string }): Promise<void>;
}

/** The call of Capacitor's System Bars plugin (part of its core) the native adapter makes. */
export interface SystemBarsCalls {
  setStyle(options: { style: SystemBarsStyle; bar?: SystemBarType }): Promise<void>;
}

/** Android and iOS: the page draws under the status bar; icons light or dark. */
export class NativeStatusBar implements StatusBarPort {
  constructor(
    private readonly target: Exclude<PlatformTarget, "web">,
    private readonly statusBar: StatusBarCalls = StatusBar,
    private readonly systemBars: SystemBarsCalls = SystemBars,
  ) {}

  async setStyle(style: { color: number; lightIcons: boolean }): Promise<void> {
    // Overlay and colour are for Android 14 and older, which draw an app edge to edge only when asked.
    // From Android 15 on, an app targeting SDK 36 always draws under a transparent bar, and neither has
    // any effect there; iOS always draws the web view under the bar.
    if (this.target === "android") {
      await this.statusBar.setOverlaysWebView({ overlay: true });
      await this.statusBar.setBackgroundColor({ color: argbHex(style.color) });
    }
    // Through System Bars, Capacitor's own plugin for apps drawn edge to edge, which works the same on
    // every Android version and on iOS. Only the status bar: the navigation bar keeps following the
    // system's light or dark theme. SystemBarsStyle.Dark means light icons, for dark backgrounds.
    await this.systemBars.setStyle({
      style: style.lightIcons ? SystemBarsStyle.Dark : SystemBarsStyle.Light,
      bar: SystemBarType.StatusBar,
    });
  }
}

/** A browser has no status bar of its own. */
export class WebStatusBar implements StatusBarPort {
  async setStyle(_style: { color: number; lightIcons: boolean }): Promise<void> {}
}
