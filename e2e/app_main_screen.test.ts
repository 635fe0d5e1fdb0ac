import type { Page } from "@playwright/test";
import { expect, test, testNow } from "./app_cloud";
import { framesDrawn, screenshot, swipe } from "./support";

const labels = ["Home", "Bible Studies", "Home Cell", "Developer"];

function tab(page: Page, label: string) {
  return page.getByRole("tab", { name: label, exact: true });
}

/** Starts recording every item the bottom bar highlights, in order (repeats collapsed). */
async function recordHighlights(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { highlights: string[] }).highlights = seen;
    const note = () => {
      const label = document.querySelector("[role=tab][aria-selected=true]")?.textContent ?? "";
      if (seen.at(-1) !== label) seen.push(label);
    };
    new MutationObserver(note).observe(document.body, {
      subtree: true,
      attributes: true,
      attributeFilter: ["aria-selected"],
    });
  });
  return () => page.evaluate(() => (window as unknown as { highlights: string[] }).highlights);
}

/** Whether every item of `seen` appears in `full`, in the same order. */
function inOrderWithin(seen: readonly string[], full: readonly string[]): boolean {
  let at = 0;
  for (const item of seen) {
    at = full.indexOf(item, at);
    if (at < 0) return false;
    at++;
  }
  return true;
}

/** A swipe low on the page, clear of the home tab's own week carousel. */
function swipePager(page: Page, fromX: number, toX: number): Promise<void> {
  return swipe(page, fromX, toX, 720);
}

test.describe("main screen", () => {
  test.beforeEach(async ({ page, cloud }) => {
    await cloud.attach(page);
    await page.clock.install({ time: testNow });
    await page.goto("/#/home_screen");
    await expect(tab(page, "Home")).toHaveAttribute("aria-selected", "true");
  });

  test("shows Home first, with the four items in order and only the home tab built", async ({ page }) => {
    await expect(page.getByRole("tab")).toHaveText(labels);
    await expect(page.getByRole("tabpanel")).toHaveCount(1);
    await expect(page.getByRole("tabpanel", { name: "Home", exact: true })).toBeVisible();
    await screenshot(page, "app_main_home");
  });

  test("a tap on Developer highlights it at once, follows the pages passed and ends there", async ({
    page,
  }) => {
    const highlights = await recordHighlights(page);
    await tab(page, "Developer").click();
    await expect(page.getByText("Version: ")).toBeInViewport();
    // The exact sequence is pinned by the main screen's state tests; here the screen must show it in
    // order, though a slow frame may draw two page changes at once.
    const seen = await highlights();
    expect(seen[0]).toBe("Developer");
    expect(seen.at(-1)).toBe("Developer");
    expect(inOrderWithin(seen, ["Developer", "Bible Studies", "Home Cell", "Developer"])).toBe(true);
    // The pages passed were built on the way and stay.
    await expect(page.getByRole("tabpanel")).toHaveCount(4);
    await screenshot(page, "app_developer_tab");

    await tab(page, "Home").click();
    await expect(tab(page, "Home")).toHaveAttribute("aria-selected", "true");
    await expect(page.getByRole("tabpanel", { name: "Home", exact: true })).toBeInViewport();
    await expect(page.getByRole("tabpanel")).toHaveCount(4);
  });

  test("a tap on the highlighted item leaves the page where it is", async ({ page }) => {
    const highlights = await recordHighlights(page);
    await tab(page, "Home").click();
    // An animation would have moved the pager within a few frames.
    await framesDrawn(page, 5);
    expect(await highlights()).toEqual([]);
    const left = await page
      .getByRole("tabpanel", { name: "Home", exact: true })
      .evaluate((el) => el.getBoundingClientRect().left);
    expect(left).toBe(0);
    await expect(page.getByRole("tabpanel", { name: "Home", exact: true })).toBeInViewport();
  });

  test("swipes move between the tabs and the highlight follows", async ({ page }) => {
    await swipePager(page, 330, 40);
    await expect(tab(page, "Bible Studies")).toHaveAttribute("aria-selected", "true");
    await expect(page.getByRole("tabpanel", { name: "Bible Studies" })).toBeInViewport({ ratio: 0.99 });
    await swipePager(page, 330, 40);
    await expect(tab(page, "Home Cell")).toHaveAttribute("aria-selected", "true");
    await swipePager(page, 40, 330);
    await expect(tab(page, "Bible Studies")).toHaveAttribute("aria-selected", "true");
    await expect(page.getByRole("tabpanel", { name: "Bible Studies" })).toBeInViewport({ ratio: 0.99 });
  });
});

test("a tap on a page while the pager glides does not stop it between pages", async ({ page, cloud }) => {
  await cloud.attach(page);
  await page.clock.install({ time: testNow });
  await page.goto("/#/home_screen");
  await page.getByRole("tab", { name: "Developer" }).click();
  await page.mouse.click(195, 300);
  await expect(page.getByText("Version: ")).toBeInViewport({ ratio: 1 });
  const developer = page.getByRole("tabpanel", { name: "Developer" });
  await expect.poll(() => developer.evaluate((el) => el.getBoundingClientRect().left)).toBe(0);
});
