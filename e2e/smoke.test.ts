import { expect, test } from "@playwright/test";
import { fixClock, screenshot } from "./support";

test("the app loads at phone size and shows its title", async ({ page }) => {
  await fixClock(page, new Date(2024, 2, 21, 10, 0));
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Lumenvale Guide" })).toBeVisible();
  expect(page.viewportSize()).toEqual({ width: 390, height: 844 });
  expect(await page.evaluate(() => new Date().getFullYear())).toBe(2024);
  await screenshot(page, "smoke");
});
