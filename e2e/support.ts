import { mkdirSync } from "node:fs";
import { expect, type Page } from "@playwright/test";

export const screenshotDir = "test-results/screens";

/** Fixes the page's clock at `time` (local time of the browser context) before any script runs. */
export async function fixClock(page: Page, time: Date): Promise<void> {
  await page.clock.install({ time });
}

/** What moves on the page now: animations with an end, and where each pager stands. */
function motion(page: Page): Promise<{ running: number; pagers: string[] }> {
  return page.evaluate(() => ({
    running: document
      .getAnimations()
      .filter((a) => a.playState === "running" && a.effect?.getComputedTiming().iterations !== Infinity)
      .length,
    // The pagers' glides are driven frame by frame by script, not by the browser's animations.
    pagers: [...document.querySelectorAll<HTMLElement>(".swiper-wrapper")].map((w) => w.style.transform),
  }));
}

/**
 * Resolves once the screen is at rest: no animation or transition with an end is running (a page sliding
 * in, a dialog fading in, a slide settling) and no pager moves between two looks a moment apart; the
 * loading animations, which never end, go on. Looked at from here, as the page's own timers may be held by
 * its clock.
 */
export async function screenAtRest(page: Page): Promise<void> {
  await expect(async () => {
    const before = await motion(page);
    await new Promise((resolve) => setTimeout(resolve, 50));
    const after = await motion(page);
    expect(after.running).toBe(0);
    expect(after.pagers).toEqual(before.pagers);
  }).toPass();
}

/** Writes a phone-size screenshot to test-results/screens/NAME.png (git-ignored), once the screen is at rest. */
export async function screenshot(page: Page, name: string): Promise<string> {
  await screenAtRest(page);
  mkdirSync(screenshotDir, { recursive: true });
  const path = `${screenshotDir}/${name}.png`;
  await page.screenshot({ path });
  return path;
}

/** Resolves once the page has drawn `count` more frames: a tap that starts nothing has moved nothing by then. */
export async function framesDrawn(page: Page, count: number): Promise<void> {
  await page.evaluate(
    (n) =>
      new Promise<void>((resolve) => {
        const next = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => next(left - 1)));
        next(n);
      }),
    count,
  );
}

/** A one-finger horizontal swipe at height `y`, as real touch events. */
export function swipe(page: Page, fromX: number, toX: number, y: number): Promise<void> {
  return drag(page, { x: fromX, y }, { x: toX, y }, 12);
}

/** A finger drag across the screen, through the browser's touch input (as on a phone). */
export async function drag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 8,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [from] });
  for (let i = 1; i <= steps; i++) {
    const point = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [point] });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}
