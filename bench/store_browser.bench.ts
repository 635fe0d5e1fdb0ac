// The box store in Chromium: a 52-lesson book box on OPFS (through the worker adapter) against IndexedDB
// holding the same records. Builds the benchmark page, serves it on 127.0.0.1, drives Debian's Chromium,
// prints medians and stops everything it started. Figures are printed, never judged.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { type BrowserContext, chromium } from "@playwright/test";
import { build, type PreviewServer, preview } from "vite";
import { chromiumArgs, findChromium } from "../e2e/chromium.ts";
import { freePort } from "../e2e/free_port.ts";
import type { BenchRun } from "../e2e/harness/bench.ts";

const rounds = Number(process.env.BENCH_ROUNDS ?? 9);
const configFile = fileURLToPath(new URL("../vite.harness.config.ts", import.meta.url));
const page = fileURLToPath(new URL("../e2e/harness/bench.html", import.meta.url));

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 === 1 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

const outDir = await mkdtemp(join(tmpdir(), "store-bench-"));
const profileDir = await mkdtemp(join(tmpdir(), "store-bench-profile-"));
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
  // A profile on disk, as a reader's browser has: in an incognito-like context OPFS lives in memory
  // behind the browser process, and every access-handle call becomes a round trip to it.
  context = await chromium.launchPersistentContext(profileDir, {
    executablePath: findChromium(),
    args: chromiumArgs,
  });
  const tab = await context.newPage();
  await tab.goto(`http://127.0.0.1:${port}/bench.html`);
  await tab.locator("#status", { hasText: "ready" }).waitFor();
  const runs: BenchRun[] = await tab.evaluate((n) => window.storeBench.run(n), rounds);

  // [operation, OPFS, IndexedDB, whether the ≤ 0.5× target applies]
  const rows: Array<[string, number, number, boolean]> = [
    [
      "open a 52-lesson box / getAll",
      median(runs.map((r) => r.opfsOpen)),
      median(runs.map((r) => r.idbOpen)),
      true,
    ],
    [
      "read + decode only (already open)",
      median(runs.map((r) => r.opfsRead)),
      median(runs.map((r) => r.idbRead)),
      false,
    ],
    ["52 awaited puts", median(runs.map((r) => r.opfsPuts)), median(runs.map((r) => r.idbPuts)), true],
  ];
  console.log(
    `Chromium ${context.browser()?.version() ?? ""}, median of ${rounds} rounds; box file ${runs[0]?.fileBytes ?? 0} bytes\n`,
  );
  console.log("| operation                         | OPFS box (ms) | IndexedDB (ms) | ratio | target |");
  console.log("| --------------------------------- | ------------: | -------------: | ----: | -----: |");
  for (const [name, opfs, idb, targeted] of rows) {
    const ratio = opfs / idb;
    const verdict = targeted ? (ratio <= 0.5 ? "≤ 0.5 ✓" : "≤ 0.5 ✗") : "—";
    console.log(
      `| ${name.padEnd(33)} | ${opfs.toFixed(2).padStart(13)} | ${idb.toFixed(2).padStart(14)} | ${ratio.toFixed(2).padStart(5)} | ${verdict.padStart(6)} |`,
    );
  }
} finally {
  await context?.close();
  await server?.close();
  await rm(outDir, { recursive: true, force: true });
  await rm(profileDir, { recursive: true, force: true });
}
