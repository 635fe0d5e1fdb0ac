import { expect, test } from "@playwright/test";
import { fixClock, screenshot } from "./support";

// No local cloud here: the app must still start, show its splash and settle on the main screen.
test("the app starts at phone size without any cloud and settles on the main screen", async ({ page }) => {
  await fixClock(page, new Date(2026, 2, 17, 9, 0));
  await page.goto("/");
  await expect(page.getByRole("img", { name: "Lumenvale Guide" })).toBeVisible();
  expect(page.viewportSize()).toEqual({ width: 390, height: 844 });
  await expect(page.getByRole("tab", { name: "Home", exact: true })).toHaveAttribute(
    "aria-selected",
    "true",
    {
      timeout: 10_000,
    },
  );
  await screenshot(page, "smoke");
});
