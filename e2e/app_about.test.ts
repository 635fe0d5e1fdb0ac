import { expect, test, testNow } from "./app_cloud";
import { screenAtRest, screenshot } from "./support";

test.describe("about screens", () => {
  test("about the books: emblem, title, compiler and rights, and back to the main screen", async ({
    page,
    cloud,
  }) => {
    await cloud.attach(page);
    await page.clock.install({ time: testNow });
    await page.goto("/#/home_screen");
    await page.getByRole("button", { name: "About the books" }).click();
    await expect(page.getByRole("heading", { name: "About the Books" })).toBeVisible();
    await expect(page.getByRole("heading", { name: "BIBLE STUDY AND HOME CELL GUIDE" })).toBeVisible();
    await expect(page.getByText("Compiled by", { exact: true })).toBeVisible();
    await expect(page.getByText("The Bible Study and Home Cell Guide Committee")).toBeVisible();
    await expect(page.getByText("All rights reserved.", { exact: false })).toBeVisible();
    // Once it has slid in.
    await screenAtRest(page);
    // Drawn above the main screen, not just present: what the reader touches mid-screen is this page.
    const onTop = await page.evaluate(
      () => document.elementFromPoint(195, 500)?.closest(".about-books") !== null,
    );
    expect(onTop).toBe(true);
    await screenshot(page, "app_about_books");
    await page.getByRole("button", { name: "Back" }).click();
    await expect(page.getByRole("tab", { name: "Home", exact: true, selected: true })).toBeVisible();
  });

  test("about the developer: greeting, version and links that leave the app", async ({ page, cloud }) => {
    await cloud.attach(page);
    await page.clock.install({ time: testNow });
    await page.goto("/#/home_screen");
    await page.getByRole("tab", { name: "Developer" }).click();
    await expect(page.getByText("Hi,  I'm Kofi \u{1F60A}")).toBeInViewport();
    await expect(page.getByText(/^Version: \d+\.\d+\.\d+$/)).toBeVisible();

    await screenshot(page, "app_developer_tab_top");

    // The mail link goes to the platform's handler for mail; the page itself stays.
    const mail = page.waitForRequest((r) => r.url().startsWith("mailto:"));
    await page.getByRole("button", { name: "Suggestion or feedback?" }).click();
    const link = new URL((await mail).url());
    expect(decodeURIComponent(link.pathname)).toBe("feedback@example.org");
    expect(link.search).toBe("?subject=Lumenvale%20Guide%20Review&body=Hi%20Kofi%2C%20");
    expect(link.searchParams.get("subject")).toBe("Lumenvale Guide Review");
    expect(link.searchParams.get("body")).toBe("Hi Kofi, ");

    // Web pages open outside the app, never in its own page.
    for (const caption of [
      "See other cool stuff i do",
      "Follow me on FB",
      "Follow me on Twitter",
      "Lets connect",
    ]) {
      await page.getByRole("button", { name: caption }).click();
    }
    await expect
      .poll(() => cloud.outside)
      .toEqual([
        "https://example.org/",
        "https://www.facebook.com/",
        "https://twitter.com/",
        "https://www.linkedin.com/",
      ]);
    await expect(page.getByRole("tab", { name: "Developer", selected: true })).toBeVisible();
    expect(new URL(page.url()).hash).toBe("#/home_screen");
  });
});
