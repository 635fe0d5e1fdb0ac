import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type RtdbServer, startRtdbServer } from "../../../tools/local_cloud/rtdb_server";
import { BoxStore } from "../../store/box_store";
import { NodeFiles } from "../files/node_files";
import type { RtdbSnapshot } from "../ports";
import { RtdbCache } from "./rtdb_cache";
import { RtdbClient, RtdbRequestError, restUrl } from "./rtdb_client";

const tree = {
  appInfo: {
    bookLanguages: { eng: "English", asantiTwi: "Asante Twi" },
    books: {
      home_cell: {
        "2026": { eng: { published: true, version: 2 }, fr: { version: 1 }, asantiTwi: { published: true } },
      },
    },
  },
};

let dir: string;
let servers: RtdbServer[] = [];
let rawServers: Server[] = [];

async function rtdb(options: Parameters<typeof startRtdbServer>[0] = { seed: tree }): Promise<RtdbServer> {
  const server = await startRtdbServer(options);
  servers.push(server);
  return server;
}

/** A server that answers every request with `respond` (or never, when it returns undefined). */
async function rawServer(respond: () => { status: number; body: string } | undefined): Promise<string> {
  const server = createServer((_req, res) => {
    const answer = respond();
    if (answer === undefined) return;
    res.writeHead(answer.status, { "Content-Type": "application/json" });
    res.end(answer.body);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  rawServers.push(server);
  const address = server.address();
  return `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
}

function cache(cap?: number): RtdbCache {
  return new RtdbCache(() => BoxStore.openBox("rtdb_cache"), cap);
}

const keys = (snapshot: RtdbSnapshot) => snapshot.children.map((c) => c.key);

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "rtdb-cache-"));
  BoxStore.init(dir, new NodeFiles());
});

afterEach(async () => {
  await Promise.all(servers.map((s) => s.stop()));
  for (const s of rawServers) {
    s.closeAllConnections();
    s.close();
  }
  servers = [];
  rawServers = [];
  await BoxStore.resetForTests();
  rmSync(dir, { recursive: true, force: true });
});

describe("RtdbClient online", () => {
  it("reads values, children in order, keys and child paths", async () => {
    const server = await rtdb();
    const client = new RtdbClient({ databaseURL: server.url, cache: cache() });
    const node = await client.get("appInfo/books/home_cell/2026");
    expect(node.key).toBe("2026");
    expect(node.exists).toBe(true);
    expect(keys(node)).toEqual(["eng", "fr", "asantiTwi"]);
    expect(node.child("eng/version").value).toBe(2);
    expect(node.child("eng").child("published").value).toBe(true);
    expect(node.children[1]?.value).toEqual({ version: 1 });
    const root = await client.get("");
    expect(root.key).toBeNull();
    expect(root.value).toEqual(tree);
  });

  it("gives a missing path as null, without children", async () => {
    const client = new RtdbClient({ databaseURL: (await rtdb()).url });
    for (const snapshot of [
      await client.get("appInfo/nothing"),
      (await client.get("appInfo")).child("x/y"),
    ]) {
      expect(snapshot.exists).toBe(false);
      expect(snapshot.value).toBeNull();
      expect(snapshot.children).toEqual([]);
    }
    expect((await client.get("appInfo/nothing")).key).toBe("nothing");
  });

  it("keeps the children in the order of the answer, integer-like keys included", async () => {
    const url = await rawServer(() => ({ status: 200, body: '{"2026":{"b":1,"a":2},"2025":3,"x":null}' }));
    const node = await new RtdbClient({ databaseURL: url }).get("years");
    expect(keys(node)).toEqual(["2026", "2025"]);
    expect(keys(node.child("2026"))).toEqual(["b", "a"]);
  });

  it("sends the namespace, from the address or from the option", async () => {
    const server = await rtdb({ seed: tree, namespace: "demo-a" });
    const read = (options: { databaseURL: string; namespace?: string }) =>
      new RtdbClient(options).get("appInfo/bookLanguages/eng").then((s) => s.value);
    expect(await read({ databaseURL: server.databaseURL })).toBe("English");
    expect(await read({ databaseURL: server.url, namespace: "demo-a" })).toBe("English");
    expect(await read({ databaseURL: server.url })).toBeNull();
  });

  it("builds REST addresses for the real service, emulators and our server", () => {
    expect(restUrl("https://db.example.test/", ["appInfo", "books"])).toBe(
      "https://db.example.test/appInfo/books.json",
    );
    expect(restUrl("http://127.0.0.1:9000/?ns=demo-x", ["a b"])).toBe(
      "http://127.0.0.1:9000/a%20b.json?ns=demo-x",
    );
    expect(restUrl("http://127.0.0.1:9000", [], "demo-y")).toBe("http://127.0.0.1:9000/.json?ns=demo-y");
  });

  it("fails with the server's error when it refuses and nothing is cached", async () => {
    const url = await rawServer(() => ({ status: 401, body: '{"error":"Permission denied"}' }));
    const read = new RtdbClient({ databaseURL: url, cache: cache() }).get("appInfo");
    await expect(read).rejects.toThrow(RtdbRequestError);
    await expect(read).rejects.toThrow(/401.*Permission denied/);
  });
});

describe("RtdbClient offline", () => {
  it("answers from the disk cache once the server is gone, also after a restart", async () => {
    const server = await rtdb();
    const online = new RtdbClient({ databaseURL: server.url, cache: cache() });
    await online.get("appInfo/books/home_cell/2026");
    await server.stop();

    const offline = await new RtdbClient({ databaseURL: server.url, cache: cache() }).get(
      "appInfo/books/home_cell/2026",
    );
    expect(keys(offline)).toEqual(["eng", "fr", "asantiTwi"]);

    // A new process: the store reopens its files.
    await BoxStore.resetForTests();
    BoxStore.init(dir, new NodeFiles());
    const restarted = new RtdbClient({ databaseURL: server.url, cache: cache() });
    expect((await restarted.get("appInfo/books/home_cell/2026")).child("eng/version").value).toBe(2);
    await expect(restarted.get("appInfo/bookLanguages")).rejects.toThrow();
  });

  it("answers a path from the freshest cached read that covers it", async () => {
    const server = await rtdb({ seed: tree, allowWrites: true });
    const client = new RtdbClient({ databaseURL: server.url, cache: cache() });
    await client.get("appInfo/books/home_cell/2026/eng");
    server.tree = { appInfo: { ...tree.appInfo, books: { home_cell: { "2026": { eng: { version: 3 } } } } } };
    await client.get("appInfo");
    await server.stop();
    expect((await client.get("appInfo/books/home_cell/2026/eng")).value).toEqual({ version: 3 });
    const languages = await client.get("appInfo/bookLanguages");
    expect(languages.key).toBe("bookLanguages");
    expect(keys(languages)).toEqual(["eng", "asantiTwi"]);
  });

  it("gives up on a silent server within the timeout, then uses the cache", async () => {
    let silent = false;
    const url = await rawServer(() => (silent ? undefined : { status: 200, body: '{"v":1}' }));
    const client = new RtdbClient({ databaseURL: url, timeoutMs: 300, cache: cache() });
    await client.get("node");
    silent = true;
    const started = Date.now();
    expect((await client.get("node")).value).toEqual({ v: 1 });
    await expect(client.get("other")).rejects.toThrow(/did not answer within 300 ms/);
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it("still answers online when the store is not open yet, and caches once it is", async () => {
    await BoxStore.resetForTests();
    const server = await rtdb();
    const client = new RtdbClient({ databaseURL: server.url, cache: cache() });
    expect((await client.get("appInfo/bookLanguages/eng")).value).toBe("English");
    BoxStore.init(dir, new NodeFiles());
    await client.get("appInfo/bookLanguages/eng");
    await server.stop();
    expect((await client.get("appInfo/bookLanguages/eng")).value).toBe("English");
  });
});

describe("RtdbCache", () => {
  const answer = (n: number) => `"${"x".repeat(n - 2)}"`; // JSON text of n bytes

  it("drops the least recently used answers past its cap", async () => {
    const c = cache(100);
    await c.save("/a", answer(40));
    await c.save("/b", answer(40));
    await c.lookup(["a"]); // a is now more recent than b
    await c.save("/c", answer(40));
    expect(c.keysByUse).toEqual(["/a", "/c"]);
    expect(c.totalBytes).toBe(80);
    await c.save("/a", answer(10)); // replacing counts only the new size
    expect(c.totalBytes).toBe(50);
    await c.save("/big", answer(101));
    expect(c.keysByUse).toEqual(["/c", "/a"]);
    expect(await c.lookup(["big"])).toBeUndefined();
  });

  it("keeps its entries on disk and prunes them to a smaller cap at opening", async () => {
    const c = cache();
    for (const key of ["/1", "/2", "/3"]) await c.save(key, answer(30));
    await BoxStore.resetForTests();
    BoxStore.init(dir, new NodeFiles());
    const smaller = cache(70);
    expect(await smaller.lookup(["3"])).toEqual({ json: answer(30), depth: 1 });
    expect(smaller.keysByUse).toEqual(["/2", "/3"]);
    const box = await BoxStore.openBox("rtdb_cache");
    expect(box.keys).toEqual(["/2", "/3"]);
  });

  it("counts the size in UTF-8 bytes", async () => {
    const c = cache();
    await c.save("/twi", '"Ɔdɔ"');
    expect(c.totalBytes).toBe(7); // 5 characters, two of them 2 bytes, plus the quotes
  });
});

describe("RtdbCache under concurrent use", () => {
  it("keeps its byte count and its box in step when saves of one path overlap", async () => {
    const c = cache(1000);
    await Promise.all([c.save("/a", '"first"'), c.save("/a", '"second!"'), c.save("/b", "1")]);
    expect(c.totalBytes).toBe(10);
    const box = await BoxStore.openBox("rtdb_cache");
    expect((box.get("/a", null) as unknown[])[0]).toBe('"second!"');
  });
});
