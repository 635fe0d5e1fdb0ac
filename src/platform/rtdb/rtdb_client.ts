import type { RtdbPort, RtdbSnapshot } from "../ports";
import { parseOrderedJson } from "./ordered_json";
import { cacheKey, type RtdbCache } from "./rtdb_cache";
import { JsonSnapshot, pathSegments } from "./rtdb_snapshot";

/** The database answered with an error status (for example permission denied). */
export class RtdbRequestError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = "RtdbRequestError";
  }
}

export interface RtdbClientOptions {
  /** The database address, e.g. "https://<db>.firebaseio.com" or "http://127.0.0.1:9000/?ns=demo-x". */
  readonly databaseURL: string | (() => string);
  /** The namespace sent as `?ns=` when the address does not carry one. */
  readonly namespace?: string;
  /** How long one read waits for the network before it answers from the cache (or fails). */
  readonly timeoutMs?: number;
  readonly cache?: RtdbCache;
  readonly fetch?: typeof fetch;
}

/** The REST address of a path: `<base>/<path>.json`, with `?ns=` when a namespace is known. */
export function restUrl(databaseURL: string, segments: readonly string[], namespace?: string): string {
  const url = new URL(databaseURL);
  const ns = url.searchParams.get("ns") ?? namespace;
  const base = `${url.origin}${url.pathname.replace(/\/+$/, "")}`;
  const path = segments.map(encodeURIComponent).join("/");
  return `${base}/${path}.json${ns ? `?ns=${encodeURIComponent(ns)}` : ""}`;
}

/**
 * One-time reads of the Realtime Database through its REST API, which the real service, its official
 * emulator and our local server all answer. Every answer is kept in the disk cache; when the network
 * fails or is slower than the timeout, the cache answers instead.
 */
export class RtdbClient implements RtdbPort {
  private readonly timeoutMs: number;
  private readonly fetchFn: typeof fetch;

  constructor(private readonly options: RtdbClientOptions) {
    this.timeoutMs = options.timeoutMs ?? 5000;
    this.fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
  }

  private async fetchJson(segments: readonly string[]): Promise<string> {
    const { databaseURL, namespace } = this.options;
    const address = typeof databaseURL === "function" ? databaseURL() : databaseURL;
    const controller = new AbortController();
    const timer = setTimeout(
      () => controller.abort(new Error(`The database did not answer within ${this.timeoutMs} ms.`)),
      this.timeoutMs,
    );
    try {
      const response = await this.fetchFn(restUrl(address, segments, namespace), {
        signal: controller.signal,
      });
      const text = await response.text();
      if (!response.ok) {
        let message = text;
        try {
          message = String((JSON.parse(text) as { error?: unknown }).error ?? text);
        } catch {
          // Not JSON: keep the text.
        }
        throw new RtdbRequestError(response.status, `Database read failed (${response.status}): ${message}`);
      }
      return text;
    } finally {
      clearTimeout(timer);
    }
  }

  async get(path: string): Promise<RtdbSnapshot> {
    const segments = pathSegments(path);
    const key = segments.at(-1) ?? null;
    const cache = this.options.cache;
    let failure: unknown;
    try {
      const json = await this.fetchJson(segments);
      const snapshot = new JsonSnapshot(key, parseOrderedJson(json));
      // The answer is good whether or not it can be kept; a cache that cannot open must not fail the read.
      await cache?.save(cacheKey(segments), json).catch(() => {});
      return snapshot;
    } catch (error) {
      failure = error;
    }
    const cached = await cache?.lookup(segments).catch(() => undefined);
    if (cached === undefined) throw failure;
    const node = parseOrderedJson(cached.json);
    const rest = segments.slice(cached.depth);
    return rest.length === 0
      ? new JsonSnapshot(key, node)
      : new JsonSnapshot(null, node).child(rest.join("/"));
  }
}
