import { test as base, type Page } from "@playwright/test";
import {
  cloudOverrideScript,
  demoBooks,
  demoFirestoreDocuments,
  demoRtdbTree,
  readingYearOf,
  seedFirestore,
  startRtdbServer,
} from "../tools/local_cloud";
import type { RtdbServer } from "../tools/local_cloud/rtdb_server";
import { testProjectId } from "../tools/local_cloud/test_support";
import { firestoreHost } from "./firestore_host";

/** The moment the app tests live in: a Tuesday morning of March, local time. */
export const testNow = new Date(2026, 2, 17, 9, 0);
export const testReadingYear = readingYearOf(testNow);

export interface AppCloud {
  readonly projectId: string;
  readonly firestoreHost: string;
  /** This test's Realtime Database; change `rtdb.tree` before the app starts to change what it reads. */
  readonly rtdb: RtdbServer;
  /**
   * Points `page` at this cloud (an init script, so it holds for every load of the page) and keeps its
   * context off the network: requests that leave 127.0.0.1 are refused and noted in `outside`.
   */
  attach(page: Page): Promise<void>;
  /** Addresses outside 127.0.0.1 the app tried to open (store page, developer links), in order. */
  readonly outside: string[];
}

interface WorkerCloud {
  readonly projectId: string;
  readonly firestoreHost: string;
}

/**
 * Each worker seeds a project of its own on the run's Firestore emulator; each test gets a Realtime Database
 * server of its own, so one test's app info (a newer build, say) never reaches another's.
 */
export const test = base.extend<{ cloud: AppCloud }, { workerCloud: WorkerCloud }>({
  workerCloud: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixture's needs from this pattern
    async ({}, use) => {
      const projectId = testProjectId("app");
      const host = firestoreHost();
      await seedFirestore(host, projectId, demoFirestoreDocuments(demoBooks(testReadingYear)));
      await use({ projectId, firestoreHost: host });
    },
    { scope: "worker", timeout: 120_000 },
  ],
  cloud: async ({ workerCloud }, use) => {
    const rtdb = await startRtdbServer({
      namespace: workerCloud.projectId,
      seed: demoRtdbTree(demoBooks(testReadingYear)),
    });
    const outside: string[] = [];
    const guarded = new Set<unknown>();
    try {
      await use({
        ...workerCloud,
        rtdb,
        outside,
        attach: async (page) => {
          const context = page.context();
          if (!guarded.has(context)) {
            guarded.add(context);
            await context.route(
              (url) => url.hostname !== "127.0.0.1",
              (route) => {
                outside.push(route.request().url());
                return route.abort("blockedbyclient");
              },
            );
          }
          await page.addInitScript(
            cloudOverrideScript({
              projectId: workerCloud.projectId,
              firestoreHost: workerCloud.firestoreHost,
              databaseURL: rtdb.databaseURL,
            }),
          );
        },
      });
    } finally {
      await rtdb.stop();
    }
  },
});

export { expect } from "@playwright/test";

/** Sets the newest published build in this test's app info. */
export function publishBuild(cloud: AppCloud, versionCode: number): void {
  const tree = cloud.rtdb.tree as { appInfo: { current: Record<string, unknown> } };
  tree.appInfo.current = { ...tree.appInfo.current, versionCode };
}

/** The size in bytes of a file in the app's documents directory. */
export async function documentFileSize(page: Page, name: string): Promise<number> {
  return page.evaluate(async (file) => {
    const root = await navigator.storage.getDirectory();
    return (await (await root.getFileHandle(file)).getFile()).size;
  }, name);
}

/** The names of the files in the origin-private file system's root (the app's documents directory). */
export async function documentFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    // biome-ignore lint/suspicious/noExplicitAny: the async iterator of directory handles is not in every DOM lib
    for await (const name of (root as any).keys() as AsyncIterable<string>) names.push(name);
    return names.sort();
  });
}
