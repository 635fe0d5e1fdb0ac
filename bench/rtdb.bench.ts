// The Realtime Database client's own costs: parsing an answer with its key order kept (against
// JSON.parse), and the disk cache's save and offline lookup, for the app's real "appInfo" tree (a few KB)
// and for trees near the cache's 10,000,000-byte cap.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { NodeFiles } from "../src/platform/files/node_files.ts";
import { parseOrderedJson } from "../src/platform/rtdb/ordered_json.ts";
import { RtdbCache } from "../src/platform/rtdb/rtdb_cache.ts";
import { BoxStore } from "../src/store/box_store.ts";
import { demoBooks, demoRtdbTree } from "../tools/local_cloud/demo_books.ts";

const runs = 11;

async function median(fn: () => Promise<unknown> | unknown): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await fn();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(runs / 2)]!;
}

/** An appInfo-like tree of about `bytes` of JSON: many years of books in many languages. */
function bigTree(bytes: number): string {
  const books: Record<string, Record<string, Record<string, unknown>>> = {};
  let year = 1900;
  let text = "";
  while (text.length < bytes) {
    for (let i = 0; i < 500; i++, year++) {
      const languages: Record<string, unknown> = {};
      for (let l = 0; l < 20; l++) languages[`lang${l}`] = { published: l % 3 !== 0, version: 1 + l / 10 };
      books[`type${year % 7}`] ??= {};
      books[`type${year % 7}`]![String(year)] = languages;
    }
    text = JSON.stringify({ appInfo: { books } });
  }
  return text;
}

const dir = await mkdtemp(join(tmpdir(), "rtdb-bench-"));
BoxStore.init(dir, new NodeFiles());
const rows: Record<string, string>[] = [];
const cases: [string, string][] = [
  ["demo appInfo", JSON.stringify(demoRtdbTree(demoBooks(2026)))],
  ["1 MB tree", bigTree(1_000_000)],
  ["9 MB tree", bigTree(9_000_000)],
];
for (const [name, json] of cases) {
  const cache = new RtdbCache(() => BoxStore.openBox(`bench_${rows.length}`));
  const ms = (n: number) => `${n.toFixed(2)} ms`;
  rows.push({
    answer: name,
    "JSON bytes": json.length.toLocaleString("en-US"),
    "JSON.parse": ms(await median(() => JSON.parse(json))),
    parseOrderedJson: ms(await median(() => parseOrderedJson(json))),
    "cache save": ms(await median(() => cache.save("/appInfo", json))),
    "cache lookup (child)": ms(await median(() => cache.lookup(["appInfo", "books", "type1"]))),
  });
}
console.table(rows);
await BoxStore.resetForTests();
await rm(dir, { recursive: true, force: true });
