import { describe, expect, it } from "vitest";
import { argbHex, WebStatusBar } from "./status_bar";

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
});
