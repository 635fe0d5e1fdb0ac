import type { BrowserContext, Page } from "@playwright/test";
import { type AppCloud, documentFileSize, expect, publishBuild, test, testNow } from "./app_cloud";
import { screenshot } from "./support";

const hour = 3_600_000;
/** The settings box's data file, where the dismissal is kept. */
const settingsFile = "app_settings.cask";

function prompt(page: Page) {
  return page.getByRole("dialog", { name: "Update Available!" });
}

/** Opens the app in a new page of `context` and waits until its "appInfo" read (and so its check) is done. */
async function startApp(context: BrowserContext, cloud: AppCloud, hash = "#/home_screen"): Promise<Page> {
  const page = await context.newPage();
  await cloud.attach(page);
  const appInfoRead = page.waitForResponse((r) => new URL(r.url()).pathname === "/appInfo.json");
  await page.goto(`/${hash}`);
  await appInfoRead;
  await expect(page.getByRole("tab", { name: "Home", exact: true })).toBeAttached();
  return page;
}

test.describe("update prompt", () => {
  test("no prompt when the published build is not newer than the installed one", async ({
    context,
    cloud,
  }) => {
    publishBuild(cloud, 1);
    await context.clock.install({ time: testNow });
    const page = await startApp(context, cloud);
    await page.waitForTimeout(300);
    await expect(prompt(page)).toHaveCount(0);
  });

  test("covers every page; Update opens the store and stays; Not Now removes it everywhere", async ({
    context,
    cloud,
  }) => {
    publishBuild(cloud, 2);
    await context.clock.install({ time: testNow });
    const page = await startApp(context, cloud);
    await expect(prompt(page)).toBeVisible();
    await expect(prompt(page)).toContainText(
      "Added some new features and fixed some bugs to make your experience as smooth as possible",
    );
    await screenshot(page, "app_update_prompt");

    await prompt(page).getByRole("button", { name: "Update" }).click();
    await expect.poll(() => cloud.outside.length).toBe(1);
    // The web build's store page: the Android listing of the configured application id.
    expect(new URL(cloud.outside[0] ?? "").searchParams.get("id")).toBe("com.lumenvale.guide");
    await expect(prompt(page)).toBeVisible();

    // A page pushed underneath stays underneath.
    await page.evaluate(() => {
      location.hash = "#/about-books";
    });
    // (The page is there but inert under the prompt, so it is looked up by its text, not its role.)
    await expect(page.locator("h1", { hasText: "About the Books" })).toBeAttached();
    await expect(prompt(page)).toBeVisible();

    await prompt(page).getByRole("button", { name: "Not Now" }).click();
    await expect(prompt(page)).toHaveCount(0);
    await expect(page.getByRole("heading", { name: "About the Books" })).toBeVisible();
    await page.getByRole("button", { name: "Back" }).click();
    await expect(page.getByRole("tab", { name: "Home", exact: true })).toBeVisible();
    await expect(prompt(page)).toHaveCount(0);
  });

  test("after Not Now it stays away for six whole hours", async ({ context, cloud }) => {
    publishBuild(cloud, 2);
    await context.clock.install({ time: testNow });
    let page = await startApp(context, cloud);
    const settingsBefore = await documentFileSize(page, settingsFile);
    await prompt(page).getByRole("button", { name: "Not Now" }).click();
    const hiddenAt = await page.evaluate(() => Date.now());
    await expect(prompt(page)).toHaveCount(0);
    // The dismissal is written in the background: the app goes away once the settings have it.
    await expect.poll(() => documentFileSize(page, settingsFile)).toBeGreaterThan(settingsBefore);
    await page.close();

    await context.clock.setSystemTime(new Date(hiddenAt + 5 * hour + 59 * 60_000));
    page = await startApp(context, cloud);
    await page.waitForTimeout(300);
    await expect(prompt(page)).toHaveCount(0);
    await page.close();

    await context.clock.setSystemTime(new Date(hiddenAt + 6 * hour));
    page = await startApp(context, cloud);
    await expect(prompt(page)).toBeVisible();
  });
});
