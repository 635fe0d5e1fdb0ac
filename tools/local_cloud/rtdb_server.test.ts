import { afterEach, describe, expect, it } from "vitest";
import { type RtdbServer, startRtdbServer, withValueAt } from "./rtdb_server";

const seed = {
  appInfo: {
    bookLanguages: { eng: "English" },
    books: { home_cell: { "2026": { eng: { published: true } } } },
  },
};
let servers: RtdbServer[] = [];

async function start(options: Parameters<typeof startRtdbServer>[0]): Promise<RtdbServer> {
  const server = await startRtdbServer(options);
  servers.push(server);
  return server;
}

afterEach(async () => {
  await Promise.all(servers.map((s) => s.stop()));
  servers = [];
});

describe("local RTDB server", () => {
  it("answers GET /<path>.json with the JSON there, or null, with CORS on", async () => {
    const server = await start({ seed });
    const get = (path: string) => fetch(`${server.url}${path}`);
    const response = await get("/appInfo/bookLanguages.json");
    expect(response.headers.get("access-control-allow-origin")).toBe("*");
    expect(await response.json()).toEqual({ eng: "English" });
    expect(await (await get("/.json")).json()).toEqual(seed);
    expect(await (await get("/appInfo/books/home_cell/2026/eng/published.json")).json()).toBe(true);
    expect(await (await get("/appInfo/nothing/here.json")).json()).toBeNull();
    expect((await get("/appInfo")).status).toBe(404);
  });

  it("answers a CORS preflight", async () => {
    const server = await start({ seed });
    const response = await fetch(`${server.url}/appInfo.json`, {
      method: "OPTIONS",
      headers: { Origin: "http://127.0.0.1:5173", "Access-Control-Request-Method": "GET" },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get("access-control-allow-origin")).toBe("*");
    expect(response.headers.get("access-control-allow-methods")).toContain("GET");
  });

  it("serves its namespace and treats any other as an empty database", async () => {
    const server = await start({ seed, namespace: "demo-a" });
    expect(server.databaseURL).toBe(`${server.url}/?ns=demo-a`);
    const read = async (ns: string) =>
      (await fetch(`${server.url}/appInfo/bookLanguages.json?ns=${ns}`)).json();
    expect(await read("demo-a")).toEqual({ eng: "English" });
    expect(await read("demo-b")).toBeNull();
  });

  it("refuses writes unless started with them, then applies them", async () => {
    const put = (server: RtdbServer, path: string, body: unknown) =>
      fetch(`${server.url}${path}`, { method: "PUT", body: JSON.stringify(body) });
    const locked = await start({ seed });
    expect((await put(locked, "/appInfo/current.json", { versionCode: 9 })).status).toBe(401);
    expect(locked.tree).toEqual(seed);

    const open = await start({ seed, allowWrites: true });
    expect((await put(open, "/appInfo/current/versionCode.json", 9)).status).toBe(200);
    expect(await (await fetch(`${open.url}/appInfo/current.json`)).json()).toEqual({ versionCode: 9 });
    await put(open, "/appInfo/books/home_cell/2026/eng.json", null);
    // Parents left empty disappear, as in the real database.
    expect(await (await fetch(`${open.url}/appInfo/books.json`)).json()).toBeNull();
    expect((await fetch(`${open.url}/appInfo.json`, { method: "PUT", body: "{bad" })).status).toBe(400);
  });

  it("reads its tree from a JSON file", async () => {
    const { mkdtempSync, writeFileSync } = await import("node:fs");
    const { join } = await import("node:path");
    const { tmpdir } = await import("node:os");
    const file = join(mkdtempSync(join(tmpdir(), "rtdb-seed-")), "seed.json");
    writeFileSync(file, JSON.stringify(seed));
    const server = await start({ seedFile: file });
    expect(await (await fetch(`${server.url}/appInfo/bookLanguages/eng.json`)).json()).toBe("English");
  });
});

describe("withValueAt", () => {
  it.each([
    [{ a: 1 }, ["b", "c"], 2, { a: 1, b: { c: 2 } }],
    [{ a: { b: 1 } }, ["a", "b"], null, null],
    [{ a: 1 }, [], { z: 0 }, { z: 0 }],
    ["text", ["a"], 1, { a: 1 }],
  ])("%j with %j = %j gives %j", (tree, path, value, expected) => {
    expect(withValueAt(tree, path, value)).toEqual(expected);
  });
});
