import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import {
  argbHex,
  NativeStatusBar,
  type StatusBarCalls,
  type SystemBarsCalls,
  WebStatusBar,
} from "./status_bar";

/** Both plugins in one, writing every call to one log so that the order shows. */
class RecordingBars implements StatusBarCalls, SystemBarsCalls {
  readonly calls: [string, unknown][] = [];

  async setOverlaysWebView(options: { overlay: boolean }): Promise<void> {
    this.calls.push(["StatusBar.setOverlaysWebView", options]);
  }

  async setBackgroundColor(options: { color: string }): Promise<void> {
    this.calls.push(["StatusBar.setBackgroundColor", options]);
  }

  async setStyle(options: { style: string; bar?: string }): Promise<void> {
    this.calls.push(["SystemBars.setStyle", options]);
  }
}

const repoFile = (path: string) => readFileSync(new URL(`../../../${path}`, import.meta.url), "utf8");

describe("status bar", () => {
  it.each([
    [0x00eff1f5, "#00EFF1F5"],
    [0x000000ff, "#000000FF"],
    [0xff000000, "#FF000000"],
  ])("writes %i as Android's #AARRGGBB", (color, hex) => {
    expect(argbHex(color)).toBe(hex);
  });

  it("does nothing in a browser", async () => {
    await expect(
      new WebStatusBar().setStyle({ color: 0x00eff1f5, lightIcons: true }),
    ).resolves.toBeUndefined();
  });

  // The native plugins read these strings: "DARK" is light icons, and "StatusBar" leaves the
  // navigation bar alone.
  it("on Android overlays the page and clears the bar's colour, then sets the status bar's icons", async () => {
    const bars = new RecordingBars();
    await new NativeStatusBar("android", bars, bars).setStyle({ color: 0x00eff1f5, lightIcons: true });
    expect(bars.calls).toEqual([
      ["StatusBar.setOverlaysWebView", { overlay: true }],
      ["StatusBar.setBackgroundColor", { color: "#00EFF1F5" }],
      ["SystemBars.setStyle", { style: "DARK", bar: "StatusBar" }],
    ]);
  });

  it("on iOS only sets the icons, the one thing iOS lets an app choose", async () => {
    const bars = new RecordingBars();
    await new NativeStatusBar("ios", bars, bars).setStyle({ color: 0x00eff1f5, lightIcons: true });
    expect(bars.calls).toEqual([["SystemBars.setStyle", { style: "DARK", bar: "StatusBar" }]]);
  });

  it("asks for dark icons on a light background", async () => {
    const bars = new RecordingBars();
    await new NativeStatusBar("ios", bars, bars).setStyle({ color: 0xffffffff, lightIcons: false });
    expect(bars.calls).toEqual([["SystemBars.setStyle", { style: "LIGHT", bar: "StatusBar" }]]);
  });
});

describe("the Android web view's insets", () => {
  const systemBars = JSON.parse(repoFile("capacitor.config.json")).plugins.SystemBars;

  it("are left to the page, which pads itself with env(safe-area-inset-*)", () => {
    // "disable" would leave the page under the bars on web views that report no safe area (before
    // Chromium 140); "native" pads the web view there and passes the insets through elsewhere.
    expect(systemBars.insetsHandling).toBe("native");
  });

  it("are expected to cover the screen, as the page's viewport says from its first byte", () => {
    // A wrong hint pads the first frame and then drops the padding: the page jumps at start.
    const viewport = repoFile("index.html").match(/<meta name="viewport" content="([^"]*)"/)?.[1];
    expect(viewport?.split(/,\s*/)).toContain("viewport-fit=cover");
    expect(systemBars.initialViewportFitValueHint).toBe("cover");
  });
});
