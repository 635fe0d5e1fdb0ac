// What the browser benchmarks share: build one page of the harness (vite.harness.config.ts), serve it on
// 127.0.0.1, open it in Debian's Chromium with a profile on disk, and stop everything afterwards.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { fileURLToPath } from "node:url";
import { type BrowserContext, chromium, type Page } from "@playwright/test";
import { build, type PreviewServer, preview } from "vite";
import { chromiumArgs, findChromium } from "../e2e/chromium.ts";
import { freePort } from "../e2e/free_port.ts";

const configFile = fileURLToPath(new URL("../vite.harness.config.ts", import.meta.url));

/** The median of `xs`, with the smallest and largest. */
export function stats(xs: number[]): { median: number; min: number; max: number } {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return { median: s.length % 2 === 1 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2, min: s[0]!, max: s.at(-1)! };
}

/**
 * Runs `body` with the harness page `page` (a path under e2e/harness) open and showing "ready" in its
 * #status element; answers what `body` answers.
 */
export async function withBenchPage<T>(
  page: string,
  body: (tab: Page, context: BrowserContext) => Promise<T>,
): Promise<T> {
  const outDir = await mkdtemp(join(tmpdir(), "bench-page-"));
  const profileDir = await mkdtemp(join(tmpdir(), "bench-profile-"));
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
      // Cross-origin isolated, so that the page's clock is fine-grained: otherwise Chromium rounds
      // performance.now() to 0.1 ms, coarser than some of the steps measured.
      preview: {
        host: "127.0.0.1",
        port,
        strictPort: true,
        open: false,
        headers: {
          "Cross-Origin-Opener-Policy": "same-origin",
          "Cross-Origin-Embedder-Policy": "require-corp",
        },
      },
    });
    // A profile on disk, as a reader's browser has: in an incognito-like context OPFS lives in memory
    // behind the browser process, and every access-handle call becomes a round trip to it.
    context = await chromium.launchPersistentContext(profileDir, {
      executablePath: findChromium(),
      args: chromiumArgs,
    });
    const tab = await context.newPage();
    await tab.goto(`http://127.0.0.1:${port}/${basename(page)}`);
    await tab.locator("#status", { hasText: "ready" }).waitFor();
    const isolated = await tab.evaluate(() => globalThis.crossOriginIsolated === true);
    console.log(
      isolated
        ? "page cross-origin isolated: timers are fine-grained"
        : "page NOT cross-origin isolated: Chromium's timers are 0.1 ms coarse",
    );
    return await body(tab, context);
  } finally {
    await context?.close();
    await server?.close();
    await rm(outDir, { recursive: true, force: true });
    await rm(profileDir, { recursive: true, force: true });
  }
}
