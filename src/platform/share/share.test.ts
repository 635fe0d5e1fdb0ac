import { describe, expect, it } from "vitest";
import { type BrowserNavigator, NativeShare, type ShareSheet, WebShare } from "./share";

/** A browser's navigator: an optional share sheet that behaves as told, and a clipboard. */
class TestNavigator implements BrowserNavigator {
  readonly shared: { title?: string; text?: string }[] = [];
  readonly copied: string[] = [];
  share?: (data: { title?: string; text?: string }) => Promise<void>;
  readonly clipboard = { writeText: async (text: string) => void this.copied.push(text) };

  constructor(sheet: "none" | "ok" | "dismissed" | "refused") {
    if (sheet === "none") return;
    this.share = async (data) => {
      if (sheet === "dismissed") throw new DOMException("Share canceled", "AbortError");
      if (sheet === "refused") throw new DOMException("Needs a user gesture", "NotAllowedError");
      this.shared.push(data);
    };
  }
}

class TestSheet implements ShareSheet {
  readonly calls: unknown[] = [];
  constructor(private readonly failure?: Error) {}
  async share(options: unknown): Promise<unknown> {
    this.calls.push(options);
    if (this.failure) throw this.failure;
    return {};
  }
}

describe("WebShare", () => {
  it.each([
    ["ok", "shared", 1, 0],
    ["dismissed", "dismissed", 0, 0],
    ["none", "copied", 0, 1],
    ["refused", "copied", 0, 1],
  ] as const)("with a %s share sheet the outcome is %s", async (sheet, outcome, shares, copies) => {
    const nav = new TestNavigator(sheet);
    expect(await new WebShare(nav).share("Lesson text", "Share lesson")).toBe(outcome);
    expect(nav.shared).toHaveLength(shares);
    expect(nav.copied).toEqual(copies ? ["Lesson text"] : []);
    if (shares) expect(nav.shared[0]).toEqual({ title: "Share lesson", text: "Lesson text" });
  });

  it("fails when the browser can neither share nor copy", async () => {
    await expect(new WebShare({}).share("t", "s")).rejects.toThrow(/neither share nor copy/);
  });
});

describe("NativeShare", () => {
  it("shows the sheet with the subject as title and reports a closed sheet as dismissed", async () => {
    const sheet = new TestSheet();
    expect(await new NativeShare(sheet).share("Lesson text", "Share lesson")).toBe("shared");
    expect(sheet.calls).toEqual([
      { title: "Share lesson", text: "Lesson text", dialogTitle: "Share lesson" },
    ]);
    expect(await new NativeShare(new TestSheet(new Error("Share canceled"))).share("t", "s")).toBe(
      "dismissed",
    );
    await expect(new NativeShare(new TestSheet(new Error("boom"))).share("t", "s")).rejects.toThrow("boom");
  });
});
