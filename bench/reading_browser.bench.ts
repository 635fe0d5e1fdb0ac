// Reading in Chromium at phone size, on the built app against the local cloud:
// - cold starts with the books stored, at 4× CPU: first paint, the splash's end, this week's topics in view,
//   the card at rest, and the main thread's tasks from the splash's end until then;
// - swipes between lessons in the book viewer and between weeks on the home tab's carousel, at 1× and 4×
//   CPU taken in turn: the longest task and the longest gap between frames of each swipe;
// - the JavaScript a cold start and a first start fetch, gzipped.
// Figures are medians with their min–max, printed beside the targets; a figure never fails the run.
// BENCH_ROUNDS sets the cold starts (default 15) and BENCH_SWIPES the swipes per kind and rate (default 24);
// BENCH_TRACE=FILE also writes a Chromium trace of one more cold start there and lists its long tasks;
// BENCH_VERBOSE=1 lists every start's long tasks; BENCH_AGAINST=REV also builds that git revision and takes its
// cold starts in turn with this tree's (one of each, in alternating order), so both meet the same machine.
import { execFileSync } from "node:child_process";
import { mkdtemp, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { type BrowserContext, type CDPSession, chromium, type Page } from "@playwright/test";
import { build, type PreviewServer, preview } from "vite";
import { chromiumArgs, findChromium } from "../e2e/chromium.ts";
import { freePort } from "../e2e/free_port.ts";
import { AppUtils } from "../src/utils/app_utils.ts";
import { type LocalCloud, lessonTuesday, startLocalCloud } from "../tools/local_cloud/index.ts";
import { stats } from "./browser_page.ts";
import { longTasksOfTrace, type TracedTask } from "./trace_tasks.ts";

const starts = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 15));
const swipesEach = Math.max(1, Number(process.env.BENCH_SWIPES ?? 24));
const traceFile = process.env.BENCH_TRACE;
const against = process.env.BENCH_AGAINST;
const verbose = process.env.BENCH_VERBOSE === "1";
const throttling = 4;
const viewport = { width: 390, height: 844 };
const splashMs = 1000;
const slideMs = 400;

/** The project's targets. */
const targets = {
  /** No task over this on the main thread from the splash's end until this week's card is at rest. */
  longTaskMs: 50,
  /** This week's topics in view at most this long after first paint + splash + slide. */
  topicsAfterFloorMs: 100,
  initialJsKb: 150,
};

// A Tuesday morning in the second half of the reading year: the slide to this week passes many cards, as it
// does for most of the year. The page's clock is moved there; its timers and performance.now() are not.
const benchYear = new Date().getFullYear();
const benchWeek = 40;
const benchNow = new Date(lessonTuesday(benchYear, benchWeek).getTime() - 3 * 3_600_000);
const { week, year: readingYear } = AppUtils.recommendedWeekOfYear(benchNow);

/** The page's Date reads `now` plus the time since the page started; everything else is left alone. */
function shiftedClockScript(now: Date): string {
  return `(() => {
    const RealDate = Date;
    const shift = ${now.getTime()} - RealDate.now();
    class ShiftedDate extends RealDate {
      constructor(...args) {
        if (args.length === 0) super(RealDate.now() + shift);
        else super(...args);
      }
      static now() {
        return RealDate.now() + shift;
      }
    }
    globalThis.Date = ShiftedDate;
  })();`;
}

// Before any of the app's scripts: the long tasks (buffered from the page's start) and every animation
// frame, with what the frame shows, read without forcing a layout (no sizes, only elements and styles).
const observerScript = `(() => {
  const bench = { tasks: [], frames: [] };
  window.__bench = bench;
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) bench.tasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: "longtask", buffered: true });
  } catch {}
  // The splash's end: the task that takes the splash away (a mutation observer runs at that task's end).
  const ended = new MutationObserver(() => {
    if (document.querySelector(".splash-screen") || !document.querySelector("[role=tablist]")) return;
    bench.splashGone = performance.now();
    ended.disconnect();
  });
  ended.observe(document, { childList: true, subtree: true });
  const week = ${week};
  requestAnimationFrame(function frame(t) {
    const splash = document.querySelector(".splash-screen") !== null;
    const tabs = document.querySelector("[role=tablist]") !== null;
    const card = document.querySelector('article[aria-label="Week ' + week + '"]');
    const topics = card ? card.querySelectorAll(".topic-li__topic").length : 0;
    const wrapper = document.querySelector(".week-carousel .swiper-wrapper");
    const transform = wrapper ? wrapper.style.transform : "";
    const last = bench.frames[bench.frames.length - 1];
    // Frames that show nothing new are kept as their time alone, so a long run stays small.
    if (last && last.splash === splash && last.tabs === tabs && last.topics === topics && last.transform === transform)
      bench.frames.push({ t, same: true });
    else bench.frames.push({ t, splash, tabs, topics, transform });
    requestAnimationFrame(frame);
  });
})();`;

interface FrameNote {
  t: number;
  same?: boolean;
  splash?: boolean;
  tabs?: boolean;
  topics?: number;
  transform?: string;
}

interface PageNotes {
  tasks: Array<{ start: number; duration: number }>;
  frames: FrameNote[];
  /** When the task that took the splash away ended. */
  splashGone?: number;
}

interface StartFigures {
  /** First contentful paint: the splash's logo. */
  paint: number;
  /** When the task that took the splash away ended. */
  splashGone: number;
  /** The first frame without the splash page, with the main screen's tab bar. */
  splashEnd: number;
  /** The first frame with this week's card whole in view, showing both of its topics. */
  topics: number;
  /** The first frame from which the carousel no longer moves. */
  settled: number;
  /**
   * The task that took the splash away and the ones after it, until the card came to rest (the splash
   * stays past its second while the main screen is not yet laid out; its own tasks are not counted).
   */
  longestTask: number;
  longTasks: number;
  /** The longest time between two frames over the same stretch. */
  longestFrameGap: number;
  /** Tasks over 50 ms in the two seconds after the card came to rest (work pushed later shows here). */
  longTasksAfter: number;
}

/** The carousel's offset in pixels: Swiper's, or a share of the carousel's width before Swiper is made. */
function translateX(transform: string | undefined, width: number): number | undefined {
  const m = /translate3d\((-?[\d.e-]+)(px|%)/.exec(transform ?? "");
  if (!m) return undefined;
  return m[2] === "%" ? (Number(m[1]) / 100) * width : Number(m[1]);
}

async function notes(page: Page): Promise<PageNotes> {
  return (await page.evaluate("window.__bench")) as PageNotes;
}

/** Loads the app, waits until this week's card is in view with both topics and at rest, and works out when. */
async function coldStart(page: Page, url: string): Promise<StartFigures> {
  await page.goto(url, { waitUntil: "commit" });
  await page.waitForFunction(
    `(() => {
      const card = document.querySelector('article[aria-label="Week ${week}"]');
      return card !== null && card.querySelectorAll(".topic-li__topic").length === 2;
    })()`,
    undefined,
    { polling: 100, timeout: 60_000 },
  );
  // At rest: the carousel's position unchanged over half a second, after the slide's 400 ms.
  let before = "";
  for (;;) {
    await page.waitForTimeout(500);
    const now = (await page.evaluate(
      `document.querySelector(".week-carousel .swiper-wrapper").style.transform`,
    )) as string;
    if (now === before) break;
    before = now;
  }
  // Where the card sits at rest: with the carousel's translate of each frame, where it sat in that frame.
  const rest = (await page.evaluate(`(() => {
    const card = document.querySelector('article[aria-label="Week ${week}"]').getBoundingClientRect();
    const carousel = document.querySelector(".week-carousel").getBoundingClientRect();
    const paint = performance.getEntriesByName("first-contentful-paint", "paint")[0];
    return {
      left: card.left,
      right: card.right,
      width: window.innerWidth,
      carousel: carousel.width,
      paint: paint ? paint.startTime : NaN,
    };
  })()`)) as { left: number; right: number; width: number; carousel: number; paint: number };
  await page.waitForTimeout(2000);
  const { tasks, frames, splashGone } = await notes(page);

  let state: FrameNote = { t: 0 };
  const seen: FrameNote[] = frames.map((f) => {
    if (!f.same) state = f;
    return { ...state, t: f.t };
  });
  const restX = translateX(seen.at(-1)?.transform, rest.carousel) ?? 0;
  const first = (test: (f: FrameNote) => boolean) => seen.find(test)?.t ?? Number.NaN;
  const splashEnd = first((f) => f.splash === false && f.tabs === true);
  const topics = first((f) => {
    if ((f.topics ?? 0) < 2) return false;
    const x = translateX(f.transform, rest.carousel);
    if (x === undefined) return false;
    const shift = x - restX;
    return rest.left + shift >= 0 && rest.right + shift <= rest.width;
  });
  let settledAt = seen.length - 1;
  while (settledAt > 0 && seen[settledAt - 1]!.transform === seen.at(-1)!.transform) settledAt--;
  const settled = seen[settledAt]!.t;

  const from = splashGone ?? rest.paint + splashMs;
  const during = tasks.filter((task) => task.start + task.duration >= from && task.start < settled);
  let gap = 0;
  for (let i = 1; i < seen.length; i++) {
    if (seen[i]!.t > from && seen[i - 1]!.t < settled) gap = Math.max(gap, seen[i]!.t - seen[i - 1]!.t);
  }
  const after = tasks.filter((task) => task.start >= settled && task.start < settled + 2000);
  if (verbose) {
    const at = (t: number) => `${t - rest.paint >= 0 ? "+" : ""}${(t - rest.paint).toFixed(0)}`;
    const list = tasks
      .filter((task) => task.start < settled + 2000)
      .map((task) => `${at(task.start)}:${task.duration.toFixed(0)}`);
    console.log(
      `  start: paint ${rest.paint.toFixed(0)}, splash gone ${at(from)}, main screen on screen ${at(splashEnd)}, topics ${at(topics)}, at rest ${at(settled)}; long tasks (from paint:ms) ${list.join(" ")}`,
    );
  }
  return {
    paint: rest.paint,
    splashGone: from,
    splashEnd,
    topics,
    settled,
    longestTask: Math.max(0, ...during.map((task) => task.duration)),
    longTasks: during.filter((task) => task.duration > targets.longTaskMs).length,
    longestFrameGap: gap,
    longTasksAfter: after.filter((task) => task.duration > targets.longTaskMs).length,
  };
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

/** A finger swipe at height `y` through the browser's touch input; `toNext` swipes from right to left. */
async function swipe(cdp: CDPSession, y: number, toNext: boolean): Promise<void> {
  const xs: number[] = [];
  for (let x = 340; x >= 40; x -= 30) xs.push(toNext ? x : viewport.width - x);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: xs[0]!, y }] });
  for (const x of xs.slice(1)) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y: y + 2 }] });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

interface SwipeFigures {
  /** The longest task from the finger's first touch until the pager came to rest; 0 when none was long. */
  longestTask: number;
  /** The longest gap between two frames over the same stretch. */
  longestFrameGap: number;
}

/**
 * One swipe on the pager whose wrapper `wrapper` selects, at height `y`: waits until the page shown (read
 * from `shown`) has changed and the pager has been still for 300 ms.
 */
async function measureSwipe(
  page: Page,
  cdp: CDPSession,
  pager: { wrapper: string; shown: string; y: number },
  toNext: boolean,
): Promise<SwipeFigures> {
  const read = `(() => {
    const shown = document.querySelector(${JSON.stringify(pager.shown)});
    const wrapper = document.querySelector(${JSON.stringify(pager.wrapper)});
    return { shown: shown ? shown.textContent : "", transform: wrapper ? wrapper.style.transform : "" };
  })()`;
  const before = (await page.evaluate(read)) as { shown: string; transform: string };
  const start = (await page.evaluate("performance.now()")) as number;
  await swipe(cdp, pager.y, toNext);
  let last = before;
  let stillSince = Date.now();
  for (;;) {
    await page.waitForTimeout(50);
    const now = (await page.evaluate(read)) as { shown: string; transform: string };
    if (now.transform !== last.transform) stillSince = Date.now();
    last = now;
    if (now.shown !== before.shown && Date.now() - stillSince >= 300) break;
    if (Date.now() - stillSince > 10_000) throw new Error(`the swipe on ${pager.wrapper} moved nothing`);
  }
  const end = (await page.evaluate("performance.now()")) as number;
  const { tasks, frames } = await notes(page);
  const during = tasks.filter((task) => task.start + task.duration > start && task.start < end);
  let gap = 0;
  for (let i = 1; i < frames.length; i++) {
    if (frames[i]!.t > start && frames[i - 1]!.t < end) gap = Math.max(gap, frames[i]!.t - frames[i - 1]!.t);
  }
  return { longestTask: Math.max(0, ...during.map((task) => task.duration)), longestFrameGap: gap };
}

async function setRate(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
}

/**
 * `count` swipes at each rate, taken in turn (1×, 4×, 1×, …), along the pages and back, so that each swipe
 * lands on a page not built a moment before.
 */
async function swipeRun(
  page: Page,
  cdp: CDPSession,
  pager: { wrapper: string; shown: string; y: number },
  count: number,
  forwardFirst: boolean,
): Promise<{ x1: SwipeFigures[]; x4: SwipeFigures[] }> {
  const x1: SwipeFigures[] = [];
  const x4: SwipeFigures[] = [];
  const total = 2 * count;
  const half = Math.ceil(total / 2);
  for (let i = 0; i < total; i++) {
    const rate = i % 2 === 0 ? 1 : throttling;
    const toNext = i < half === forwardFirst;
    await setRate(cdp, rate);
    try {
      (rate === 1 ? x1 : x4).push(await measureSwipe(page, cdp, pager, toNext));
    } finally {
      await setRate(cdp, 1);
    }
  }
  return { x1, x4 };
}

function newContext(profileDir: string): Promise<BrowserContext> {
  // A profile on disk, as a reader's browser has; the stored books live in its origin-private files.
  return chromium.launchPersistentContext(profileDir, {
    executablePath: findChromium(),
    args: chromiumArgs,
    viewport,
    screen: viewport,
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: "en-US",
  });
}

/** A new page that fetches everything anew (the stored books aside), with the bench's clock and observers. */
async function freshPage(context: BrowserContext): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  return { page, cdp };
}

/** Traces one cold start at 4× CPU; answers the long tasks from the splash's end until the card is at rest. */
async function tracedStart(context: BrowserContext, url: string, file: string): Promise<TracedTask[]> {
  const { page, cdp } = await freshPage(context);
  await setRate(cdp, throttling);
  const done = new Promise<string>((resolve) =>
    cdp.once("Tracing.tracingComplete", (e) => resolve(e.stream!)),
  );
  await cdp.send("Tracing.start", {
    transferMode: "ReturnAsStream",
    traceConfig: {
      includedCategories: [
        "devtools.timeline",
        "disabled-by-default-devtools.timeline",
        "disabled-by-default-devtools.timeline.stack",
        "v8.execute",
        "blink.user_timing",
        "toplevel",
        "loading",
      ],
    },
  });
  const figures = await coldStart(page, url);
  await cdp.send("Tracing.end");
  const stream = await done;
  let text = "";
  for (;;) {
    const chunk = await cdp.send("IO.read", { handle: stream });
    text += chunk.base64Encoded ? Buffer.from(chunk.data, "base64").toString("utf8") : chunk.data;
    if (chunk.eof) break;
  }
  await cdp.send("IO.close", { handle: stream });
  await writeFile(file, text);
  await page.close();
  return longTasksOfTrace(JSON.parse(text), figures.splashGone, figures.settled, targets.longTaskMs);
}

/** Builds the app whose sources are at `root` into `outDir`, pointed at `cloud` by its build settings. */
async function buildApp(root: string, outDir: string, cloud: LocalCloud): Promise<void> {
  // Pointed at this cloud through its build settings, as a release build is at the real one.
  const saved = { ...process.env };
  Object.assign(process.env, cloud.appSettings);
  try {
    await build({
      root,
      configFile: join(root, "vite.config.ts"),
      logLevel: "warn",
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    for (const key of Object.keys(cloud.appSettings)) {
      if (saved[key] === undefined) delete process.env[key];
      else process.env[key] = saved[key];
    }
  }
}

/** The sources of git revision `rev` in a directory of their own, on this tree's node_modules. */
async function sourcesOf(rev: string): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), "reading-bench-rev-"));
  const archive = execFileSync("git", ["archive", "--format=tar", rev], { maxBuffer: 1 << 30 });
  execFileSync("tar", ["-x", "-C", dir], { input: archive });
  await symlink(join(process.cwd(), "node_modules"), join(dir, "node_modules"));
  return dir;
}

async function serve(outDir: string): Promise<{ server: PreviewServer; url: string }> {
  const port = await freePort();
  const server = await preview({
    logLevel: "warn",
    build: { outDir },
    preview: { host: "127.0.0.1", port, strictPort: true, open: false },
  });
  return { server, url: `http://127.0.0.1:${port}/` };
}

const outDir = await mkdtemp(join(tmpdir(), "reading-bench-dist-"));
const profileDir = await mkdtemp(join(tmpdir(), "reading-bench-profile-"));
const firstProfileDir = await mkdtemp(join(tmpdir(), "reading-bench-first-"));
let cloud: LocalCloud | undefined;
let server: PreviewServer | undefined;
let otherServer: PreviewServer | undefined;
let otherRoot: string | undefined;
const otherOut = await mkdtemp(join(tmpdir(), "reading-bench-dist-rev-"));
let context: BrowserContext | undefined;
try {
  cloud = await startLocalCloud({ readingYear });
  await buildApp(process.cwd(), outDir, cloud);
  const served = await serve(outDir);
  server = served.server;
  const url = served.url;
  // The revision compared against, on an origin of its own (its own stored books).
  let otherUrl: string | undefined;
  if (against !== undefined) {
    otherRoot = await sourcesOf(against);
    await buildApp(otherRoot, otherOut, cloud);
    const other = await serve(otherOut);
    otherServer = other.server;
    otherUrl = other.url;
  }

  // A first start: nothing stored, this year's books downloaded (the Firestore SDK's chunk comes in for it).
  const firstContext = await newContext(firstProfileDir);
  await firstContext.addInitScript(shiftedClockScript(benchNow));
  await firstContext.addInitScript(observerScript);
  const firstStart = await freshPage(firstContext);
  const firstScripts = recordScripts(firstStart.page);
  await coldStart(firstStart.page, url);
  const firstStartJs = await gzippedKb(firstScripts.values());
  await firstContext.close();

  context = await newContext(profileDir);
  await context.addInitScript(shiftedClockScript(benchNow));
  await context.addInitScript(observerScript);
  // Stores the books in this profile; also the browser's own first run (its disk caches, its workers).
  for (const address of otherUrl === undefined ? [url] : [url, otherUrl]) {
    const { page } = await freshPage(context);
    await coldStart(page, address);
    await page.close();
  }

  // Cold starts with the books stored: a new page each time, nothing cached but the stored books. With a
  // revision to compare against, one start of each per round, the order turning round by round.
  const times: StartFigures[] = [];
  const otherTimes: StartFigures[] = [];
  const coldJs: number[] = [];
  const coldFiles = new Set<number>();
  for (let i = 0; i < starts; i++) {
    const round = otherUrl === undefined ? [url] : i % 2 === 0 ? [url, otherUrl] : [otherUrl, url];
    for (const address of round) {
      const { page, cdp } = await freshPage(context);
      const scripts = recordScripts(page);
      await setRate(cdp, throttling);
      const figures = await coldStart(page, address);
      if (address === url) {
        times.push(figures);
        coldJs.push(await gzippedKb(scripts.values()));
        coldFiles.add(scripts.size);
      } else {
        otherTimes.push(figures);
      }
      await page.close();
    }
  }
  const entries = await entryScripts(outDir);
  const traced = traceFile === undefined ? undefined : await tracedStart(context, url, traceFile);

  // Swipes: between lessons in the viewer, then between weeks on the carousel, 1× and 4× in turn.
  const { page, cdp } = await freshPage(context);
  await coldStart(page, url);
  const carouselBox = await page.locator(".week-carousel").boundingBox();
  const carousel = await swipeRun(
    page,
    cdp,
    {
      wrapper: ".week-carousel .swiper-wrapper",
      shown: ".home-week-row__label",
      y: (carouselBox?.y ?? 300) + (carouselBox?.height ?? 0) / 2,
    },
    swipesEach,
    week + swipesEach <= 52,
  );
  const viewerWeek = 2;
  await page.evaluate(
    ([year, w]) => {
      location.hash = `#/book-viewer?type=bible_study&year=${year}&lang=eng&week=${w}`;
    },
    [readingYear, viewerWeek] as const,
  );
  await page
    .locator(
      ".book-viewer .swiper-slide-active .read-lesson, .book-viewer .swiper-slide-active .write-lesson",
    )
    .waitFor();
  await page.waitForTimeout(500);
  const viewer = await swipeRun(
    page,
    cdp,
    { wrapper: ".book-viewer .swiper-wrapper", shown: ".book-viewer .custom-app-bar__title", y: 600 },
    swipesEach,
    true,
  );
  await page.close();

  const spread = (xs: number[], unit = " ms") => {
    const s = stats(xs);
    return `${s.median.toFixed(0)}${unit} (${s.min.toFixed(0)}–${s.max.toFixed(0)})`;
  };
  const met = (ok: boolean) => (ok ? "met" : "NOT met");

  const rows: Array<[string, string, string]> = [];
  const row = (name: string, figure = "", target = "") => rows.push([name, figure, target]);
  const coldRows = (title: string, runs: StartFigures[]) => {
    const fromPaint = (pick: (t: StartFigures) => number) => runs.map((t) => pick(t) - t.paint);
    row(
      `cold start, books stored, 4× CPU, ${title}: ${runs.length} starts, median (min–max), ms from navigation`,
    );
    row("  first paint (the splash's logo)", spread(runs.map((t) => t.paint)));
    row("  splash's end (main screen on screen)", spread(runs.map((t) => t.splashEnd)));
    row(`  this week's topics in view (week ${week})`, spread(runs.map((t) => t.topics)));
    row("  this week's card at rest", spread(runs.map((t) => t.settled)));
    row(
      `  floor: first paint + ${splashMs} ms splash + ${slideMs} ms slide`,
      spread(runs.map((t) => t.paint + splashMs + slideMs)),
    );
    const overFloor = runs.map((t) => t.topics - (t.paint + splashMs + slideMs));
    row(
      "  topics in view after the floor",
      spread(overFloor),
      `≤ ${targets.topicsAfterFloorMs} ms: ${met(stats(overFloor).median <= targets.topicsAfterFloorMs)} (${overFloor.filter((x) => x <= targets.topicsAfterFloorMs).length}/${runs.length} starts)`,
    );
    row("  splash's end after first paint", spread(fromPaint((t) => t.splashEnd)));
    row("  topics in view after first paint", spread(fromPaint((t) => t.topics)));
    const longest = runs.map((t) => t.longestTask);
    row(
      "  longest task, splash taken away → card at rest",
      spread(longest),
      `≤ ${targets.longTaskMs} ms: ${met(stats(longest).max <= targets.longTaskMs)} (${longest.filter((x) => x <= targets.longTaskMs).length}/${runs.length} starts)`,
    );
    const counts = runs.map((t) => t.longTasks);
    row(
      `  tasks over ${targets.longTaskMs} ms in that stretch`,
      spread(counts, ""),
      `0: ${met(stats(counts).max === 0)}`,
    );
    row("  longest frame gap in that stretch", spread(runs.map((t) => t.longestFrameGap)));
    row(
      `  tasks over ${targets.longTaskMs} ms in the 2 s after the card is at rest`,
      spread(
        runs.map((t) => t.longTasksAfter),
        "",
      ),
    );
  };
  coldRows("this tree", times);
  if (against !== undefined) coldRows(`${against}, in turn with this tree`, otherTimes);

  const swipeRows = (name: string, figures: SwipeFigures[]) => {
    const tasks = figures.map((f) => f.longestTask);
    row(
      `  ${name}: longest task (${figures.length} swipes)`,
      spread(tasks),
      `≤ ${targets.longTaskMs} ms in ${tasks.filter((x) => x <= targets.longTaskMs).length}/${tasks.length}`,
    );
    row(`  ${name}: longest frame gap`, spread(figures.map((f) => f.longestFrameGap)));
  };
  row("swipes, median (min–max) per swipe; 1× and 4× taken in turn");
  swipeRows("viewer, between lessons, 1× CPU", viewer.x1);
  swipeRows("viewer, between lessons, 4× CPU", viewer.x4);
  swipeRows("carousel, between weeks, 1× CPU", carousel.x1);
  swipeRows("carousel, between weeks, 4× CPU", carousel.x4);

  const coldKb = stats(coldJs).max;
  row("JavaScript, gzipped");
  row(
    `  cold start, books stored (${[...coldFiles].join(" or ")} files)`,
    `${coldKb.toFixed(1)} KB`,
    `≤ ${targets.initialJsKb} KB: ${met(coldKb <= targets.initialJsKb)}`,
  );
  row(
    `  first start, downloading (${firstScripts.size} files)`,
    `${firstStartJs.toFixed(1)} KB`,
    `≤ ${targets.initialJsKb} KB: ${met(firstStartJs <= targets.initialJsKb)}`,
  );
  row(
    `  of which index.html names (${entries.length} files)`,
    `${(await entryKb(outDir, entries)).toFixed(1)} KB`,
  );

  const width = Math.max(...rows.map((r) => r[0].length));
  const figureWidth = Math.max(...rows.map((r) => r[1].length));
  console.log(`week ${week} of ${readingYear} (the page's clock: ${benchNow.toISOString()})`);
  console.log(`${"measure".padEnd(width)}  ${"figure".padStart(figureWidth)}  target`);
  for (const [name, figure, target] of rows)
    console.log(`${name.padEnd(width)}  ${figure.padStart(figureWidth)}  ${target}`);
  if (traced !== undefined) {
    console.log(
      `\ntraced cold start (${traceFile}): tasks over ${targets.longTaskMs} ms, splash taken away → card at rest`,
    );
    if (traced.length === 0) console.log("  none");
    for (const task of traced) console.log(`  ${task.summary}`);
  }
} finally {
  await context?.close().catch(() => {});
  await server?.close().catch(() => {});
  await otherServer?.close().catch(() => {});
  if (otherRoot !== undefined) await rm(otherRoot, { recursive: true, force: true });
  await rm(otherOut, { recursive: true, force: true });
  await cloud?.stop().catch(() => {});
  await rm(outDir, { recursive: true, force: true });
  await rm(profileDir, { recursive: true, force: true });
  await rm(firstProfileDir, { recursive: true, force: true });
}

async function entryKb(dir: string, names: readonly string[]): Promise<number> {
  return gzippedKb(names.map((name) => readFile(join(dir, name))));
}
