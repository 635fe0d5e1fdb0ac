import { randomUUID } from "node:crypto";
import { test as base, expect, type Locator, type Page } from "@playwright/test";
import { type FaultProxy, startFaultProxy } from "../tools/fault_proxy";
import {
  cloudOverrideScript,
  demoBooks,
  demoFirestoreDocuments,
  demoRtdbTree,
  seedFirestore,
  startRtdbServer,
} from "../tools/local_cloud";
import { type DemoBook, type DemoLesson, lessonTuesday } from "../tools/local_cloud/demo_books";
import type { RtdbServer } from "../tools/local_cloud/rtdb_server";
import { firestoreHost as runFirestoreHost } from "./firestore_host";
import { fixClock } from "./support";

/**
 * End-to-end fixtures of the reading screens (home tab, lessons lists, book viewer): per test a project of
 * its own on the run's Firestore emulator, seeded with the demo books of the reading year, and a Realtime
 * Database server of its own that takes writes (for the background-update test). The built app is pointed
 * at them through the cloud override (a build made with VITE_ALLOW_CLOUD_OVERRIDE=true).
 */

export const readingYear = 2026;
/** Thursday of lesson week 11 of 2026, mid-morning (the browser runs in Africa/Accra, UTC). */
export const testNow = new Date(2026, 2, 19, 10, 0);

/** 10:00 on the Thursday of lesson week `week` of `year` (the browser runs in Africa/Accra, UTC). */
export function dayInWeek(week: number, year = readingYear): Date {
  const tuesday = lessonTuesday(year, week);
  return new Date(tuesday.getTime() + 2 * 86_400_000 - 2 * 3_600_000);
}

export interface ReadingCloud {
  readonly projectId: string;
  readonly firestoreHost: string;
  readonly rtdb: RtdbServer;
  readonly books: readonly DemoBook[];
  /** The demo lesson of a book, as seeded. */
  lesson(type: DemoBook["type"], year: number, language: string, week: number): DemoLesson;
  /** Replaces one lesson document in Cloud Firestore. */
  putLesson(type: DemoBook["type"], year: number, language: string, lesson: DemoLesson): Promise<void>;
  /** Writes a value into the Realtime Database over its REST API, as an admin tool would. */
  putRtdb(path: string, value: unknown): Promise<void>;
  /** Makes the cloud unreachable for this page (the app itself still loads from its server). */
  cutOff(page: Page): Promise<void>;
  /** With `faults`: the proxies between the app and the cloud, passing until told otherwise. */
  readonly proxies?: { readonly firestore: FaultProxy; readonly rtdb: FaultProxy };
}

export interface OpenOptions {
  readonly now?: Date;
  /** Changes the demo books before they are seeded (the appInfo tree follows the changed list). */
  readonly books?: (books: DemoBook[]) => DemoBook[];
  /** Holds every Cloud Firestore answer this long, so loading states can be seen. */
  readonly firestoreDelayMs?: number;
  /** Reaches the cloud through fault proxies, with this Firestore time limit. */
  readonly faults?: { readonly firestoreTimeoutMs: number };
}

export const test = base.extend<{ openApp: (options?: OpenOptions) => Promise<ReadingCloud> }>({
  openApp: async ({ page }, use) => {
    const firestoreHost = runFirestoreHost();
    const servers: { stop(): Promise<void> }[] = [];
    await use(async (options = {}) => {
      const projectId = `demo-e2e-${randomUUID().slice(0, 12)}`;
      const books = (options.books ?? ((b) => b))(demoBooks(readingYear));
      await seedFirestore(firestoreHost, projectId, demoFirestoreDocuments(books));
      const rtdb = await startRtdbServer({
        namespace: projectId,
        seed: demoRtdbTree(books),
        allowWrites: true,
      });
      servers.push(rtdb);
      let proxies: ReadingCloud["proxies"];
      if (options.faults !== undefined) {
        const firestore = await startFaultProxy({ target: firestoreHost });
        servers.push(firestore);
        const rtdbProxy = await startFaultProxy({ target: `127.0.0.1:${rtdb.port}` });
        servers.push(rtdbProxy);
        proxies = { firestore, rtdb: rtdbProxy };
      }
      if (options.firestoreDelayMs !== undefined) {
        const delay = options.firestoreDelayMs;
        await page.route(`http://${firestoreHost}/**`, async (route) => {
          await new Promise((resolve) => setTimeout(resolve, delay));
          await route.continue().catch(() => {});
        });
      }
      // Nothing leaves the machine: any address outside it gets a small page of our own.
      await page
        .context()
        .route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) =>
          route.fulfill({ contentType: "text/html", body: "<title>Outside</title><p>outside the app</p>" }),
        );
      await page.addInitScript(
        cloudOverrideScript(
          proxies === undefined
            ? { projectId, firestoreHost, databaseURL: rtdb.databaseURL }
            : {
                projectId,
                firestoreHost: proxies.firestore.host,
                databaseURL: `${proxies.rtdb.url}/?ns=${encodeURIComponent(projectId)}`,
                firestoreTimeoutMs: options.faults?.firestoreTimeoutMs ?? 20_000,
              },
        ),
      );
      await fixClock(page, options.now ?? testNow);
      await page.goto("/");
      await expect(page.getByRole("tablist")).toBeVisible({ timeout: 15_000 });

      const find = (type: DemoBook["type"], year: number, language: string) => {
        const book = books.find((b) => b.type === type && b.year === year && b.language === language);
        if (book === undefined) throw new Error(`no demo book ${type} ${year} ${language}`);
        return book;
      };
      return {
        projectId,
        firestoreHost,
        rtdb,
        books,
        ...(proxies === undefined ? {} : { proxies }),
        lesson: (type, year, language, week) => {
          const lesson = find(type, year, language).lessons.find((l) => l.week === week);
          if (lesson === undefined) throw new Error(`no week ${week} in ${type} ${year} ${language}`);
          return lesson;
        },
        putLesson: (type, year, language, lesson) =>
          seedFirestore(firestoreHost, projectId, [
            { path: `books/${type}/${year}${language}/${lesson.week}`, fields: lesson.fields },
          ]),
        putRtdb: async (path, value) => {
          const response = await fetch(`${rtdb.url}/${path}.json?ns=${encodeURIComponent(projectId)}`, {
            method: "PUT",
            body: JSON.stringify(value),
          });
          if (!response.ok) throw new Error(`PUT ${path}: ${response.status}`);
        },
        cutOff: async (target) => {
          const abort = (route: { abort: (code: string) => Promise<void> }) =>
            route.abort("internetdisconnected");
          await target.context().route(`http://${firestoreHost}/**`, abort);
          await target.context().route(`${rtdb.url}/**`, abort);
        },
      };
    });
    for (const server of servers) await server.stop();
  },
});

export { expect };

/** Opens the viewer through a link to it, as the books service's route push does. */
export async function openViewer(
  page: Page,
  book: { type: DemoBook["type"]; year: number; language: string; week: number },
): Promise<void> {
  const query = new URLSearchParams({
    type: book.type,
    year: String(book.year),
    lang: book.language,
    week: String(book.week),
  });
  await page.evaluate((hash) => {
    location.hash = hash;
  }, `#/book-viewer?${query}`);
}

/** The viewer's title line ("2026 Bible Study, Week 12"). */
export function viewerTitle(page: Page) {
  return page.locator(".book-viewer .custom-app-bar__title");
}

/** The page of the pager that is on screen. */
export function currentPage(page: Page) {
  return page.locator(".book-viewer .swiper-slide-active");
}

/** Waits until the viewer shows `title` with its lesson drawn on the page on screen. */
export async function waitForLesson(page: Page, title: string): Promise<void> {
  await expect(viewerTitle(page)).toHaveText(title, { timeout: 15_000 });
  await expect(currentPage(page).locator(".read-lesson, .write-lesson")).toBeVisible({ timeout: 15_000 });
}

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
