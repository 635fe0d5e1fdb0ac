import {
  currentPage,
  expect,
  openViewer,
  readingYear,
  test,
  viewerTitle,
  waitForLesson,
} from "./reading_cloud";
import { screenshot } from "./support";

const Y = readingYear;
/** The Firestore time limit of these runs: short, so that a stalled network shows within a test. */
const limitMs = 5000;

test("a stored book opened while the cloud stalls shows its lessons at once, through a stalled update", async ({
  page,
  openApp,
}) => {
  const cloud = await openApp({ faults: { firestoreTimeoutMs: limitMs } });
  const book = { type: "bible_study", year: Y, language: "eng", week: 5 } as const;
  await openViewer(page, book);
  await waitForLesson(page, `${Y} Bible Study, Week 5`);
  const topic = String(cloud.lesson("bible_study", Y, "eng", 5).fields.topic);
  await page.getByRole("button", { name: "Back" }).click();

  // A newer edition is published, and from now on every Firestore answer stalls.
  await cloud.putRtdb(`appInfo/books/bible_study/${Y}/eng/version`, 9);
  if (cloud.proxies === undefined) throw new Error("no proxies");
  cloud.proxies.firestore.fault = { kind: "stall" };
  await page.reload();
  await expect(page.getByRole("tablist")).toBeVisible({ timeout: 15_000 });

  await openViewer(page, book);
  // From the box, well inside the time limit the stalled update is waiting out.
  await expect(currentPage(page).locator(".read-lesson__topic")).toHaveText(
    topic.charAt(0).toUpperCase() + topic.slice(1).toLowerCase(),
    { timeout: limitMs / 2 },
  );
  await expect(viewerTitle(page)).toHaveText(`${Y} Bible Study, Week 5`);
  const loading = page.getByRole("progressbar", { name: "Loading lessons" });
  await expect(loading).toHaveCount(0);
  await screenshot(page, "viewer-stored-book-cloud-stalled");
  // The update gives up at its limit (the page's clock is moved past it); the lesson never left the screen.
  await page.clock.runFor(limitMs + 1000);
  await expect(loading).toHaveCount(0);
  await expect(currentPage(page).locator(".read-lesson__topic")).toBeVisible();
});

test("a book not stored shows that it is not available within the time limit, never an endless spinner", async ({
  page,
  openApp,
}) => {
  const cloud = await openApp({ faults: { firestoreTimeoutMs: limitMs } });
  if (cloud.proxies === undefined) throw new Error("no proxies");
  cloud.proxies.firestore.fault = { kind: "stall", afterBytes: 2000 };
  const started = Date.now();
  await openViewer(page, { type: "home_cell", year: Y + 1, language: "eng", week: 1 });
  await expect(viewerTitle(page)).toHaveText(`${Y + 1} Home cell, Week 1`);
  const loading = page.getByRole("progressbar", { name: "Loading lessons" });
  await expect(loading).toBeVisible();
  // The download gives up at its limit, and the reader is told.
  await expect(loading).toHaveCount(0, { timeout: limitMs + 5000 });
  expect(Date.now() - started).toBeLessThan(limitMs + 5000);
  await expect(page.locator(".book-viewer .custom-app-bar__subtitle")).toHaveText("Not available");
  await expect(page.locator(".book-viewer .read-lesson, .book-viewer .write-lesson")).toHaveCount(0);
  await screenshot(page, "viewer-not-stored-cloud-stalled");

  // The network comes back: opening the book again downloads it.
  cloud.proxies.firestore.fault = { kind: "pass" };
  cloud.proxies.firestore.dropConnections();
  await page.getByRole("button", { name: "Back" }).click();
  await openViewer(page, { type: "home_cell", year: Y + 1, language: "eng", week: 1 });
  await expect(currentPage(page).locator(".read-lesson, .write-lesson")).toBeVisible({ timeout: 15_000 });
});
