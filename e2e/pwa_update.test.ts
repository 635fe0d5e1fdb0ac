import type { Page } from "@playwright/test";
import { expect, publishBuild, test, testNow } from "./app_cloud";
import { type BuildServer, mainScript, startBuildServer, twoBuilds } from "./pwa_builds";

let builds: ReturnType<typeof twoBuilds>;
let server: BuildServer;

test.beforeAll(async () => {
  builds = twoBuilds();
  server = await startBuildServer(builds.first);
});

test.afterAll(async () => {
  await server?.stop();
  builds?.remove();
});

function notice(page: Page) {
  return page.getByRole("status").filter({ hasText: "A new version of the app is ready" });
}

/** The first script of the document on screen, relative to the site (which build the page runs). */
function runningScript(page: Page): Promise<string> {
  return page.evaluate(() => {
    const src = document.querySelector<HTMLScriptElement>('script[type="module"]')?.src ?? "";
    return new URL(src).pathname.replace(/^\//, "");
  });
}

test.describe("a new web build", () => {
  test.describe.configure({ mode: "serial" });

  test.beforeEach(async ({ context, cloud }) => {
    server.serve(builds.first);
    // Not the store's update prompt: this build is the newest published one.
    publishBuild(cloud, 1);
    await context.clock.install({ time: testNow });
    await context.addInitScript(() => {
      globalThis.__LUMENVALE_SERVICE_WORKER__ = true;
    });
  });

  async function openOnFirstBuild(page: Page): Promise<void> {
    await page.goto(`${server.url}/`);
    await expect(page.getByRole("tablist")).toBeVisible({ timeout: 15_000 });
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.reload();
    await expect(page.getByRole("tablist")).toBeVisible({ timeout: 15_000 });
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    expect(await runningScript(page)).toBe(mainScript(builds.first));
    await expect(notice(page)).toHaveCount(0);
  }

  test("is announced once installed, and Reload moves the page onto it", async ({ page, cloud }) => {
    await cloud.attach(page);
    await openOnFirstBuild(page);

    server.serve(builds.second);
    // The reader comes back later: the browser looks for a newer worker at each load.
    await page.reload();
    await expect(page.getByRole("tablist")).toBeVisible({ timeout: 15_000 });
    await expect(notice(page)).toBeVisible({ timeout: 20_000 });
    // Until the reader chooses, the page stays on the build it started with.
    expect(await runningScript(page)).toBe(mainScript(builds.first));
    const reload = notice(page).getByRole("button", { name: "Reload" });
    await reload.focus();
    await expect(reload).toBeFocused();

    await Promise.all([page.waitForEvent("load"), reload.click()]);
    await expect(page.getByRole("tablist")).toBeVisible({ timeout: 15_000 });
    expect(await runningScript(page)).toBe(mainScript(builds.second));
    await expect(notice(page)).toHaveCount(0);
  });

  test("is taken at the next start when the reader never taps Reload", async ({ page, context, cloud }) => {
    await cloud.attach(page);
    await openOnFirstBuild(page);
    server.serve(builds.second);
    await page.reload();
    await expect(notice(page)).toBeVisible({ timeout: 20_000 });

    // Every tab of the app closed: the waiting build is the one a new start opens.
    await page.close();
    const next = await context.newPage();
    await cloud.attach(next);
    await next.goto(`${server.url}/`);
    await expect(next.getByRole("tablist")).toBeVisible({ timeout: 15_000 });
    await expect
      .poll(async () => {
        await next.reload();
        await expect(next.getByRole("tablist")).toBeVisible({ timeout: 15_000 });
        return runningScript(next);
      })
      .toBe(mainScript(builds.second));
    await expect(notice(next)).toHaveCount(0);
  });
});
