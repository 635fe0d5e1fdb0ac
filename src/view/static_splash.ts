/**
 * index.html draws the splash page (white, the logo fitted) inside the root element, so the reader sees
 * the logo from the first paint, while the code arrives and start-up opens the store. The first render
 * replaces it with `SplashScreen`, which draws the same picture in the same place.
 */

/** The class both splash pages carry; the static one is the root element's only child. */
export const splashClassName = "splash-screen";

let shown = false;
let handedOver = false;

/** Start-up notes, before the first render, whether index.html's splash is on screen. */
export function noteStaticSplash(root: ParentNode): void {
  shown = root.querySelector(`:scope > .${splashClassName}`) !== null;
  handedOver = false;
}

/** When the page's first contentful paint happened, on the `performance.now()` clock, if the browser tells. */
export function firstContentfulPaint(): number | undefined {
  if (typeof performance === "undefined" || typeof performance.getEntriesByName !== "function")
    return undefined;
  return performance.getEntriesByName("first-contentful-paint", "paint")[0]?.startTime;
}

/**
 * When the reader first saw the static splash's logo, on the `performance.now()` clock, or undefined when
 * it was not shown or the browser does not tell. Answered once: only the splash page that takes over from
 * it continues its second; a splash page shown later starts a second of its own.
 */
export function takeStaticSplashPaintTime(
  paintTime: () => number | undefined = firstContentfulPaint,
): number | undefined {
  if (!shown || handedOver) return undefined;
  handedOver = true;
  // The static splash has no content but the logo: the first contentful paint is the logo's.
  return paintTime();
}
