import { documentFiles, expect, test, testNow } from "./app_cloud";
import { screenshot } from "./support";

test.describe("start-up", () => {
  test("the first run creates the box files before the first page, and the splash gives way after one second", async ({
    page,
    cloud,
  }) => {
    await cloud.attach(page);
    await page.clock.install({ time: testNow });
    await page.clock.pauseAt(testNow);
    await page.goto("/");
    const logo = page.getByRole("img", { name: "Lumenvale Guide" });
    await expect(logo).toBeVisible();
    expect(await documentFiles(page)).toEqual(
      expect.arrayContaining(["app_settings.cask", "app_settings.lock", "testbox.cask", "testbox.lock"]),
    );
    await screenshot(page, "app_splash");

    await page.clock.runFor(990);
    await expect(logo).toBeVisible();
    await page.clock.runFor(20);
    await expect(page.getByRole("tab", { name: "Home", exact: true, selected: true })).toBeVisible();
    await expect(logo).toBeHidden();
    expect(new URL(page.url()).hash).toBe("#/home_screen");

    // The splash page is gone from the history: back leaves the app instead of showing it again.
    await page.clock.resume();
    await page.goBack();
    expect(page.url()).toBe("about:blank");
  });

  test("a link to a page opens it over the main screen, and back returns to the main screen", async ({
    page,
    cloud,
  }) => {
    await cloud.attach(page);
    await page.clock.install({ time: testNow });
    await page.goto("/#/about-books");
    await expect(page.getByRole("heading", { name: "About the Books" })).toBeVisible();
    await page.getByRole("button", { name: "Back" }).click();
    await expect(page.getByRole("tab", { name: "Home", exact: true, selected: true })).toBeVisible();
    await expect(page.getByRole("heading", { name: "About the Books" })).toBeHidden();
    expect(new URL(page.url()).hash).toBe("#/home_screen");
  });

  test("a link to the book viewer carries its book and week, and back returns to the main screen", async ({
    page,
    cloud,
  }) => {
    await cloud.attach(page);
    await page.clock.install({ time: testNow });
    await page.goto("/#/book-viewer?type=bible_study&year=2026&lang=eng&week=12");
    await expect(page.getByRole("heading", { name: "2026 Bible Study, Week 12" })).toBeVisible();
    // Its lesson arrives once the book is downloaded (drawn by the lesson pages).
    await expect(page.getByRole("heading", { name: "Main Text:" }).first()).toBeVisible({ timeout: 15_000 });
    await screenshot(page, "app_book_viewer_link");
    await page.getByRole("button", { name: "Back" }).click();
    await expect(page.getByRole("tab", { name: "Home", exact: true, selected: true })).toBeVisible();
  });

  test.describe("a bad link lands on the main screen", () => {
    for (const hash of [
      "#/book-viewer?type=bible_study&year=2026&lang=eng&week=99",
      "#/book-viewer?type=sermons&year=2026&lang=eng&week=3",
      "#/book-viewer",
      "#/no-such-page",
    ]) {
      test(hash, async ({ page, cloud }) => {
        await cloud.attach(page);
        await page.clock.install({ time: testNow });
        await page.goto(`/${hash}`);
        await expect(page.getByRole("tab", { name: "Home", exact: true, selected: true })).toBeVisible();
        await expect.poll(() => new URL(page.url()).hash).toBe("#/home_screen");
      });
    }
  });

  test("a second tab of the app says it is already open instead of showing a blank page", async ({
    page,
    context,
    cloud,
  }) => {
    await cloud.attach(page);
    await page.goto("/");
    await expect(page.getByRole("tab", { name: "Home", exact: true })).toBeVisible();
    const second = await context.newPage();
    await cloud.attach(second);
    await second.goto("/");
    await expect(second.getByRole("alert")).toContainText("Lumenvale Guide is already open");
    await screenshot(second, "app_already_open");
  });
});
