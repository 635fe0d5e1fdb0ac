import { StatusBar, Style } from "@capacitor/status-bar";
import type { PlatformTarget, StatusBarPort } from "../ports";

/** 0xAARRGGBB → "#AARRGGBB", the form Android's colour parser takes. */
export function argbHex(color: number): string {
  return `#${(color >>> 0).toString(16).toUpperCase().padStart(8, "0")}`;
}

/** Android and iOS: the page draws under the status bar; icons light or dark. */
export class NativeStatusBar implements StatusBarPort {
  constructor(private readonly target: Exclude<PlatformTarget, "web">) {}

  async setStyle(style: { color: number; lightIcons: boolean }): Promise<void> {
    // Colour and overlay exist only on Android; iOS always draws the web view under the bar.
    if (this.target === "android") {
      await StatusBar.setOverlaysWebView({ overlay: true });
      await StatusBar.setBackgroundColor({ color: argbHex(style.color) });
    }
    // Style.Dark means light text, for dark backgrounds.
    await StatusBar.setStyle({ style: style.lightIcons ? Style.Dark : Style.Light });
  }
}

/** A browser has no status bar of its own. */
export class WebStatusBar implements StatusBarPort {
  async setStyle(_style: { color: number; lightIcons: boolean }): Promise<void> {}
}
