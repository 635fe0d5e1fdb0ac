import { dayInWeek, expect, isCentred, readingYear, shortenBook, test, weekCard } from "./reading_cloud";
import { screenshot, swipe } from "./support";

test("first start without stored books: dots while downloading, then the topics, on this week's card", async ({
  page,
  openApp,
}) => {
  await openApp({ now: dayInWeek(10), firestoreDelayMs: 1500 });
  const home = page.getByRole("tabpanel", { name: "Home" });
  await expect(home.getByText("12th March 2026")).toBeVisible();
  // Both halves of the first card wait for their books.
  await expect(weekCard(page, 1).getByRole("status", { name: "Loading" })).toHaveCount(2);
  await expect(home.getByRole("heading", { name: "Week 1", exact: true })).toBeVisible();
  await screenshot(page, "home_loading");

  // Once a book has arrived, the carousel slides to this week.
  await expect(home.getByRole("heading", { name: "Week 10", exact: true })).toBeVisible({ timeout: 15_000 });
  const card = weekCard(page, 10);
  await expect(card.getByRole("button", { name: /Bible studies:/ })).toBeVisible();
  await expect(card.getByRole("button", { name: /Home Cell:/ })).toBeVisible();
  await expect.poll(() => isCentred(page, card)).toBe(true);
  // The neighbours peek in at the sides.
  const next = await weekCard(page, 11).boundingBox();
  expect(next?.x).toBeLessThan(390);
  await screenshot(page, "home");
});

test("with the books stored, the header shows this week's activity or --", async ({ page, openApp }) => {
  // Week 10 of the demo books has no activity; week 11 has one.
  await openApp({ now: dayInWeek(11) });
  const home = page.getByRole("tabpanel", { name: "Home" });
  await expect(weekCard(page, 11).getByRole("button", { name: /Home Cell:/ })).toBeVisible();
  // This week's lesson is read from the store, which the first start has only just filled.
  await page.reload();
  await expect(home.getByText("Bible Study", { exact: true })).toBeVisible();
  await expect(home.getByRole("heading", { name: "Week 11", exact: true })).toBeVisible();
  await expect.poll(() => isCentred(page, weekCard(page, 11))).toBe(true);
  await screenshot(page, "home_activity");

  await page.clock.setSystemTime(dayInWeek(10));
  await page.reload();
  await expect(home.getByText("--", { exact: true })).toBeVisible();
});

test("a book with fewer than 52 lessons leaves that half of the later cards empty", async ({
  page,
  openApp,
}) => {
  await openApp({ now: dayInWeek(42), books: shortenBook("home_cell", readingYear, "eng", 40) });
  const home = page.getByRole("tabpanel", { name: "Home" });
  await expect(home.getByRole("heading", { name: "Week 42", exact: true })).toBeVisible({ timeout: 15_000 });
  const card = weekCard(page, 42);
  await expect(card.getByRole("button", { name: /Bible studies:/ })).toBeVisible();
  await expect(card.getByRole("button", { name: /Home Cell:/ })).toHaveCount(0);
  await expect(weekCard(page, 40).getByRole("button", { name: /Home Cell:/ })).toHaveCount(1);
  await expect.poll(() => isCentred(page, card)).toBe(true);
  await screenshot(page, "home_short_book");
});

test("the chevrons move one week at a time and stop at the ends", async ({ page, openApp }) => {
  await openApp({ now: dayInWeek(2) });
  const home = page.getByRole("tabpanel", { name: "Home" });
  await expect(home.getByRole("heading", { name: "Week 2", exact: true })).toBeVisible({ timeout: 15_000 });
  await home.getByRole("button", { name: "Previous week" }).click();
  await expect(home.getByRole("heading", { name: "Week 1", exact: true })).toBeVisible();
  await expect(home.getByRole("button", { name: "Previous week" })).toHaveCount(0);
  await home.getByRole("button", { name: "Next week" }).click();
  await expect(home.getByRole("heading", { name: "Week 2", exact: true })).toBeVisible();
  await expect.poll(() => isCentred(page, weekCard(page, 2))).toBe(true);
});

test("the Home cell topic of the card at index 10 opens week 11 in the book viewer", async ({
  page,
  openApp,
}) => {
  await openApp({ now: dayInWeek(10) });
  const home = page.getByRole("tabpanel", { name: "Home" });
  await expect(home.getByRole("heading", { name: "Week 10", exact: true })).toBeVisible({ timeout: 15_000 });
  await home.getByRole("button", { name: "Next week" }).click();
  await expect(home.getByRole("heading", { name: "Week 11", exact: true })).toBeVisible();
  await expect.poll(() => isCentred(page, weekCard(page, 11))).toBe(true);
  await weekCard(page, 11)
    .getByRole("button", { name: /Home Cell:/ })
    .click();

  await expect(page).toHaveURL(/#\/book-viewer\?/);
  const query = new URLSearchParams(page.url().split("?")[1]);
  expect(Object.fromEntries(query)).toMatchObject({
    type: "home_cell",
    year: String(readingYear),
    lang: "eng",
    week: "11",
  });
  await expect(page.getByRole("heading", { name: `${readingYear} Home cell, Week 11` })).toBeVisible();
});

test("the info entries open the about page and the privacy policy outside the app", async ({
  page,
  openApp,
}) => {
  await openApp({ now: dayInWeek(10) });
  const home = page.getByRole("tabpanel", { name: "Home" });
  const popup = page.waitForEvent("popup");
  await home.getByRole("button", { name: "Privacy policy" }).click();
  expect((await popup).url()).toBe("https://example.org/privacy");
  await home.getByRole("button", { name: "About the books" }).click();
  await expect(page).toHaveURL(/#\/about-books/);
});

test("a swipe on the carousel moves the weeks, not the tabs", async ({ page, openApp }) => {
  await openApp({ now: dayInWeek(10) });
  const home = page.getByRole("tabpanel", { name: "Home" });
  await expect(home.getByRole("heading", { name: "Week 10", exact: true })).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => isCentred(page, weekCard(page, 10))).toBe(true);
  const box = (await weekCard(page, 10).boundingBox())!;
  await swipe(page, box.x + box.width - 30, box.x + 30, box.y + box.height / 2);
  await expect(home.getByRole("heading", { name: "Week 11", exact: true })).toBeVisible();
  await expect.poll(() => isCentred(page, weekCard(page, 11))).toBe(true);
  await expect(page.getByRole("tab", { name: "Home", exact: true })).toHaveAttribute("aria-selected", "true");
  expect(await isCentred(page, home)).toBe(true);
});
