import { readFileSync } from "node:fs";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { freePort } from "./ports";

/**
 * A local stand-in for the Realtime Database's REST API, enough for the app's one-time reads:
 * `GET /<path>.json` answers the JSON at that path or `null`, with CORS for pages on any origin.
 * `?ns=` is accepted like the real service and its emulator do. Writes (`PUT /<path>.json`) exist only for
 * tests and demos that change a value while the app runs, and only when the server is started with them on.
 */
export interface RtdbServerOptions {
  /** The tree to serve; a JSON file path or a value. */
  readonly seed?: unknown;
  readonly seedFile?: string;
  readonly port?: number;
  /** When set, only requests for this namespace see the tree; other namespaces are empty databases. */
  readonly namespace?: string;
  readonly allowWrites?: boolean;
}

export interface RtdbServer {
  /** "http://127.0.0.1:port" */
  readonly url: string;
  readonly port: number;
  /** The database address the app is configured with (with `?ns=` when a namespace is set). */
  readonly databaseURL: string;
  /** The tree now served (tests change it directly; `PUT` changes it over HTTP). */
  tree: unknown;
  stop(): Promise<void>;
}

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

function segments(path: string): string[] {
  return path
    .split("/")
    .filter((s) => s !== "")
    .map((s) => decodeURIComponent(s));
}

export function valueAt(tree: unknown, path: readonly string[]): unknown {
  let node: unknown = tree;
  for (const key of path) {
    if (node === null || typeof node !== "object") return null;
    node = (node as Record<string, unknown>)[key];
    if (node === undefined) return null;
  }
  return node ?? null;
}

function isEmpty(value: unknown): boolean {
  return value === null || (typeof value === "object" && Object.keys(value as object).length === 0);
}

/** The tree with `value` at `path`; null removes, and parents left empty go too (the database keeps none). */
export function withValueAt(tree: unknown, path: readonly string[], value: unknown): unknown {
  const [head, ...rest] = path;
  if (head === undefined) return isEmpty(value) ? null : value;
  const node: Record<string, unknown> =
    tree !== null && typeof tree === "object" && !Array.isArray(tree)
      ? { ...(tree as Record<string, unknown>) }
      : {};
  const child = withValueAt(node[head] ?? null, rest, value);
  if (child === null) delete node[head];
  else node[head] = child;
  return isEmpty(node) ? null : node;
}

const cors = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Methods": "GET, PUT, OPTIONS",
  "Access-Control-Allow-Headers": "Content-Type, Authorization",
  "Access-Control-Max-Age": "600",
};

function send(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, {
    ...cors,
    "Content-Type": "application/json; charset=utf-8",
    "Cache-Control": "no-store",
  });
  res.end(JSON.stringify(body));
}

function readBody(req: IncomingMessage, limit: number): Promise<string> {
  return new Promise((resolve, reject) => {
    let size = 0;
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        reject(new Error("body too large"));
        req.destroy();
      } else chunks.push(chunk);
    });
    req.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    req.on("error", reject);
  });
}

export async function startRtdbServer(options: RtdbServerOptions = {}): Promise<RtdbServer> {
  const seed =
    options.seedFile !== undefined ? JSON.parse(readFileSync(options.seedFile, "utf8")) : options.seed;
  const port = options.port ?? (await freePort());
  const state = { tree: (seed ?? null) as unknown };

  const server = createServer(async (req, res) => {
    try {
      const url = new URL(req.url ?? "/", "http://127.0.0.1");
      if (req.method === "OPTIONS") {
        res.writeHead(204, cors);
        res.end();
        return;
      }
      if (!url.pathname.endsWith(".json")) {
        send(res, 404, { error: "Paths end with .json" });
        return;
      }
      const path = segments(url.pathname.slice(0, -".json".length));
      const ns = url.searchParams.get("ns");
      const ours = options.namespace === undefined || ns === options.namespace;
      if (req.method === "GET") {
        send(res, 200, ours ? valueAt(state.tree, path) : null);
        return;
      }
      if (req.method === "PUT" && options.allowWrites === true && ours) {
        const value = JSON.parse(await readBody(req, 16 * 1024 * 1024)) as Json;
        state.tree = withValueAt(state.tree, path, value);
        send(res, 200, value);
        return;
      }
      send(res, req.method === "PUT" ? 401 : 405, { error: "Permission denied" });
    } catch (error) {
      send(res, 400, { error: error instanceof Error ? error.message : String(error) });
    }
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => resolve());
  });
  const url = `http://127.0.0.1:${port}`;
  return {
    url,
    port,
    databaseURL:
      options.namespace === undefined ? url : `${url}/?ns=${encodeURIComponent(options.namespace)}`,
    get tree() {
      return state.tree;
    },
    set tree(value: unknown) {
      state.tree = value;
    },
    stop: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
