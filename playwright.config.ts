import { defineConfig, devices } from "@playwright/test";
import { chromiumArgs, findChromium } from "./e2e/chromium";
import { freePort } from "./e2e/free_port";

// One port per run, chosen here so that parallel runs on one machine never collide.
const port = Number(process.env.E2E_PORT ?? (await freePort()));
process.env.E2E_PORT = String(port);
const baseURL = `http://127.0.0.1:${port}`;
// The file-adapter test page is built (into dist-harness/, in well under a second) and served on a port of
// its own, so that any Playwright run has it fresh without a separate build step.
const harnessPort = Number(process.env.E2E_HARNESS_PORT ?? (await freePort()));
process.env.E2E_HARNESS_PORT = String(harnessPort);

export default defineConfig({
  testDir: "./e2e",
  testMatch: "**/*.test.ts",
  globalSetup: "./e2e/global_setup.ts",
  outputDir: "test-results/artifacts",
  fullyParallel: true,
  workers: process.env.CI ? 4 : "50%",
  forbidOnly: !!process.env.CI,
  retries: 0,
  reporter: [["list"]],
  timeout: 60_000,
  use: {
    ...devices["Pixel 7"],
    viewport: { width: 390, height: 844 },
    screen: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    baseURL,
    locale: "en-US",
    timezoneId: "Africa/Accra",
    trace: "retain-on-failure",
    launchOptions: { executablePath: findChromium(), args: chromiumArgs },
  },
  projects: [{ name: "phone", use: { browserName: "chromium" } }],
  webServer: [
    {
      // --bypass-lock: several runs may serve this project at once, each on its own port. E2E_DIST serves
      // another build directory, so a run is not disturbed by a build of dist/ made meanwhile.
      command: `npx vite preview --host 127.0.0.1 --port ${port} --strictPort --bypass-lock${process.env.E2E_DIST ? ` --outDir ${process.env.E2E_DIST}` : ""}`,
      url: baseURL,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      command: `npx vite build --config vite.harness.config.ts --logLevel warn && npx vite preview --config vite.harness.config.ts --host 127.0.0.1 --port ${harnessPort} --strictPort --bypass-lock`,
      url: `http://127.0.0.1:${harnessPort}`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
  ],
});
