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
