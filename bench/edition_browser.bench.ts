// Edition installs in Chromium on OPFS: the first download of a 52-lesson book into an empty store and
// the update path (a new edition installed over the stored one), through a real BookManager with the
// cloud answering from memory. Builds the benchmark page, serves it on 127.0.0.1, drives Debian's
// Chromium, prints medians and stops everything it started. Figures are printed, never judged.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { type BrowserContext, chromium } from "@playwright/test";
import { build, type PreviewServer, preview } from "vite";
import { chromiumArgs, findChromium } from "../e2e/chromium.ts";
import { freePort } from "../e2e/free_port.ts";
import type { EditionRun } from "../e2e/harness/edition_bench.ts";

const rounds = Number(process.env.BENCH_ROUNDS ?? 9);
const targetRatio = 1.5;
const configFile = fileURLToPath(new URL("../vite.harness.config.ts", import.meta.url));
const page = fileURLToPath(new URL("../e2e/harness/edition_bench.html", import.meta.url));

function stats(xs: number[]): { median: number; min: number; max: number } {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return { median: s.length % 2 === 1 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2, min: s[0]!, max: s.at(-1)! };
}

const outDir = await mkdtemp(join(tmpdir(), "edition-bench-"));
const profileDir = await mkdtemp(join(tmpdir(), "edition-bench-profile-"));
let server: PreviewServer | undefined;
let context: BrowserContext | undefined;
try {
  await build({
    configFile,
    logLevel: "warn",
    build: { outDir, emptyOutDir: true, rolldownOptions: { input: page } },
  });
  const port = await freePort();
  server = await preview({
    configFile,
    logLevel: "warn",
    build: { outDir },
    preview: { host: "127.0.0.1", port, strictPort: true, open: false },
  });
  // A profile on disk, as a reader's browser has (see store_browser.bench.ts).
  context = await chromium.launchPersistentContext(profileDir, {
    executablePath: findChromium(),
    args: chromiumArgs,
  });
  const tab = await context.newPage();
  await tab.goto(`http://127.0.0.1:${port}/edition_bench.html`);
  await tab.locator("#status", { hasText: "ready" }).waitFor();
  const runs: EditionRun[] = await tab.evaluate((n) => window.editionBench.run(n), rounds);
  const first = stats(runs.map((r) => r.first));
  const update = stats(runs.map((r) => r.update));
  const ratio = update.median / first.median;
  console.log(`Chromium ${context.browser()?.version() ?? ""}, OPFS, median of ${rounds} rounds\n`);
  console.log("| path                                            | median (ms) | min (ms) | max (ms) |");
  console.log("| ----------------------------------------------- | ----------: | -------: | -------: |");
  for (const [name, s] of [
    ["first download + store, 52 lessons", first],
    ["update: download + install over the stored one", update],
  ] as const) {
    console.log(
      `| ${name.padEnd(47)} | ${s.median.toFixed(2).padStart(11)} | ${s.min.toFixed(2).padStart(8)} | ${s.max.toFixed(2).padStart(8)} |`,
    );
  }
  console.log(
    `\nupdate / first = ${ratio.toFixed(2)} (target ≤ ${targetRatio}: ${ratio <= targetRatio ? "met" : "not met"})`,
  );
} finally {
  await context?.close();
  await server?.close();
  await rm(outDir, { recursive: true, force: true });
  await rm(profileDir, { recursive: true, force: true });
}
