import type { BrowserContext, Page } from "@playwright/test";
import { currentPage, expect, openViewer, readingYear, test, testNow, waitForLesson } from "./reading_cloud";
import { fixClock } from "./support";

const Y = readingYear;
const book = {
  type: "bible_study",
  year: Y,
  language: "eng",
  week: 5,
  title: `${Y} Bible Study, Week 5`,
} as const;

/** Test builds register the service worker only on pages that ask for it (every page of this context). */
async function allowWorker(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    globalThis.__LUMENVALE_SERVICE_WORKER__ = true;
  });
}

async function workerControls(page: Page): Promise<boolean> {
  return page.evaluate(() => navigator.serviceWorker.controller !== null);
}

async function showsStoredLesson(page: Page, topic: string): Promise<void> {
  await expect(page.getByRole("tablist")).toBeVisible({ timeout: 15_000 });
  await openViewer(page, book);
  await waitForLesson(page, book.title);
  await expect(currentPage(page).locator(".read-lesson__topic")).toHaveText(
    topic.charAt(0).toUpperCase() + topic.slice(1).toLowerCase(),
  );
}

test.describe("the web app without a network, after one visit online", () => {
  test("a reload offline and a new tab offline both open the app with the stored book", async ({
    page,
    context,
    openApp,
  }) => {
    await allowWorker(context);
    const cloud = await openApp();
    const topic = String(cloud.lesson(book.type, book.year, book.language, book.week).fields.topic);
    await openViewer(page, book);
    await waitForLesson(page, book.title);
    await page.getByRole("button", { name: "Back" }).click();
    // Installed means every file of the shell is in the worker's cache.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    expect(await workerControls(page)).toBe(false);
    await page.reload();
    await expect(page.getByRole("tablist")).toBeVisible({ timeout: 15_000 });
    expect(await workerControls(page)).toBe(true);

    await cloud.cutOff(page);
    await context.setOffline(true);
    await page.reload();
    await showsStoredLesson(page, topic);
    expect(await workerControls(page)).toBe(true);

    // A cold open: the only tab closed first (it holds the files' lock), then a new one on the start address.
    await page.close();
    const tab = await context.newPage();
    await fixClock(tab, testNow);
    await tab.goto("/");
    await showsStoredLesson(tab, topic);
    expect(await workerControls(tab)).toBe(true);
  });

  test("the worker keeps the app's files only: no lesson data from the cloud is in its caches", async ({
    page,
    context,
    openApp,
  }) => {
    await allowWorker(context);
    await openApp();
    await openViewer(page, book);
    await waitForLesson(page, book.title);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      }
      return urls;
    });
    expect(cached.length).toBeGreaterThan(0);
    const origin = new URL(page.url()).origin;
    for (const url of cached) expect(url.startsWith(`${origin}/`), url).toBe(true);
    expect(cached.some((url) => /\/index\.html(\?|$)/.test(url))).toBe(true);
    expect(cached.some((url) => /\/assets\/opfs_worker-[^/]+\.js/.test(url))).toBe(true);
    expect(cached.some((url) => /\/icons\/maskable-512\.png/.test(url))).toBe(true);
    expect(cached.some((url) => /\.json(\?|$)|[?&]ns=/.test(url))).toBe(false);
  });
});
