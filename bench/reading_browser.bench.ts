// Reading in Chromium at phone size: a cold start with the books stored until this week's topics show on
// the home tab (4× CPU throttling, median of several starts, the one-second splash included), the
// JavaScript a page load fetches (gzipped), and the main thread during a swipe between lessons.
// It starts the local cloud, builds the app pointed at it, serves the build on 127.0.0.1, drives Debian's
// Chromium, prints a table and stops everything it started. Figures are printed, never judged.
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { type BrowserContext, type CDPSession, chromium, type Page } from "@playwright/test";
import { build, type PreviewServer, preview } from "vite";
import { chromiumArgs, findChromium } from "../e2e/chromium.ts";
import { freePort } from "../e2e/free_port.ts";
import { AppUtils } from "../src/utils/app_utils.ts";
import { type LocalCloud, startLocalCloud } from "../tools/local_cloud/index.ts";

const starts = Number(process.env.BENCH_ROUNDS ?? 5);
const throttling = 4;
const viewport = { width: 390, height: 844 };

function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 === 1 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

/** Runs `task` with `rate`× CPU throttling on `page`. */
async function throttled<T>(cdp: CDPSession, rate: number, task: () => Promise<T>): Promise<T> {
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  try {
    return await task();
  } finally {
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  }
}

interface StartFigures {
  /** Milliseconds from the start of navigation until this week's card shows both of its topics. */
  total: number;
  /** When the splash page, the tab bar and the first topic appeared. */
  splash: number;
  tabs: number;
  firstTopic: number;
  /** The page's first contentful paint (the splash's logo). */
  paint: number;
}

/** Loads the app and waits until this week's card, in view, shows both of its topics. */
async function startUntilTopics(page: Page, url: string, week: number): Promise<StartFigures> {
  await page.goto(url, { waitUntil: "commit" });
  // Script texts, not functions: the bench runs through tsx, whose helpers do not exist in the page.
  await page.evaluate(`(() => {
    const marks = {};
    window.__marks = marks;
    // On screen, not merely in the page: the main screen is built hidden while the splash shows.
    const seen = (name, selector) => {
      const element = document.querySelector(selector);
      if (marks[name] === undefined && element && element.checkVisibility()) marks[name] = performance.now();
    };
    requestAnimationFrame(function poll() {
      seen("splash", ".splash-screen");
      seen("tabs", "[role=tablist]");
      seen("firstTopic", ".topic-li__topic");
      if (marks.firstTopic === undefined) requestAnimationFrame(poll);
    });
  })()`);
  const handle = await page.waitForFunction(
    `(() => {
      const card = document.querySelector('article[aria-label="Week ${week}"]');
      if (!card || card.querySelectorAll(".topic-li__topic").length < 2) return false;
      const box = card.getBoundingClientRect();
      if (box.left < 0 || box.right > window.innerWidth) return false;
      const paint = performance.getEntriesByName("first-contentful-paint", "paint")[0];
      return { total: performance.now(), paint: paint ? paint.startTime : NaN, ...window.__marks };
    })()`,
    undefined,
    { polling: "raf", timeout: 60_000 },
  );
  return (await handle.jsonValue()) as StartFigures;
}

/** Records the scripts `page` fetches: their addresses and bodies. */
function recordScripts(page: Page): Map<string, Promise<Buffer>> {
  const scripts = new Map<string, Promise<Buffer>>();
  page.on("response", (response) => {
    if (response.request().resourceType() === "script") scripts.set(response.url(), response.body());
  });
  return scripts;
}

async function gzippedKb(bodies: Iterable<Promise<Buffer>>): Promise<number> {
  const all = await Promise.all(bodies);
  return all.reduce((sum, body) => sum + gzipSync(body, { level: 9 }).length, 0) / 1024;
}

/** The scripts index.html names: the entry and what it preloads, all fetched before start-up runs. */
async function entryScripts(outDir: string): Promise<string[]> {
  const html = await readFile(join(outDir, "index.html"), "utf8");
  const names: string[] = [];
  for (const m of html.matchAll(
    /<script[^>]*\ssrc="([^"]+)"|<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g,
  )) {
    const name = m[1] ?? m[2];
    if (name !== undefined) names.push(name.replace(/^\.?\//, ""));
  }
  return names;
}

/** A finger swipe from right to left through the browser's touch input. */
async function swipeLeft(cdp: CDPSession): Promise<void> {
  const y = 600;
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: 340, y }] });
  for (let x = 310; x >= 40; x -= 30) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y: y + 2 }] });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

interface SwipeFigures {
  /** The longest task the browser reported (long tasks are those over 50 ms); 0 when there was none. */
  longestTask: number;
  longTasks: number;
  /** The longest gap between two animation frames while the pages moved. */
  longestFrameGap: number;
}

/** Swipes once to the next lesson and reports the main thread's longest task and frame gap. */
async function measureSwipe(page: Page, cdp: CDPSession): Promise<SwipeFigures> {
  // A script text, not a function: the bench runs through tsx, whose helpers do not exist in the page.
  await page.evaluate(`(() => {
    const bench = { tasks: [], frames: [], stop: false };
    window.__bench = bench;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) bench.tasks.push(entry.duration);
    }).observe({ type: "longtask" });
    requestAnimationFrame(function frame(t) {
      bench.frames.push(t);
      if (!bench.stop) requestAnimationFrame(frame);
    });
  })()`);
  const title = await page.locator(".book-viewer .custom-app-bar__title").textContent();
  await swipeLeft(cdp);
  await page.waitForFunction(
    (before) => document.querySelector(".book-viewer .custom-app-bar__title")?.textContent !== before,
    title,
  );
  // Let the slide (300 ms) finish and the next page settle.
  await page.waitForTimeout(900);
  return page.evaluate(() => {
    const w = window as unknown as { __bench: { tasks: number[]; frames: number[]; stop: boolean } };
    w.__bench.stop = true;
    const { tasks, frames } = w.__bench;
    let gap = 0;
    for (let i = 1; i < frames.length; i++) gap = Math.max(gap, frames[i]! - frames[i - 1]!);
    return { longestTask: Math.max(0, ...tasks), longTasks: tasks.length, longestFrameGap: gap };
  });
}

const outDir = await mkdtemp(join(tmpdir(), "reading-bench-dist-"));
const profileDir = await mkdtemp(join(tmpdir(), "reading-bench-profile-"));
let cloud: LocalCloud | undefined;
let server: PreviewServer | undefined;
let context: BrowserContext | undefined;
try {
  cloud = await startLocalCloud();
  // A build pointed at this cloud through its build settings, as a release build is at the real one.
  const saved = { ...process.env };
  Object.assign(process.env, cloud.appSettings);
  try {
    await build({ logLevel: "warn", build: { outDir, emptyOutDir: true } });
  } finally {
    for (const key of Object.keys(cloud.appSettings)) {
      if (saved[key] === undefined) delete process.env[key];
      else process.env[key] = saved[key];
    }
  }
  const port = await freePort();
  server = await preview({
    logLevel: "warn",
    build: { outDir },
    preview: { host: "127.0.0.1", port, strictPort: true, open: false },
  });
  const url = `http://127.0.0.1:${port}/`;
  const { week } = AppUtils.recommendedWeekOfYear(new Date());

  // A profile on disk, as a reader's browser has; the stored books live in its origin-private files.
  context = await chromium.launchPersistentContext(profileDir, {
    executablePath: findChromium(),
    args: chromiumArgs,
    viewport,
    screen: viewport,
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: "en-US",
  });

  // First start: downloads this year's books (the Firestore SDK's chunk comes in for that).
  const first = await context.newPage();
  const firstScripts = recordScripts(first);
  await startUntilTopics(first, url, week);
  const firstStartJs = await gzippedKb(firstScripts.values());
  await first.close();

  // Cold starts with the books stored: a new page each time, nothing cached but the stored books.
  const times: StartFigures[] = [];
  let coldScripts = new Map<string, Promise<Buffer>>();
  for (let i = 0; i < starts; i++) {
    const page = await context.newPage();
    coldScripts = recordScripts(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    times.push(await throttled(cdp, throttling, () => startUntilTopics(page, url, week)));
    await page.close();
  }
  const entries = await entryScripts(outDir);
  const entryBodies = [...coldScripts].filter(([address]) => entries.some((name) => address.endsWith(name)));
  const entryJs = await gzippedKb(entryBodies.map(([, body]) => body));
  const coldJs = await gzippedKb(coldScripts.values());

  // A swipe between two stored lessons in the viewer.
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await startUntilTopics(page, url, week);
  // A week with a next lesson in the same book, so the swipe slides rather than crosses a year.
  await page.evaluate(
    ([year, w]) => {
      location.hash = `#/book-viewer?type=bible_study&year=${year}&lang=eng&week=${w}`;
    },
    [cloud.readingYear, Math.min(week, 50)] as const,
  );
  await page
    .locator(
      ".book-viewer .swiper-slide-active .read-lesson, .book-viewer .swiper-slide-active .write-lesson",
    )
    .waitFor();
  await page.waitForTimeout(500);
  const swipe1x = await measureSwipe(page, cdp);
  const swipe4x = await throttled(cdp, throttling, () => measureSwipe(page, cdp));
  await page.close();

  const ms = (n: number) => `${n.toFixed(0)} ms`;
  const rows: Array<[string, string, string]> = [
    [
      `cold start, books stored, until this week's topics (4× CPU, median of ${starts})`,
      ms(median(times.map((t) => t.total))),
      "≤ 1300 ms",
    ],
    ["  each start", times.map((t) => t.total.toFixed(0)).join(", "), ""],
    ["  splash page on screen (median)", ms(median(times.map((t) => t.splash))), ""],
    ["  first paint, the splash's logo (median)", ms(median(times.map((t) => t.paint))), ""],
    ["  tab bar on screen (median)", ms(median(times.map((t) => t.tabs))), ""],
    [
      "  tab bar after the splash's second (median)",
      ms(median(times.map((t) => t.tabs - t.paint - 1000))),
      "",
    ],
    ["  first topic on screen (median)", ms(median(times.map((t) => t.firstTopic))), ""],
    [
      `initial JavaScript, gzipped (the ${entryBodies.length} scripts index.html names)`,
      `${entryJs.toFixed(1)} KB`,
      "≤ 170 KB",
    ],
    [
      `  JavaScript of a cold start, books stored, gzipped (${coldScripts.size} files)`,
      `${coldJs.toFixed(1)} KB`,
      "",
    ],
    [
      `  JavaScript of the first start, downloading, gzipped (${firstScripts.size} files)`,
      `${firstStartJs.toFixed(1)} KB`,
      "",
    ],
    [
      "swipe between lessons: longest task (1× CPU)",
      swipe1x.longTasks === 0 ? "none over 50 ms" : ms(swipe1x.longestTask),
      "none > 50 ms",
    ],
    ["  longest frame gap (1× CPU)", ms(swipe1x.longestFrameGap), ""],
    [
      "swipe between lessons: longest task (4× CPU)",
      swipe4x.longTasks === 0 ? "none over 50 ms" : `${ms(swipe4x.longestTask)} (${swipe4x.longTasks} long)`,
      "none > 50 ms",
    ],
    ["  longest frame gap (4× CPU)", ms(swipe4x.longestFrameGap), ""],
  ];
  const width = Math.max(...rows.map((r) => r[0].length));
  console.log(`${"measure".padEnd(width)}  ${"figure".padStart(22)}  target`);
  for (const [name, figure, target] of rows)
    console.log(`${name.padEnd(width)}  ${figure.padStart(22)}  ${target}`);
} finally {
  await context?.close().catch(() => {});
  await server?.close().catch(() => {});
  await cloud?.stop().catch(() => {});
  await rm(outDir, { recursive: true, force: true });
  await rm(profileDir, { recursive: true, force: true });
}
