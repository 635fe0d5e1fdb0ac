import { mkdirSync } from "node:fs";
import type { Page } from "@playwright/test";

export const screenshotDir = "test-results/screens";

/** Fixes the page's clock at `time` (local time of the browser context) before any script runs. */
export async function fixClock(page: Page, time: Date): Promise<void> {
  await page.clock.install({ time });
}

/** Writes a phone-size screenshot to test-results/screens/NAME.png (git-ignored). */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(screenshotDir, { recursive: true });
  const path = `${screenshotDir}/${name}.png`;
  await page.screenshot({ path });
  return path;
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
