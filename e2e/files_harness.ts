import type { Page } from "@playwright/test";

/** The file-adapter test page, served by the second web server of playwright.config.ts. */
export const harnessURL = `http://127.0.0.1:${process.env.E2E_HARNESS_PORT}/`;

export async function openHarness(page: Page): Promise<void> {
  await page.goto(harnessURL);
  await page.locator("#status", { hasText: "ready" }).waitFor();
}
