import { randomUUID } from "node:crypto";
import { test as base, expect, type Locator, type Page } from "@playwright/test";
import {
  cloudOverrideScript,
  demoBooks,
  demoFirestoreDocuments,
  demoRtdbTree,
  seedFirestore,
  startFirestoreEmulator,
  startRtdbServer,
} from "../tools/local_cloud";
import { type DemoBook, lessonTuesday } from "../tools/local_cloud/demo_books";
import { fixClock } from "./support";

/**
 * End-to-end fixtures of the home tab and the lessons lists: one Firestore emulator per worker, and for
 * every test a project of its own on it plus a Realtime Database server of its own, seeded with the demo
 * books of the reading year the test's clock stands in. The built app is pointed at them through the
 * cloud override (the build must allow it: VITE_ALLOW_CLOUD_OVERRIDE=true).
 */

/** The demo books centre on this reading year. */
export const readingYear = 2026;

/** 10:00 on the Thursday of lesson week `week` of `year` (the browser runs in Africa/Accra, UTC). */
export function dayInWeek(week: number, year = readingYear): Date {
  const tuesday = lessonTuesday(year, week);
  return new Date(tuesday.getTime() + 2 * 86_400_000 - 2 * 3_600_000);
}

export interface AppCloud {
  readonly projectId: string;
  readonly books: readonly DemoBook[];
}

export interface OpenOptions {
  /** The moment the page's clock starts at. */
  readonly now: Date;
  /** Changes the demo books before they are seeded (the appInfo tree follows the changed list). */
  readonly books?: (books: DemoBook[]) => DemoBook[];
  /** Holds every Cloud Firestore answer this long, so loading states can be seen. */
  readonly firestoreDelayMs?: number;
}

interface WorkerFixtures {
  firestoreHost: string;
}

interface TestFixtures {
  /** Seeds a fresh cloud, fixes the clock, opens the app and waits for the main screen. */
  openApp: (options: OpenOptions) => Promise<AppCloud>;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  firestoreHost: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take their dependencies by destructuring.
    async ({}, use) => {
      const emulator = await startFirestoreEmulator({ projectId: "demo-e2e-lists" });
      await use(emulator.host);
      await emulator.stop();
    },
    { scope: "worker" },
  ],
  openApp: async ({ page, firestoreHost }, use) => {
    const servers: { stop(): Promise<void> }[] = [];
    await use(async (options) => {
      const projectId = `demo-e2e-${randomUUID().slice(0, 12)}`;
      const books = (options.books ?? ((b) => b))(demoBooks(readingYear));
      await seedFirestore(firestoreHost, projectId, demoFirestoreDocuments(books));
      const rtdb = await startRtdbServer({ namespace: projectId, seed: demoRtdbTree(books) });
      servers.push(rtdb);
      if (options.firestoreDelayMs !== undefined) {
        const delay = options.firestoreDelayMs;
        await page.route(`http://${firestoreHost}/**`, async (route) => {
          await new Promise((resolve) => setTimeout(resolve, delay));
          await route.continue();
        });
      }
      // The privacy page lives outside the app; answer it here so no test reaches the internet.
      await page
        .context()
        .route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) =>
          route.fulfill({ contentType: "text/html", body: "<title>Outside</title><p>outside the app</p>" }),
        );
      await page.addInitScript(
        cloudOverrideScript({ projectId, firestoreHost, databaseURL: rtdb.databaseURL }),
      );
      await fixClock(page, options.now);
      await page.goto("/");
      await expect(page.getByRole("tablist")).toBeVisible({ timeout: 15_000 });
      return { projectId, books };
    });
    for (const server of servers) await server.stop();
  },
});

export { expect };

/** Keeps `count` lessons of one demo book (fewer weeks than a full year). */
export function shortenBook(type: DemoBook["type"], year: number, language: string, count: number) {
  return (books: DemoBook[]): DemoBook[] =>
    books.map((b) =>
      b.type === type && b.year === year && b.language === language
        ? { ...b, lessons: b.lessons.slice(0, count) }
        : b,
    );
}

/** The week card of the home carousel. */
export function weekCard(page: Page, week: number): Locator {
  return page.getByRole("article", { name: `Week ${week}`, exact: true });
}

/** Whether `locator` sits horizontally centred in the viewport (the card the carousel rests on). */
export async function isCentred(page: Page, locator: Locator): Promise<boolean> {
  const box = await locator.boundingBox();
  const width = page.viewportSize()?.width ?? 0;
  if (box === null) return false;
  return Math.abs(box.x + box.width / 2 - width / 2) < 2;
}

/** A one-finger horizontal swipe at height `y`, as real touch events. */
export async function swipe(page: Page, fromX: number, toX: number, y: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const steps = 12;
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: fromX, y }] });
  for (let i = 1; i <= steps; i++) {
    const x = fromX + ((toX - fromX) * i) / steps;
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y }] });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}
