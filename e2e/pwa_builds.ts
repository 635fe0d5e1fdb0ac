import { execFileSync } from "node:child_process";
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, normalize, resolve } from "node:path";

/** The build the suite runs against (the one `playwright.config.ts` serves). */
export const suiteDist = resolve(process.env.E2E_DIST ?? "dist");

const types: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".webmanifest": "application/manifest+json",
  ".map": "application/json",
};

/** A static server on 127.0.0.1 whose folder can be swapped, as a site is when a new build is deployed. */
export interface BuildServer {
  readonly url: string;
  serve(folder: string): void;
  stop(): Promise<void>;
}

export async function startBuildServer(folder: string): Promise<BuildServer> {
  let root = folder;
  const server: Server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? "/", "http://127.0.0.1").pathname);
    const file = normalize(join(root, path.endsWith("/") ? `${path}index.html` : path));
    if (!file.startsWith(root) || !existsSync(file)) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, {
      "content-type": types[extname(file)] ?? "application/octet-stream",
      "cache-control": "no-cache",
    });
    response.end(readFileSync(file));
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    serve: (next) => {
      root = next;
    },
    stop: () => new Promise<void>((done) => server.close(() => done())),
  };
}

/** A copy of the suite's build, and a second build of the same sources under another build number. */
export function twoBuilds(): { first: string; second: string; remove: () => void } {
  const dir = mkdtempSync(join(tmpdir(), "lumenvale-pwa-"));
  const first = join(dir, "first");
  const second = join(dir, "second");
  cpSync(suiteDist, first, { recursive: true });
  execFileSync("npx", ["vite", "build", "--outDir", second, "--emptyOutDir", "--logLevel", "warn"], {
    env: { ...process.env, VITE_ALLOW_CLOUD_OVERRIDE: "true", LUMENVALE_BUILD_NUMBER: "9001" },
    stdio: "inherit",
  });
  return { first, second, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** The address of a build's first script, as its index.html names it. */
export function mainScript(folder: string): string {
  const match = /<script type="module"[^>]*src="\.?\/?([^"]+)"/.exec(
    readFileSync(join(folder, "index.html"), "utf8"),
  );
  if (match?.[1] === undefined) throw new Error(`no module script in ${folder}/index.html`);
  return match[1];
}
