// The box store in Chromium: a 52-lesson book box on OPFS (through the worker adapter) against IndexedDB
// holding the same records, and the boxes the first screen opens at start-up against one database holding
// theirs. Builds the benchmark page, serves it on 127.0.0.1, drives Debian's Chromium, prints medians with
// the smallest and largest of the rounds and stops everything it started. Figures are printed, never judged.
import { fileURLToPath } from "node:url";
import type { BenchRun, StartupRun } from "../e2e/harness/bench.ts";
import { stats, withBenchPage } from "./browser_page.ts";

const rounds = Number(process.env.BENCH_ROUNDS ?? 9);
const page = fileURLToPath(new URL("../e2e/harness/bench.html", import.meta.url));

/** [operation, OPFS times, IndexedDB times, the project's target for the ratio of medians] */
type Row = [string, number[], number[], number | undefined];

function table(rows: Row[]): void {
  const ms = (xs: number[]) => {
    const s = stats(xs);
    return `${s.median.toFixed(2)} (${s.min.toFixed(2)}–${s.max.toFixed(2)})`;
  };
  console.log("| operation | OPFS box ms | IndexedDB ms | ratio | target |");
  console.log("| --- | ---: | ---: | ---: | ---: |");
  for (const [name, opfs, idb, target] of rows) {
    const ratio = stats(opfs).median / stats(idb).median;
    const verdict = target === undefined ? "—" : `≤ ${target}× ${ratio <= target ? "✓" : "✗"}`;
    console.log(`| ${name} | ${ms(opfs)} | ${ms(idb)} | ${ratio.toFixed(2)} | ${verdict} |`);
  }
}

await withBenchPage(page, async (tab, context) => {
  const runs: BenchRun[] = await tab.evaluate((n) => window.storeBench.run(n), rounds);
  const startup: StartupRun[] = await tab.evaluate((n) => window.storeBench.startup(n), rounds);
  console.log(
    `Chromium ${context.browser()?.version() ?? ""}, ${rounds} rounds, the box and IndexedDB in turn within` +
      ` each; medians with the smallest and largest in brackets. Box file ${runs[0]?.fileBytes ?? 0} bytes.\n`,
  );
  table([
    ["open a 52-lesson box / getAll", runs.map((r) => r.opfsOpen), runs.map((r) => r.idbOpen), 0.5],
    ["read + decode only (already open)", runs.map((r) => r.opfsRead), runs.map((r) => r.idbRead), undefined],
    ["52 awaited puts", runs.map((r) => r.opfsPuts), runs.map((r) => r.idbPuts), 0.3],
  ]);
  console.log("\nStart-up: the seven boxes the first screen reads (testBox, settings, RTDB cache, two books");
  console.log("with their version boxes), every value read, against one database with the same records.\n");
  const idb = startup.map((r) => r.idb);
  table([
    ["openBoxes, all seven in one call", startup.map((r) => r.together), idb, 1],
    ["as start-up opens them (two calls)", startup.map((r) => r.asStartup), idb, undefined],
    ["openBox one after the other", startup.map((r) => r.oneByOne), idb, undefined],
  ]);
  console.log(
    "\ntargets: box open ≤ 0.5× IndexedDB; 52 awaited puts ≤ 0.3× IndexedDB; the first screen's boxes ≤ 1×" +
      " IndexedDB opening and reading the same records",
  );
});
