// Renders the app's pictures from their SVG sources in assets/img to the PNGs the screens load.
// Run: npx tsx tools/render_images.ts [name …]   (no names: all six)
// The app icons and launch screens are drawn by the same renderer through tools/app_assets.ts.
//
// Chromium draws each SVG (inline, through setContent, so the page loads nothing else) at SUPERSAMPLE
// times the final size; we then average each block of pixels down to one. Chromium dithers gradients,
// and that one-level noise is what makes a plain screenshot of a gradient compress badly (a 1170x660
// header came out near 460 KB). Averaging the noise away gives smooth rows that PNG's filters squeeze
// well, and gives finer anti-aliased edges as a bonus.
import { readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { type Browser, chromium } from "@playwright/test";
import { chromiumArgs, findChromium } from "../e2e/chromium";
import { decodePng, downsample, encodePng, type Rgba } from "./png.ts";

interface ImageJob {
  name: string;
  width: number;
  height: number;
  /** Transparent outside the drawing; the opaque ones are backgrounds that fill their box. */
  transparent: boolean;
}

// Widths fit a 390-point phone at 3x (1170) for the full-width backgrounds; the centred pictures get
// enough pixels to stay sharp at the sizes the screens show them.
const jobs: readonly ImageJob[] = [
  { name: "logo", width: 512, height: 512, transparent: true },
  { name: "app_bar_bg", width: 1170, height: 300, transparent: false },
  { name: "bible_bg", width: 1170, height: 660, transparent: false },
  { name: "upgrade", width: 720, height: 720, transparent: true },
  { name: "emblem", width: 600, height: 600, transparent: true },
  { name: "developer", width: 480, height: 480, transparent: true },
];

const SUPERSAMPLE = 4;

export const imgDir = join(dirname(fileURLToPath(import.meta.url)), "..", "assets", "img");

function pageFor(svg: string): string {
  return `<!doctype html><html><head><style>
html,body{margin:0;padding:0;background:transparent;overflow:hidden}
svg{display:block;width:100vw;height:100vh}
</style></head><body>${svg}</body></html>`;
}

/** Runs `work` with a headless Chromium, closed afterwards whatever happens. */
export async function withChromium<T>(work: (browser: Browser) => Promise<T>): Promise<T> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  try {
    return await work(browser);
  } finally {
    await browser.close();
  }
}

/**
 * Draws an SVG filling a `width` x `height` picture. Opaque pictures get a white page behind them, so a
 * drawing that leaves a pixel uncovered shows white there rather than a hole.
 */
export async function renderSvg(
  browser: Browser,
  svg: string,
  width: number,
  height: number,
  transparent: boolean,
): Promise<Rgba> {
  if (!svg.includes("viewBox")) throw new Error("The SVG has no viewBox, so it cannot scale");
  const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: SUPERSAMPLE });
  try {
    await page.setContent(pageFor(svg), { waitUntil: "load" });
    const shot = await page.screenshot({ type: "png", omitBackground: transparent });
    const image = downsample(decodePng(shot), SUPERSAMPLE);
    if (image.width !== width || image.height !== height) {
      throw new Error(`Rendered ${image.width}x${image.height}, wanted ${width}x${height}`);
    }
    return image;
  } finally {
    await page.close();
  }
}

async function main(): Promise<void> {
  const wanted = process.argv.slice(2);
  const unknown = wanted.filter((name) => !jobs.some((job) => job.name === name));
  if (unknown.length > 0) throw new Error(`Unknown image name(s): ${unknown.join(", ")}`);
  const selected = wanted.length === 0 ? jobs : jobs.filter((job) => wanted.includes(job.name));

  await withChromium(async (browser) => {
    for (const job of selected) {
      const svg = readFileSync(join(imgDir, `${job.name}.svg`), "utf8");
      let image: Rgba;
      try {
        image = await renderSvg(browser, svg, job.width, job.height, job.transparent);
      } catch (error) {
        throw new Error(`${job.name}: ${error instanceof Error ? error.message : error}`);
      }
      const png = encodePng(image);
      writeFileSync(join(imgDir, `${job.name}.png`), png);
      console.log(`${job.name}.png  ${job.width}x${job.height}  ${(png.length / 1024).toFixed(1)} KB`);
    }
  });
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
