/**
 * The app's palette. Every screen draws with these nine colours; values are ARGB (0xAARRGGBB) so they
 * line up with the design notes, and `css` gives the same colour as a CSS colour text.
 */
export const palette = {
  navy: 0xff034068,
  azure: 0xff0094f4,
  gold: 0xffd19b11,
  mist: 0xffa5c5da,
  ice: 0xfff1faff,
  steel: 0xff5189ad,
  cobalt: 0xff0069b4,
  charcoal: 0xff404040,
  paper: 0xfff5f7f8,
} as const;

export type PaletteName = keyof typeof palette;

/** Material Design blue 500: the filled rounded button and the theme's primary colour. */
export const materialBlue500 = 0xff2196f3;

/** An ARGB colour as a CSS colour text; `opacity` (0–1) multiplies the colour's own alpha. */
export function css(argb: number, opacity = 1): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  const alpha = Math.round(a * opacity * 1000) / 1000;
  return alpha === 1 ? `rgb(${r} ${g} ${b})` : `rgb(${r} ${g} ${b} / ${alpha})`;
}

/** The palette as CSS custom properties (`--navy`, …), so stylesheets use the same values as code. */
export function paletteCssVariables(): Record<`--${PaletteName}`, string> {
  const out = {} as Record<`--${PaletteName}`, string>;
  for (const name of Object.keys(palette) as PaletteName[]) out[`--${name}`] = css(palette[name]);
  return out;
}

export function applyPalette(root: HTMLElement): void {
  for (const [name, value] of Object.entries(paletteCssVariables())) root.style.setProperty(name, value);
  root.style.setProperty("--blue500", css(materialBlue500));
}
