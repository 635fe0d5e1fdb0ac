import type { Page } from "@playwright/test";
import {
  currentPage,
  expect,
  openViewer,
  type ReadingCloud,
  readingYear,
  test,
  viewerTitle,
  waitForLesson,
} from "./reading_cloud";
import { drag, screenshot } from "./support";

const Y = readingYear;

/** How long the pager's last move took: "0ms" for a jump (or a pager that opened on its page). */
async function lastMoveDuration(page: Page): Promise<string> {
  const duration = await page
    .locator(".book-viewer .swiper-wrapper")
    .evaluate((el) => (el as HTMLElement).style.transitionDuration);
  return duration === "" ? "0ms" : duration;
}

/** The topic of a demo English Bible Study lesson as the read page shows it: capitalised. */
function shownTopic(cloud: ReadingCloud, year: number, week: number): string {
  const topic = String(cloud.lesson("bible_study", year, "eng", week).fields.topic);
  return topic.charAt(0).toUpperCase() + topic.slice(1).toLowerCase();
}

async function pageIndexOnScreen(page: Page): Promise<number> {
  return currentPage(page).evaluate((el) => [...(el.parentElement?.children ?? [])].indexOf(el));
}

test("the road of one request: the row of week 12 opens the viewer on page index 11, laid out by section", async ({
  page,
  openApp,
}) => {
  const cloud = await openApp();
  await page.getByRole("tab", { name: "Bible Studies" }).click();
  const panel = page.getByRole("tabpanel", { name: "Bible Studies" });
  const rows = panel.getByRole("list", { name: "Lessons" }).getByRole("listitem");
  await expect(rows).toHaveCount(52, { timeout: 15_000 });
  await rows.nth(11).getByRole("button").click();

  await expect(viewerTitle(page)).toHaveText(`${Y} Bible Study, Week 12`, { timeout: 15_000 });
  await expect(page.locator(".book-viewer .custom-app-bar__subtitle")).toHaveText("24th March 2026");
  expect(await pageIndexOnScreen(page)).toBe(11);
  const lesson = cloud.lesson("bible_study", Y, "eng", 12).fields;
  const shown = currentPage(page);
  await expect(shown.locator(".read-lesson__topic")).toHaveText(shownTopic(cloud, Y, 12));
  await expect(shown.locator(".lesson-heading")).toHaveText([
    "Main Text:",
    "Memory Verse:",
    "Introduction:",
    "Questions for Discussion:",
    "Conclusion:",
  ]);
  await expect(shown.locator(".read-lesson__main-text")).toHaveText(String(lesson.main_text));
  const questions = lesson.questions as string[];
  await expect(shown.locator(".lesson-question")).toHaveText(questions.map((q, i) => `${i + 1}. ${q}`));
  await screenshot(page, "viewer_read");

  // Reading on collapses the header; the subtitle goes with it.
  const scroller = shown.locator(".book-viewer__page");
  await scroller.hover();
  await page.mouse.wheel(0, 400);
  await expect(page.locator(".book-viewer__actions")).toHaveCSS("height", "0px");
  await expect(page.locator(".book-viewer .custom-app-bar__subtitle")).toHaveCount(0);
  await screenshot(page, "viewer_collapsed");
  await page.mouse.wheel(0, -200);
  await expect(page.locator(".book-viewer__actions")).toHaveCSS("height", "60px");
});

test("opened at week 3 the viewer shows page index 2 without animation", async ({ page, openApp }) => {
  await openApp();
  await openViewer(page, { type: "bible_study", year: Y, language: "eng", week: 3 });
  await waitForLesson(page, `${Y} Bible Study, Week 3`);
  expect(await pageIndexOnScreen(page)).toBe(2);
  expect(await lastMoveDuration(page)).toBe("0ms");
});

test("the arrows cross both year ends, also into a previous year with fewer than 52 lessons", async ({
  page,
  openApp,
}) => {
  const cloud = await openApp();
  const title = viewerTitle(page);
  await openViewer(page, { type: "bible_study", year: Y, language: "eng", week: 52 });
  await waitForLesson(page, `${Y} Bible Study, Week 52`);

  await page.getByRole("button", { name: "Next lesson" }).click();
  await expect(title).toHaveText(`${Y + 1} Bible Study, Week 1`, { timeout: 15_000 });
  await expect(currentPage(page)).toContainText(shownTopic(cloud, Y + 1, 1));
  expect(await pageIndexOnScreen(page)).toBe(0);
  expect(await lastMoveDuration(page)).toBe("0ms");

  await page.getByRole("button", { name: "Previous lesson" }).click();
  await expect(title).toHaveText(`${Y} Bible Study, Week 52`, { timeout: 15_000 });
  expect(await pageIndexOnScreen(page)).toBe(51);
  expect(await lastMoveDuration(page)).toBe("0ms");

  // Inside a book the arrows slide, animated.
  await page.getByRole("button", { name: "Previous lesson" }).click();
  await expect(title).toHaveText(`${Y} Bible Study, Week 51`);
  expect(await lastMoveDuration(page)).toBe("300ms");

  // Last year's book has 40 lessons: its week 52 lies past its end, so the crossing rules carry the
  // reader on to week 1 of the book they started from.
  await page.getByRole("button", { name: "Back" }).click();
  await openViewer(page, { type: "bible_study", year: Y, language: "eng", week: 1 });
  await waitForLesson(page, `${Y} Bible Study, Week 1`);
  // The collection is named in the query the client posts.
  const previousYear = page.waitForRequest((r) => (r.postData() ?? "").includes(`"${Y - 1}eng"`));
  await page.getByRole("button", { name: "Previous lesson" }).click();
  await previousYear;
  await expect(title).toHaveText(`${Y} Bible Study, Week 1`, { timeout: 15_000 });
  await expect(currentPage(page)).toContainText(shownTopic(cloud, Y, 1));
  expect(await pageIndexOnScreen(page)).toBe(0);
});

test("a swipe moves to the next lesson and never collapses the header", async ({ page, openApp }) => {
  await openApp();
  await openViewer(page, { type: "bible_study", year: Y, language: "eng", week: 20 });
  const title = viewerTitle(page);
  await waitForLesson(page, `${Y} Bible Study, Week 20`);
  await drag(page, { x: 330, y: 600 }, { x: 60, y: 606 });
  await expect(title).toHaveText(`${Y} Bible Study, Week 21`);
  await expect(page.locator(".book-viewer__actions")).toHaveCSS("height", "60px");

  // A finger reading down the lesson collapses the header; dragging back up brings it back.
  const actions = page.locator(".book-viewer__actions");
  await drag(page, { x: 200, y: 700 }, { x: 204, y: 380 });
  await expect(actions).toHaveCSS("height", "0px");
  await drag(page, { x: 200, y: 400 }, { x: 204, y: 560 });
  await expect(actions).toHaveCSS("height", "60px");
});

test("picking a date inside and outside the year on screen, and the lesson's own date", async ({
  page,
  openApp,
}) => {
  await openApp();
  const title = viewerTitle(page);
  await openViewer(page, { type: "bible_study", year: Y, language: "eng", week: 12 });
  await waitForLesson(page, `${Y} Bible Study, Week 12`);

  // The lesson's own date: nothing moves.
  await page.getByRole("button", { name: "Pick a date" }).click();
  let dialog = page.getByRole("dialog", { name: "Select date" });
  await expect(dialog.getByRole("button", { name: "24th March 2026", exact: true })).toHaveAttribute(
    "aria-pressed",
    "true",
  );
  await screenshot(page, "viewer_date_dialog");
  await dialog.getByRole("button", { name: "OK" }).click();
  await expect(dialog).toHaveCount(0);
  await expect(title).toHaveText(`${Y} Bible Study, Week 12`);
  expect(await pageIndexOnScreen(page)).toBe(11);

  // Tuesday 5 May 2026 begins week 18 of the year on screen.
  await page.getByRole("button", { name: "Pick a date" }).click();
  dialog = page.getByRole("dialog", { name: "Select date" });
  await dialog.getByRole("button", { name: "Next month" }).click();
  await dialog.getByRole("button", { name: "Next month" }).click();
  await dialog.getByRole("button", { name: "5th May 2026", exact: true }).click();
  await dialog.getByRole("button", { name: "OK" }).click();
  await expect(title).toHaveText(`${Y} Bible Study, Week 18`);
  expect(await lastMoveDuration(page)).toBe("300ms");

  // The years offered run from 2016 to this year; 7 October 2025 is week 40 of last year's book.
  await page.getByRole("button", { name: "Pick a date" }).click();
  dialog = page.getByRole("dialog", { name: "Select date" });
  await dialog.getByRole("button", { name: "May 2026, choose year" }).click();
  const years = dialog.locator(".date-picker__year");
  await expect(years.first()).toHaveText("2016");
  await expect(years.last()).toHaveText("2026");
  await screenshot(page, "viewer_date_years");
  await dialog.getByRole("button", { name: "2025", exact: true }).click();
  for (let i = 0; i < 5; i++) await dialog.getByRole("button", { name: "Next month" }).click();
  await dialog.getByRole("button", { name: "7th October 2025", exact: true }).click();
  await dialog.getByRole("button", { name: "OK" }).click();
  await expect(title).toHaveText(`${Y - 1} Bible Study, Week 40`, { timeout: 15_000 });
  await expect(page.locator(".book-viewer .custom-app-bar__subtitle")).toHaveText("7th October 2025");
});

test("the globe shows the published languages, and a chip keeps the week", async ({ page, openApp }) => {
  await openApp();
  const title = viewerTitle(page);
  await openViewer(page, { type: "bible_study", year: Y, language: "eng", week: 9 });
  await waitForLesson(page, `${Y} Bible Study, Week 9`);
  await page.getByRole("button", { name: "Languages" }).click();
  const chips = page.getByRole("group", { name: "Languages" });
  await expect(chips.getByRole("button")).toHaveText(["English", "Asante Twi"]);
  await screenshot(page, "viewer_languages");
  await chips.getByRole("button", { name: "Asante Twi" }).click();
  await expect(currentPage(page)).toContainText("(Twi sample)", { timeout: 15_000 });
  await expect(title).toHaveText(`${Y} Bible Study, Week 9`);
  await expect(chips.getByRole("button", { name: "Asante Twi" })).toHaveAttribute("aria-pressed", "true");

  // Next year's Home cell book is published in English only: no globe.
  await page.getByRole("button", { name: "Back" }).click();
  await openViewer(page, { type: "home_cell", year: Y + 1, language: "eng", week: 2 });
  await waitForLesson(page, `${Y + 1} Home cell, Week 2`);
  await expect(page.getByRole("button", { name: "Share lesson" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Languages" })).toHaveCount(0);
});

/** The demo Home cell lesson of week 14, as it is shared, up to the store link. */
const sharedHomeCellWeek14 = [
  "2026 Home cell Week 14",
  "Date: 7th April 2026",
  "",
  "Good stewards of the earth",
  "",
  "REVIEW:",
  "1. Last week: Comfort one another. ",
  "",
  "",
  "2. Share how you applied last week's memory verse. ",
  "",
  "",
  "",
  "",
  "MAIN TEXT:",
  "Genesis 2:15 — And the LORD God took the man, and put him into the garden of Eden to dress it and to keep it.",
  "",
  "MEMORY VERSE:",
  "Psalm 24:1 — The earth is the LORD's, and the fulness thereof.",
  "",
  "INTRODUCTION:",
  "This week we care for the place God gave us. Read the main text slowly, twice, before you answer the questions.",
  "",
  "QUESTIONS FOR DISCUSSION:",
  "1. What does the main text teach us as we care for the place God gave us? ",
  "",
  "2. Which word or phrase of the memory verse speaks to you most, and why? ",
  "",
  "3. Name one thing you will do differently this week. ",
  "",
  "CONCLUSION:",
  "Close in prayer, asking God for grace to care for the place God gave us.",
  "",
  "",
  "Shared from LUMENVALE GUIDE app",
  "",
].join("\n");

/** The demo Bible Study lesson of week 2, as it is shared, up to the store link. */
const sharedBibleStudyWeek2 = [
  "2026 Bible Study Week 2",
  "Date: 13th January 2026",
  "",
  "Our Father in heaven",
  "",
  "REVIEW:",
  "1. Last week: Seek first the kingdom. ",
  "",
  "",
  "2. Share how you applied last week's memory verse. ",
  "",
  "",
  "",
  "",
  "MAIN TEXT:",
  "Matthew 6:9-13 — Our Father which art in heaven, Hallowed be thy name.",
  "",
  "MEMORY VERSE:",
  "Matthew 6:10 — Thy kingdom come. Thy will be done in earth, as it is in heaven.",
  "",
  "INTRODUCTION:",
  "This week we pray the prayer Jesus taught line by line. Read the main text slowly, twice, before you answer the questions.",
  "",
  "QUESTIONS FOR DISCUSSION:",
  "1. What does the main text teach us as we pray the prayer Jesus taught line by line? ",
  "",
  "2. Which word or phrase of the memory verse speaks to you most, and why? ",
  "",
  "3. Name one thing you will do differently this week. ",
  "",
  "CONCLUSION:",
  "Close in prayer, asking God for grace to pray the prayer Jesus taught line by line.",
  "",
  "",
  "Shared from LUMENVALE GUIDE app",
  "",
].join("\n");

test("share hands the lesson on screen to the share sheet as plain text", async ({ page, openApp }) => {
  await page.addInitScript(() => {
    Object.defineProperty(navigator, "share", {
      configurable: true,
      value: async (data: { title?: string; text?: string }) => {
        (window as unknown as { __shared: unknown[] }).__shared ??= [];
        (window as unknown as { __shared: unknown[] }).__shared.push(data);
      },
    });
  });
  await openApp();
  await openViewer(page, { type: "home_cell", year: Y, language: "eng", week: 14 });
  await waitForLesson(page, `${Y} Home cell, Week 14`);
  await page.getByRole("button", { name: "Share lesson" }).click();
  const shared = await page.waitForFunction(
    () => (window as unknown as { __shared?: unknown[] }).__shared?.[0],
  );
  const { title, text } = (await shared.jsonValue()) as { title: string; text: string };
  expect(title).toBe("Share lesson");
  expect(text.slice(0, sharedHomeCellWeek14.length)).toBe(sharedHomeCellWeek14);
  // The store link is a configured address.
  expect(text.slice(sharedHomeCellWeek14.length)).toMatch(/^https:\/\/\S+$/);
  await expect(page.getByRole("status")).toHaveCount(0);
});

test("without a share sheet the lesson goes to the clipboard and the reader is told", async ({
  page,
  openApp,
  context,
}) => {
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  await openApp();
  await openViewer(page, { type: "bible_study", year: Y, language: "eng", week: 2 });
  await waitForLesson(page, `${Y} Bible Study, Week 2`);
  await page.getByRole("button", { name: "Share lesson" }).click();
  await expect(page.getByRole("status")).toHaveText("Lesson copied to clipboard");
  await screenshot(page, "viewer_copied");
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied.slice(0, sharedBibleStudyWeek2.length)).toBe(sharedBibleStudyWeek2);
  expect(copied.slice(sharedBibleStudyWeek2.length)).toMatch(/^https:\/\/\S+$/);
  await expect(page.getByRole("status")).toHaveCount(0, { timeout: 5_000 });
});

test("other states at phone size: loading, a write lesson, a book that is not available", async ({
  page,
  openApp,
}) => {
  await openApp({ firestoreDelayMs: 2_500 });
  // Last year's book: nobody has asked for it yet, so the viewer's own load downloads it.
  await openViewer(page, { type: "bible_study", year: Y - 1, language: "eng", week: 13 });
  await expect(page.getByRole("progressbar", { name: "Loading lessons" })).toBeVisible();
  await screenshot(page, "viewer_loading");
  await waitForLesson(page, `${Y - 1} Bible Study, Week 13`);
  await expect(currentPage(page).locator(".write-lesson__title")).toBeVisible();
  await screenshot(page, "viewer_write");

  await page.getByRole("button", { name: "Back" }).click();
  await openViewer(page, { type: "bible_study", year: Y + 2, language: "eng", week: 1 });
  await expect(page.getByText(`${Y + 2} Bible Study (English) is not available`)).toBeVisible({
    timeout: 15_000,
  });
  await expect(page.locator(".book-viewer .custom-app-bar__subtitle")).toHaveText("Not available");
  await expect(page.getByRole("button", { name: "Share lesson" })).toHaveCount(0);
  await screenshot(page, "viewer_unavailable");
});
