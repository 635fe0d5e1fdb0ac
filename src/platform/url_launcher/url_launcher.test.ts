import { describe, expect, it } from "vitest";
import { RecordingLauncher, RecordingWindow } from "../testing/recording_window";
import { NativeUrlLauncher, WebUrlLauncher } from "./url_launcher";

const refused = [
  "javascript:alert(1)",
  "JavaScript:alert(1)",
  "data:text/html,<script>1</script>",
  "file:///etc/passwd",
  "intent://scan/#Intent;scheme=zxing;end",
  "tel:+233200000000",
  "not a url",
  "",
];

describe("WebUrlLauncher", () => {
  it("opens web pages in a new tab without a way back to the app", async () => {
    const win = new RecordingWindow();
    expect(await new WebUrlLauncher(win).open("https://lumenvale.example/privacy")).toBe(true);
    expect(await new WebUrlLauncher(win).open("HTTP://lumenvale.example")).toBe(true);
    expect(win.opened).toEqual([
      { url: "https://lumenvale.example/privacy", target: "_blank", features: "noopener" },
      { url: "http://lumenvale.example/", target: "_blank", features: "noopener" },
    ]);
    expect(win.assigned).toEqual([]);
  });

  it("hands mail links to the default handler", async () => {
    const win = new RecordingWindow();
    expect(await new WebUrlLauncher(win).open("mailto:dev@lumenvale.example?subject=Hello")).toBe(true);
    expect(win.assigned).toEqual(["mailto:dev@lumenvale.example?subject=Hello"]);
    expect(win.opened).toEqual([]);
  });

  it.each(refused)("refuses %j", async (url) => {
    const win = new RecordingWindow();
    expect(await new WebUrlLauncher(win).open(url)).toBe(false);
    expect([win.opened, win.assigned]).toEqual([[], []]);
  });
});

describe("NativeUrlLauncher", () => {
  it("passes http(s) and mail links to the system and reports whether an app took them", async () => {
    const launcher = new RecordingLauncher(["mailto:"]);
    const native = new NativeUrlLauncher(launcher);
    expect(await native.open("https://lumenvale.example")).toBe(true);
    expect(await native.open("mailto:dev@lumenvale.example")).toBe(false);
    expect(launcher.urls).toEqual(["https://lumenvale.example/", "mailto:dev@lumenvale.example"]);
  });

  it.each(refused)("refuses %j without asking the system", async (url) => {
    const launcher = new RecordingLauncher();
    expect(await new NativeUrlLauncher(launcher).open(url)).toBe(false);
    expect(launcher.urls).toEqual([]);
  });

  it("answers false when the launcher fails", async () => {
    const failing = { openUrl: () => Promise.reject(new Error("no activity")) };
    expect(await new NativeUrlLauncher(failing).open("https://lumenvale.example")).toBe(false);
  });
});
