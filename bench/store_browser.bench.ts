// The box store in Chromium: a 52-lesson book box on OPFS (through the worker adapter) against IndexedDB
// holding the same records. Builds the benchmark page, serves it on 127.0.0.1, drives Debian's Chromium,
// prints medians and stops everything it started. Figures are printed, never judged.
import { fileURLToPath } from "node:url";
import type { BenchRun } from "../e2e/harness/bench.ts";
import { stats, withBenchPage } from "./browser_page.ts";

const rounds = Number(process.env.BENCH_ROUNDS ?? 9);
const page = fileURLToPath(new URL("../e2e/harness/bench.html", import.meta.url));

const median = (xs: number[]) => stats(xs).median;

await withBenchPage(page, async (tab, context) => {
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
});
