// Lighthouse (mobile, its default throttling) on the home page of a release build served on 127.0.0.1,
// against the local cloud with the demo books. Prints the scores and the largest contentful paint next
// to the project's targets; never fails on a score. Everything started here is stopped here.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import { build, type PreviewServer, preview } from "vite";
import { chromiumArgs, findChromium } from "../e2e/chromium.ts";
import { freePort } from "../e2e/free_port.ts";
import { type LocalCloud, startLocalCloud } from "../tools/local_cloud/index.ts";

const runs = Number(process.env.BENCH_ROUNDS ?? 3);
const targets = { performance: 95, accessibility: 100, "best-practices": 100 } as const;

const outDir = await mkdtemp(join(tmpdir(), "lighthouse-app-"));
let cloud: LocalCloud | undefined;
let server: PreviewServer | undefined;
let chrome: chromeLauncher.LaunchedChrome | undefined;
try {
  cloud = await startLocalCloud({ projectId: "demo-lighthouse" });
  // A release build: the settings a store build would have, pointed at the local cloud.
  Object.assign(process.env, cloud.appSettings);
  await build({ logLevel: "warn", build: { outDir, emptyOutDir: true } });
  const port = await freePort();
  server = await preview({
    logLevel: "warn",
    build: { outDir },
    preview: { host: "127.0.0.1", port, strictPort: true, open: false },
  });
  chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    chromeFlags: ["--headless=new", ...chromiumArgs, ...(process.getuid?.() === 0 ? ["--no-sandbox"] : [])],
  });
  const rows: Record<string, number>[] = [];
  for (let i = 0; i < runs; i++) {
    const result = await lighthouse(`http://127.0.0.1:${port}/`, {
      port: chrome.port,
      output: "json",
      logLevel: "error",
      onlyCategories: Object.keys(targets),
    });
    if (result === undefined) throw new Error("Lighthouse gave no result");
    const { categories, audits } = result.lhr;
    rows.push({
      performance: Math.round((categories.performance?.score ?? 0) * 100),
      accessibility: Math.round((categories.accessibility?.score ?? 0) * 100),
      "best-practices": Math.round((categories["best-practices"]?.score ?? 0) * 100),
      "LCP ms": Math.round(audits["largest-contentful-paint"]?.numericValue ?? 0),
    });
  }
  const median = (key: string) => {
    const xs = rows.map((r) => r[key]!).sort((a, b) => a - b);
    return xs[(xs.length - 1) >> 1]!;
  };
  console.log(`Lighthouse (mobile) on the home page, ${runs} runs; median, then each run\n`);
  console.log("| category       | median | runs         | target | met |");
  console.log("| -------------- | -----: | ------------ | -----: | --- |");
  for (const [key, target] of Object.entries(targets)) {
    const m = median(key);
    console.log(
      `| ${key.padEnd(14)} | ${String(m).padStart(6)} | ${rows
        .map((r) => r[key])
        .join(", ")
        .padEnd(12)} | ${String(target).padStart(6)} | ${m >= target ? "yes" : "no"} |`,
    );
  }
  console.log(
    `\nlargest contentful paint: ${median("LCP ms")} ms (${rows.map((r) => r["LCP ms"]).join(", ")})`,
  );
} finally {
  await chrome?.kill();
  await server?.close();
  await cloud?.stop();
  await rm(outDir, { recursive: true, force: true });
}
