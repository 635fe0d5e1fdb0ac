// Edition installs in Chromium on OPFS: the first download of a 52-lesson book into an empty store and
// the update path (a new edition installed over the stored one), through a real BookManager with the
// cloud answering from memory. Builds the benchmark page, serves it on 127.0.0.1, drives Debian's
// Chromium, prints medians and stops everything it started. Figures are printed, never judged.
import { fileURLToPath } from "node:url";
import type { EditionRun } from "../e2e/harness/edition_bench.ts";
import { stats, withBenchPage } from "./browser_page.ts";

const rounds = Number(process.env.BENCH_ROUNDS ?? 9);
const targetRatio = 1.5;
const page = fileURLToPath(new URL("../e2e/harness/edition_bench.html", import.meta.url));

await withBenchPage(page, async (tab, context) => {
  const runs: EditionRun[] = await tab.evaluate((n) => window.editionBench.run(n), rounds);
  const first = stats(runs.map((r) => r.first));
  const update = stats(runs.map((r) => r.update));
  const ratio = update.median / first.median;
  console.log(`Chromium ${context.browser()?.version() ?? ""}, OPFS, median of ${rounds} rounds\n`);
  console.log("| path                                            | median (ms) | min (ms) | max (ms) |");
  console.log("| ----------------------------------------------- | ----------: | -------: | -------: |");
  for (const [name, s] of [
    ["first download + store, 52 lessons", first],
    ["update: download + install over stored one", update],
  ] as const) {
    console.log(
      `| ${name.padEnd(47)} | ${s.median.toFixed(2).padStart(11)} | ${s.min.toFixed(2).padStart(8)} | ${s.max.toFixed(2).padStart(8)} |`,
    );
  }
  console.log(
    `\nupdate / first = ${ratio.toFixed(2)} (target ≤ ${targetRatio}: ${ratio <= targetRatio ? "met" : "not met"})`,
  );
});
