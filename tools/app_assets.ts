// The app's icons and launch-screen pictures for Android, iOS and the web, drawn by our renderer from the
// vector sources in assets/img. The outputs are committed; run this after changing a source:
//
//   npm run assets              every picture
//   npm run assets -- splash    only those whose path contains "splash"
//
// Sources: logo.svg (the mark, for light grounds), logo_dark.svg (the same mark for dark grounds),
// icon_background.svg (the launcher icon's ground, on Android's 108-unit canvas), icon_monochrome.svg (the
// mark's shape for themed icons) and favicon.svg (the browser-tab icon).
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { encodeIco, encodePng, type Rgba } from "./png.ts";
import { imgDir, renderSvg, withChromium } from "./render_images.ts";

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), "..");

/** A source picture placed on the canvas: its (square) viewBox is fitted into the square at x, y. */
export interface Layer {
  readonly source: string;
  readonly x: number;
  readonly y: number;
  readonly size: number;
}

export interface Picture {
  /** The part of the canvas drawn (x, y, width, height in canvas units), which fills the output. */
  readonly view: readonly [number, number, number, number];
  /** A cut-out shape, inset by `margin` (a share of the view's width); without one the view is filled. */
  readonly shape?: { readonly kind: "circle" | "rounded"; readonly margin: number };
  /** Bottom first. */
  readonly layers: readonly Layer[];
}

export type AppAsset =
  | {
      readonly kind: "png";
      /** Relative to the repository. */
      readonly path: string;
      readonly width: number;
      readonly height: number;
      /** Fully opaque: app stores refuse (iOS) or fill in (web, maskable) icons with transparent pixels. */
      readonly opaque: boolean;
      /**
       * Where set, nothing may be drawn farther from the centre than this share of half the width: the
       * safe zone of the icon masks and launch screens that cut the picture to a circle.
       */
      readonly safeRadius?: number;
      readonly picture: Picture;
    }
  | {
      readonly kind: "ico";
      readonly path: string;
      readonly sizes: readonly number[];
      readonly picture: Picture;
    }
  | { readonly kind: "svg"; readonly path: string; readonly source: string };

/**
 * How far the mark reaches from the middle of its box, as a share of half the box: its farthest pixel is
 * 241 of 256 from the centre (the book's lower corners). Placing the mark by its reach is what keeps it
 * inside a circular safe zone.
 */
const MARK_REACH = 0.942;

function mark(source: string, centre: number, radius: number): Layer {
  const size = (2 * radius) / MARK_REACH;
  return { source, x: centre - size / 2, y: centre - size / 2, size };
}

// Android's adaptive icon: two 108 dp layers, of which launchers show the middle 72 dp cut to their own
// shape, and which may shift or scale a little in animations; what matters stays inside the 66 dp circle.
const ICON = 108;
const ICON_SAFE_RADIUS = 33;
/** A little inside the safe circle, so the mark keeps some air from the mask's edge. */
const ICON_MARK_RADIUS = 31;
const iconGround: Layer = { source: "icon_background", x: 0, y: 0, size: ICON };
const iconMark = mark("logo_dark", ICON / 2, ICON_MARK_RADIUS);
const iconMono = mark("icon_monochrome", ICON / 2, ICON_MARK_RADIUS);
/** The part of the canvas a launcher shows. */
const shownView = [18, 18, 72, 72] as const;
/**
 * The web's maskable icons are cut to shapes as small as a circle of 80% of the picture: a view of 80 units
 * puts the mark (31 units out) at 39% of the width from the centre.
 */
const maskableView = [14, 14, 80, 80] as const;
/** A pre-Oreo launcher, or a browser, shows the picture as it is: a tile with a thin margin. */
const legacyMargin = 1 / 24;

// Android 12's launch screen shows the icon in a 288 dp square cut to a 192 dp circle; Android 6 to 11 show
// the same picture (drawable/splash.xml), so a reader sees one launch screen on every version.
const SPLASH = 288;
const SPLASH_MARK_RADIUS = 94;
const SPLASH_SAFE_RADIUS = 96;

const androidDensities = [
  ["mdpi", 1],
  ["hdpi", 1.5],
  ["xhdpi", 2],
  ["xxhdpi", 3],
  ["xxxhdpi", 4],
] as const;

const res = "android/app/src/main/res";
const xcassets = "ios/App/App/Assets.xcassets";

function png(
  path: string,
  size: number,
  picture: Picture,
  options: { opaque?: boolean; safeRadius?: number } = {},
): AppAsset {
  return {
    kind: "png",
    path,
    width: size,
    height: size,
    opaque: options.opaque ?? false,
    ...(options.safeRadius === undefined ? {} : { safeRadius: options.safeRadius }),
    picture,
  };
}

const full = (layers: readonly Layer[]): Picture => ({ view: [0, 0, ICON, ICON], layers });

function androidAssets(): AppAsset[] {
  const out: AppAsset[] = [];
  for (const [density, scale] of androidDensities) {
    const mipmap = `${res}/mipmap-${density}`;
    out.push(
      png(`${mipmap}/ic_launcher_background.png`, ICON * scale, full([iconGround]), { opaque: true }),
      png(`${mipmap}/ic_launcher_foreground.png`, ICON * scale, full([iconMark]), {
        safeRadius: ICON_SAFE_RADIUS / (ICON / 2),
      }),
      png(`${mipmap}/ic_launcher_monochrome.png`, ICON * scale, full([iconMono]), {
        safeRadius: ICON_SAFE_RADIUS / (ICON / 2),
      }),
      png(`${mipmap}/ic_launcher.png`, 48 * scale, {
        view: shownView,
        shape: { kind: "rounded", margin: legacyMargin },
        layers: [iconGround, iconMark],
      }),
      png(`${mipmap}/ic_launcher_round.png`, 48 * scale, {
        view: shownView,
        shape: { kind: "circle", margin: legacyMargin },
        layers: [iconGround, iconMark],
      }),
    );
    for (const [folder, source] of [
      [`drawable-${density}`, "logo"],
      [`drawable-night-${density}`, "logo_dark"],
    ] as const) {
      out.push(
        png(
          `${res}/${folder}/splash_icon.png`,
          SPLASH * scale,
          { view: [0, 0, SPLASH, SPLASH], layers: [mark(source, SPLASH / 2, SPLASH_MARK_RADIUS)] },
          { safeRadius: SPLASH_SAFE_RADIUS / (SPLASH / 2) },
        ),
      );
    }
  }
  return out;
}

/** The launch screen's logo is as large as the web's splash page draws it: at most 300 points. */
const IOS_SPLASH_POINTS = 300;

function iosAssets(): AppAsset[] {
  const out: AppAsset[] = [
    png(
      `${xcassets}/AppIcon.appiconset/AppIcon-1024.png`,
      1024,
      { view: shownView, layers: [iconGround, iconMark] },
      {
        opaque: true,
      },
    ),
  ];
  for (const [suffix, source] of [
    ["", "logo"],
    ["-dark", "logo_dark"],
  ] as const) {
    for (const scale of [1, 2, 3]) {
      const name = `Splash${suffix}${scale === 1 ? "" : `@${scale}x`}.png`;
      out.push(
        png(`${xcassets}/Splash.imageset/${name}`, IOS_SPLASH_POINTS * scale, {
          view: [0, 0, 512, 512],
          layers: [{ source, x: 0, y: 0, size: 512 }],
        }),
      );
    }
  }
  return out;
}

function webAssets(): AppAsset[] {
  const rounded: Picture = {
    view: shownView,
    shape: { kind: "rounded", margin: legacyMargin },
    layers: [iconGround, iconMark],
  };
  const favicon: Picture = { view: [0, 0, 64, 64], layers: [{ source: "favicon", x: 0, y: 0, size: 64 }] };
  return [
    png("public/icons/icon-192.png", 192, rounded),
    png("public/icons/icon-512.png", 512, rounded),
    png(
      "public/icons/maskable-512.png",
      512,
      { view: maskableView, layers: [iconGround, iconMark] },
      { opaque: true },
    ),
    // iOS draws home-screen icons on black where they are transparent, and rounds the corners itself.
    png(
      "public/icons/apple-touch-icon.png",
      180,
      { view: shownView, layers: [iconGround, iconMark] },
      { opaque: true },
    ),
    { kind: "svg", path: "public/icons/favicon.svg", source: "favicon" },
    // At the site's root too, where browsers look for it unasked.
    { kind: "ico", path: "public/favicon.ico", sizes: [16, 32, 48], picture: favicon },
  ];
}

export const appAssets: readonly AppAsset[] = [...androidAssets(), ...iosAssets(), ...webAssets()];

export function readSource(name: string): string {
  return readFileSync(join(imgDir, `${name}.svg`), "utf8");
}

function shapePath(picture: Picture): string | undefined {
  const { shape, view } = picture;
  if (shape === undefined) return undefined;
  const [x, y, width, height] = view;
  const inset = shape.margin * width;
  const side = width - 2 * inset;
  if (shape.kind === "circle") {
    return `<circle cx="${x + width / 2}" cy="${y + height / 2}" r="${side / 2}"/>`;
  }
  // About the corner of a phone's home-screen tile.
  const corner = side * 0.2;
  return `<rect x="${x + inset}" y="${y + inset}" width="${side}" height="${side}" rx="${corner}"/>`;
}

/**
 * One SVG drawing the picture. Each source goes in as an image of its own (a data: address), so the ids in
 * their defs never meet; Chromium still draws them as vectors at the output's resolution.
 */
export function composeSvg(picture: Picture, source: (name: string) => string = readSource): string {
  const [x, y, width, height] = picture.view;
  const images = picture.layers
    .map((layer) => {
      const href = `data:image/svg+xml;base64,${Buffer.from(source(layer.source)).toString("base64")}`;
      return `<image href="${href}" x="${layer.x}" y="${layer.y}" width="${layer.size}" height="${layer.size}"/>`;
    })
    .join("");
  const shape = shapePath(picture);
  const body = shape === undefined ? images : `<g clip-path="url(#shape)">${images}</g>`;
  const defs = shape === undefined ? "" : `<defs><clipPath id="shape">${shape}</clipPath></defs>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${x} ${y} ${width} ${height}">${defs}${body}</svg>`;
}

function isOpaque(image: Rgba): boolean {
  for (let i = 3; i < image.data.length; i += 4) if (image.data[i] !== 255) return false;
  return true;
}

function write(path: string, bytes: Buffer | string): number {
  const target = join(repoRoot, path);
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, bytes);
  return typeof bytes === "string" ? Buffer.byteLength(bytes) : bytes.length;
}

async function main(): Promise<void> {
  const filters = process.argv.slice(2);
  const selected = appAssets.filter((a) => filters.length === 0 || filters.some((f) => a.path.includes(f)));
  if (selected.length === 0) throw new Error(`No picture's path contains ${filters.join(" or ")}`);
  await withChromium(async (browser) => {
    for (const asset of selected) {
      let bytes: number;
      let size: string;
      if (asset.kind === "svg") {
        bytes = write(asset.path, readSource(asset.source));
        size = "vector";
      } else if (asset.kind === "ico") {
        const svg = composeSvg(asset.picture);
        const images = [];
        for (const side of asset.sizes) {
          images.push(encodePng(await renderSvg(browser, svg, side, side, true)));
        }
        bytes = write(asset.path, encodeIco(images));
        size = asset.sizes.map((s) => `${s}x${s}`).join(" ");
      } else {
        // Drawn on a transparent page even when it must be opaque, so a gap in the drawing shows up here.
        const image = await renderSvg(browser, composeSvg(asset.picture), asset.width, asset.height, true);
        if (asset.opaque && !isOpaque(image))
          throw new Error(`${asset.path}: the picture leaves pixels uncovered`);
        bytes = write(asset.path, encodePng(image));
        size = `${asset.width}x${asset.height}`;
      }
      console.log(`${asset.path}  ${size}  ${(bytes / 1024).toFixed(1)} KB`);
    }
  });
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
