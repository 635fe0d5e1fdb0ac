import type { Page } from "@playwright/test";
import { dayInWeek, expect, readingYear, test } from "./reading_cloud";
import { screenshot } from "./support";

async function openList(page: Page, tab: "Bible Studies" | "Home Cell") {
  await page.getByRole("tab", { name: tab }).click();
  const panel = page.getByRole("tabpanel", { name: tab });
  await expect(panel.getByRole("list", { name: "Lessons" })).toBeVisible({ timeout: 15_000 });
  return panel;
}

test("this year's list highlights this week and opens with last week on top", async ({ page, openApp }) => {
  await openApp({ now: dayInWeek(10) });
  const panel = await openList(page, "Bible Studies");
  await expect(panel.getByRole("heading", { name: `${readingYear} Bible Study Weeks` })).toBeVisible();
  const list = panel.getByRole("list", { name: "Lessons" });
  const rows = list.getByRole("listitem");
  await expect(rows).toHaveCount(52);

  const current = list.locator("[aria-current='true']");
  await expect(current).toHaveCount(1);
  await expect(current.locator(".lesson-row__week")).toHaveText("10");

  // Rows 8 and 9 (weeks 9 and 10) are the first two visible.
  const listTop = (await list.boundingBox())!.y;
  const week9 = (await rows.nth(8).boundingBox())!;
  const week10 = (await rows.nth(9).boundingBox())!;
  expect(Math.abs(week9.y - listTop)).toBeLessThan(1.5);
  expect(Math.abs(week10.y - (week9.y + week9.height))).toBeLessThan(1.5);
  await screenshot(page, "lists_bible_study");

  await rows.nth(11).getByRole("button").click();
  await expect(page).toHaveURL(/#\/book-viewer\?/);
  const query = Object.fromEntries(new URLSearchParams(page.url().split("?")[1]));
  expect(query).toMatchObject({ type: "bible_study", year: String(readingYear), lang: "eng", week: "12" });
});

test("a year without a book shows its label and that it is not available", async ({ page, openApp }) => {
  await openApp({ now: dayInWeek(10) });
  const panel = await openList(page, "Bible Studies");
  await panel.getByRole("button", { name: "Change year" }).click();
  const dialog = page.getByRole("dialog", { name: "Select Year" });
  await dialog.getByRole("button", { name: String(readingYear + 2), exact: true }).click();
  await expect(dialog).toHaveCount(0);
  await expect(panel.getByRole("heading", { name: `${readingYear + 2} Bible Study Weeks` })).toBeVisible();
  await expect(panel.getByText(`${readingYear + 2} Bible Study (English) is not available`)).toBeVisible({
    timeout: 15_000,
  });
  await screenshot(page, "lists_unavailable");

  // The calendar still works: back to a year with a book, no row highlighted there.
  await panel.getByRole("button", { name: "Change year" }).click();
  await dialog.getByRole("button", { name: String(readingYear - 1), exact: true }).click();
  await expect(panel.getByRole("list", { name: "Lessons" }).getByRole("listitem")).toHaveCount(40, {
    timeout: 15_000,
  });
  await expect(panel.locator("[aria-current='true']")).toHaveCount(0);
  const first = panel.getByRole("listitem").first();
  const listTop = (await panel.getByRole("list", { name: "Lessons" }).boundingBox())!.y;
  expect(Math.abs((await first.boundingBox())!.y - listTop)).toBeLessThan(1.5);
});

test("a language chip switches the book; the list of one published language has no chips", async ({
  page,
  openApp,
}) => {
  await openApp({ now: dayInWeek(10) });
  const panel = await openList(page, "Home Cell");
  const chips = panel.getByRole("group", { name: "Languages" });
  await expect(chips.getByRole("button")).toHaveText(["English", "Asante Twi"]);
  await expect(chips.getByRole("button", { name: "English" })).toHaveAttribute("aria-pressed", "true");
  await chips.getByRole("button", { name: "Asante Twi" }).click();
  await expect(panel.getByRole("listitem").first()).toContainText("(Twi sample)", { timeout: 15_000 });
  await expect(chips.getByRole("button", { name: "Asante Twi" })).toHaveAttribute("aria-pressed", "true");
  await expect(panel.locator("[aria-current='true'] .lesson-row__week")).toHaveText("10");
  await screenshot(page, "lists_home_cell_twi");

  // Next year's Home cell book is published in English only.
  await chips.getByRole("button", { name: "English" }).click();
  await expect(panel.getByRole("listitem").first()).not.toContainText("(Twi sample)", { timeout: 15_000 });
  await panel.getByRole("button", { name: "Change year" }).click();
  await page
    .getByRole("dialog", { name: "Select Year" })
    .getByRole("button", { name: String(readingYear + 1), exact: true })
    .click();
  await expect(panel.getByRole("list", { name: "Lessons" }).getByRole("listitem")).toHaveCount(6, {
    timeout: 15_000,
  });
  await expect(panel.getByRole("group", { name: "Languages" })).toHaveCount(0);
});

test("the list shows the ink drop while its book downloads", async ({ page, openApp }) => {
  await openApp({ now: dayInWeek(10), firestoreDelayMs: 2000 });
  await page.getByRole("tab", { name: "Bible Studies" }).click();
  const panel = page.getByRole("tabpanel", { name: "Bible Studies" });
  await expect(panel.getByRole("status", { name: "Loading" })).toBeVisible();
  // Once the pager has glided to the tab.
  await expect.poll(() => panel.evaluate((el) => el.getBoundingClientRect().left)).toBe(0);
  await screenshot(page, "lists_loading");
  await expect(panel.getByRole("list", { name: "Lessons" })).toBeVisible({ timeout: 15_000 });
});
