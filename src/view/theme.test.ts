import { describe, expect, it } from "vitest";
import { css, palette, paletteCssVariables } from "./theme";

describe("palette", () => {
  it("turns ARGB values into CSS colours, with opacity applied to alpha", () => {
    expect(css(palette.navy)).toBe("rgb(3 64 104)");
    expect(css(palette.gold, 0.2)).toBe("rgb(209 155 17 / 0.2)");
    expect(css(0x00eff1f5)).toBe("rgb(239 241 245 / 0)");
  });

  it("exposes all nine colours as CSS variables", () => {
    const vars = paletteCssVariables();
    expect(Object.keys(vars)).toEqual([
      "--navy",
      "--azure",
      "--gold",
      "--mist",
      "--ice",
      "--steel",
      "--cobalt",
      "--charcoal",
      "--paper",
    ]);
    expect(vars["--paper"]).toBe("rgb(245 247 248)");
  });
});
