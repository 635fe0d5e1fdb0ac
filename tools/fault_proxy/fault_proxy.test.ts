import { spawn } from "node:child_process";
import { Agent, createServer as createHttpServer, get } from "node:http";
import { connect, createServer, type Server, type Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { applyControlLine } from "./control";
import { type Fault, type FaultProxy, formatFault, parseFault, startFaultProxy } from "./fault_proxy";

// Bytes that tell their position, so a reordered, repeated or lost slice shows.
const payload = Buffer.from(Array.from({ length: 5000 }, (_, i) => i % 251));
// How long a test watches for bytes that must not come; longer only makes a missed leak likelier to show.
const QUIET_MS = 300;

let cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // Bounded, so a stop() that never finishes fails its test instead of hanging the run.
  for (const cleanup of cleanups.reverse()) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([cleanup(), new Promise((resolve) => (timer = setTimeout(resolve, 3000)))]);
    clearTimeout(timer);
  }
  cleanups = [];
});

/** A server that answers every chunk it receives with `payload` and keeps the connection open. */
async function startTarget(listen = true) {
  const sockets = new Set<Socket>();
  let connections = 0;
  const server: Server = createServer((socket) => {
    connections++;
    sockets.add(socket);
    socket.on("error", () => {});
    socket.on("close", () => sockets.delete(socket));
    socket.on("data", () => socket.write(payload));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address() as { port: number };
  const stop = () =>
    new Promise<void>((resolve) => {
      for (const socket of sockets) socket.destroy();
      server.close(() => resolve());
    });
  if (!listen) await stop();
  else cleanups.push(stop);
  return {
    host: `127.0.0.1:${address.port}`,
    sockets,
    get connections() {
      return connections;
    },
    stop,
  };
}

async function proxyTo(target: string, fault?: Fault): Promise<FaultProxy> {
  const proxy = await startFaultProxy({ target, ...(fault === undefined ? {} : { fault }) });
  cleanups.push(() => proxy.stop());
  return proxy;
}

/** A raw TCP client that records what arrives and when, and how the connection ended. */
function client(proxy: { port: number }) {
  const socket = connect(proxy.port, "127.0.0.1");
  const state = {
    socket,
    chunks: [] as { data: Buffer; at: number }[],
    ended: false,
    closed: false,
    get received() {
      return Buffer.concat(state.chunks.map((c) => c.data));
    },
    send(text = "GET\n") {
      state.sentAt = performance.now();
      socket.write(text);
    },
    sentAt: 0,
  };
  socket.on("data", (data: Buffer) => state.chunks.push({ data, at: performance.now() }));
  socket.on("end", () => {
    state.ended = true;
  });
  socket.on("error", () => {});
  socket.on("close", () => {
    state.closed = true;
  });
  cleanups.push(() => socket.destroy());
  return state;
}

async function until(condition: () => boolean, what: string, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

const quiet = () => new Promise((resolve) => setTimeout(resolve, QUIET_MS));

// Waits give up after 10 s with a message naming what did not happen; the test outlives them.
describe("fault proxy", { timeout: 20_000 }, () => {
  // Timing floors only (minus a little for millisecond clocks); a busy machine can only make things later.
  const cases: {
    fault: Fault;
    bytes: number;
    closes: boolean;
    firstByteAfterMs?: number;
    lastByteAfterMs?: number;
    minChunks?: number;
  }[] = [
    { fault: { kind: "pass" }, bytes: 5000, closes: false },
    { fault: { kind: "delay", ms: 200 }, bytes: 5000, closes: false, firstByteAfterMs: 190 },
    {
      fault: { kind: "drip", bytes: 1000, everyMs: 50 },
      bytes: 5000,
      closes: false,
      lastByteAfterMs: 190,
      minChunks: 3,
    },
    { fault: { kind: "stall" }, bytes: 0, closes: false },
    { fault: { kind: "stall", afterBytes: 1500 }, bytes: 1500, closes: false },
    { fault: { kind: "cut", afterBytes: 1500 }, bytes: 1500, closes: true },
    { fault: { kind: "cut", afterBytes: 0 }, bytes: 0, closes: true },
    { fault: { kind: "refuse" }, bytes: 0, closes: true },
  ];

  it.each(cases.map((c) => ({ ...c, name: formatFault(c.fault) })))(
    "$name forwards $bytes bytes; closes: $closes",
    async (c) => {
      const target = await startTarget();
      const proxy = await proxyTo(target.host, c.fault);
      const peer = client(proxy);
      peer.send();
      await until(() => peer.received.length >= c.bytes && (peer.closed || !c.closes), "the answer");
      await quiet();

      expect(peer.received.equals(payload.subarray(0, c.bytes))).toBe(true);
      expect(proxy.forwardedBytes).toBe(c.bytes);
      expect(peer.closed).toBe(c.closes);
      // A reset right behind data can reach a Node client as an end of stream, so only open ones are checked.
      if (!c.closes) expect(peer.ended).toBe(false);
      if (c.closes) await until(() => target.sockets.size === 0, "the server side to close");
      if (c.fault.kind === "refuse") expect(target.connections).toBe(0);
      if (c.firstByteAfterMs !== undefined)
        expect(peer.chunks[0]!.at - peer.sentAt).toBeGreaterThanOrEqual(c.firstByteAfterMs);
      if (c.lastByteAfterMs !== undefined)
        expect(peer.chunks.at(-1)!.at - peer.sentAt).toBeGreaterThanOrEqual(c.lastByteAfterMs);
      if (c.minChunks !== undefined) {
        expect(peer.chunks.length).toBeGreaterThanOrEqual(c.minChunks);
        expect(Math.max(...peer.chunks.map((chunk) => chunk.data.length))).toBeLessThanOrEqual(2000);
      }
    },
  );

  it("applies a changed fault to an open connection, counting bytes over the whole connection", async () => {
    const target = await startTarget();
    const proxy = await proxyTo(target.host, { kind: "stall", afterBytes: 1000 });
    const peer = client(proxy);
    peer.send();
    await until(() => peer.received.length >= 1000, "the first 1000 bytes");
    await quiet();
    expect(peer.received.length).toBe(1000);

    // The held bytes move on as far as the new mark allows.
    proxy.fault = { kind: "stall", afterBytes: 3000 };
    await until(() => peer.received.length >= 3000, "bytes up to 3000");
    await quiet();
    expect(peer.received.length).toBe(3000);

    proxy.fault = { kind: "pass" };
    await until(() => peer.received.length >= 5000, "the rest");

    // A second answer on the same connection counts on from 5000.
    proxy.fault = { kind: "cut", afterBytes: 6000 };
    peer.send();
    await until(() => peer.closed, "the cut");
    expect(peer.received.equals(Buffer.concat([payload, payload.subarray(0, 1000)]))).toBe(true);
    expect(proxy.forwardedBytes).toBe(6000);
  });

  it("forwards the whole answer and then the end to a client that ended its side after asking", async () => {
    const target = await startTarget();
    const proxy = await proxyTo(target.host, { kind: "delay", ms: 50 });
    const peer = client(proxy);
    peer.socket.end("GET\n");
    await until(() => peer.ended, "the end of the answer");
    expect(peer.received.equals(payload)).toBe(true);
  });

  it("ends a link when either side fails, without crashing", async () => {
    const gone = await startTarget(false);
    const unreachable = client(await proxyTo(gone.host));
    await until(() => unreachable.closed, "the client of an unreachable server to close");

    // The server resets while the proxy still holds bytes for the client.
    const target = await startTarget();
    const proxy = await proxyTo(target.host, { kind: "stall" });
    const dropped = client(proxy);
    dropped.send();
    await until(() => target.sockets.size === 1, "the server connection");
    [...target.sockets][0]!.resetAndDestroy();
    await until(() => dropped.closed, "the client to close after the server reset");

    // The client resets while a stall holds the answer: the server's side closes too.
    const leaving = client(proxy);
    leaving.send();
    await until(() => target.sockets.size === 1 && proxy.forwardedBytes === 0, "the second connection");
    leaving.socket.resetAndDestroy();
    await until(() => target.sockets.size === 0, "the server side to close after the client reset");

    proxy.fault = { kind: "pass" };
    const after = client(proxy);
    after.send();
    await until(() => after.received.length === 5000, "a fresh connection to work");
  });

  it("dropConnections ends every open connection and keeps accepting new ones", async () => {
    const target = await startTarget();
    const proxy = await proxyTo(target.host, { kind: "stall" });
    const peers = [client(proxy), client(proxy)];
    for (const peer of peers) peer.send();
    await until(() => target.sockets.size === 2, "both connections");
    proxy.dropConnections();
    await until(() => peers.every((p) => p.closed) && target.sockets.size === 0, "every side to close");

    proxy.fault = { kind: "pass" };
    const next = client(proxy);
    next.send();
    await until(() => next.received.length === 5000, "a new connection's answer");
  });

  it("stop() closes the listener and every connection, once however often it is called", async () => {
    const target = await startTarget();
    const proxies = await Promise.all(
      (["stall", "delay:60000", "drip:1:60000"] as const).map((f) => proxyTo(target.host, parseFault(f))),
    );
    const peers = proxies.map((proxy) => client(proxy));
    for (const peer of peers) peer.send();
    await until(() => target.sockets.size === 3 && proxies[2]!.forwardedBytes === 1, "three held answers");

    const stopped = Promise.all(proxies.flatMap((proxy) => [proxy.stop(), proxy.stop()]));
    await until(() => peers.every((p) => p.closed) && target.sockets.size === 0, "every connection to close");
    await stopped;
    const refused = connect(proxies[0]!.port, "127.0.0.1");
    const error = await new Promise<NodeJS.ErrnoException>((resolve) => refused.on("error", resolve));
    expect(error.code).toBe("ECONNREFUSED");
  });

  it("leaves nothing behind that keeps a process from exiting", async () => {
    // In a process of its own: this one has timers and sockets of the test runner's.
    const script = `
      const { startFaultProxy, parseFault } = await import(process.env.FAULT_PROXY_MODULE);
      const net = await import("node:net");
      let written = 0;
      const target = net.createServer((s) => {
        s.on("error", () => {});
        s.on("data", () => s.write(Buffer.alloc(5000), () => written++));
      });
      await new Promise((resolve) => target.listen(0, "127.0.0.1", resolve));
      const proxies = await Promise.all(["stall", "delay:60000", "drip:1:60000", "pass"].map((f) =>
        startFaultProxy({ target: "127.0.0.1:" + target.address().port, fault: parseFault(f) })));
      const closed = proxies.map((proxy) => new Promise((resolve) => {
        const c = net.connect(proxy.port, "127.0.0.1", () => c.write("GET"));
        c.on("error", () => {});
        c.on("close", resolve);
        c.resume();
      }));
      while (written < 4 || proxies[2].forwardedBytes < 1 || proxies[3].forwardedBytes < 5000)
        await new Promise((resolve) => setTimeout(resolve, 10));
      await new Promise((resolve) => setTimeout(resolve, 50));
      await Promise.all(proxies.map((proxy) => proxy.stop()));
      await Promise.all(closed);
      target.close();
      console.log("stopped");
    `;
    const child = spawn(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], {
      env: { ...process.env, FAULT_PROXY_MODULE: new URL("./fault_proxy.ts", import.meta.url).href },
      stdio: ["ignore", "pipe", "inherit"],
    });
    let output = "";
    child.stdout.on("data", (data: Buffer) => {
      output += data.toString();
    });
    const killer = setTimeout(() => child.kill("SIGKILL"), 20_000);
    cleanups.push(() => {
      clearTimeout(killer);
      if (child.exitCode === null) child.kill("SIGKILL");
    });
    const [code, signal] = await new Promise<[number | null, string | null]>((resolve) =>
      child.on("exit", (c, s) => resolve([c, s])),
    );
    expect({ code, signal, output: output.trim() }).toEqual({ code: 0, signal: null, output: "stopped" });
  }, 30_000);

  it("carries HTTP over one kept-alive connection, and counts a cut over the whole connection", async () => {
    let connections = 0;
    const server = createHttpServer((_req, res) => res.end(payload));
    server.on("connection", () => connections++);
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    cleanups.push(() => {
      agent.destroy();
      server.closeAllConnections();
      return new Promise((resolve) => server.close(resolve));
    });
    const proxy = await proxyTo(`localhost:${(server.address() as { port: number }).port}`);
    const fetchBody = () =>
      new Promise<Buffer>((resolve, reject) => {
        get(`${proxy.url}/`, { agent }, (res) => {
          const parts: Buffer[] = [];
          res.on("data", (part: Buffer) => parts.push(part));
          res.on("end", () => resolve(Buffer.concat(parts)));
          res.on("error", reject);
        }).on("error", reject);
      });
    expect((await fetchBody()).equals(payload)).toBe(true);
    expect((await fetchBody()).equals(payload)).toBe(true);
    expect(connections).toBe(1);

    // The mark counts from the connection's first byte, so this cuts the third answer 100 bytes in.
    proxy.fault = { kind: "cut", afterBytes: proxy.forwardedBytes + 100 };
    await expect(fetchBody()).rejects.toThrow();
    expect(connections).toBe(1);
  });
});

describe("faults", () => {
  it.each([
    ["pass", { kind: "pass" }],
    ["delay:300", { kind: "delay", ms: 300 }],
    ["drip:64:50", { kind: "drip", bytes: 64, everyMs: 50 }],
    ["stall", { kind: "stall" }],
    ["stall:5000", { kind: "stall", afterBytes: 5000 }],
    ["cut:0", { kind: "cut", afterBytes: 0 }],
    [" refuse\n", { kind: "refuse" }],
  ] as const)("reads %j", (text, fault) => {
    expect(parseFault(text)).toEqual(fault);
    expect(formatFault(fault)).toBe(text.trim());
  });

  it.each([
    "",
    "Pass",
    "pass:1",
    "delay",
    "delay:-1",
    "delay:1.5",
    "delay:1e3",
    "delay:3000000000",
    "drip:64",
    "drip:0:50",
    "drip:64:0",
    "cut",
    "stall:",
    "stall:1:2",
  ])("refuses %j", (text) => {
    expect(() => parseFault(text)).toThrow(/fault/);
  });

  it("refuses targets off this machine and malformed faults given as objects", async () => {
    for (const target of ["example.com:80", "0.0.0.0:80", "[::1]:80", "127.0.0.1", "127.0.0.1:0"])
      await expect(startFaultProxy({ target })).rejects.toThrow(/127\.0\.0\.1/);
    await expect(
      startFaultProxy({ target: "127.0.0.1:9", fault: { kind: "delay", ms: Number.NaN } }),
    ).rejects.toThrow();
    const proxy = await proxyTo("127.0.0.1:9", { kind: "stall" });
    expect(() => {
      proxy.fault = { kind: "drip", bytes: 0, everyMs: 10 };
    }).toThrow();
    expect(proxy.fault).toEqual({ kind: "stall" });
  });
});

describe("live control", () => {
  it.each([
    ["stall:10", "stall:10", "stall:10", 0, true],
    ["rtdb cut:5", "pass", "cut:5", 0, true],
    ["  firestore   delay:20 ", "delay:20", "pass", 0, true],
    ["drop", "pass", "pass", 2, true],
    ["rtdb drop", "pass", "pass", 1, true],
    ["", "pass", "pass", 0, true],
    ["slow", "pass", "pass", 0, false],
    ["other stall", "pass", "pass", 0, false],
    ["rtdb stall now", "pass", "pass", 0, false],
  ] as const)("%j leaves firestore %s, rtdb %s, %i drops", (line, firestore, rtdb, drops, understood) => {
    let dropped = 0;
    const fake = (): FaultProxy =>
      ({
        fault: { kind: "pass" },
        dropConnections: () => {
          dropped++;
        },
      }) as FaultProxy;
    const proxies = { firestore: fake(), rtdb: fake() };
    const answer = applyControlLine(line, proxies);
    expect([formatFault(proxies.firestore.fault), formatFault(proxies.rtdb.fault), dropped]).toEqual([
      firestore,
      rtdb,
      drops,
    ]);
    // A bad line answers why instead of the faults now.
    if (understood) expect(answer).toContain(`firestore: ${firestore}, rtdb: ${rtdb}`);
    else expect(answer).toMatch(/^(not understood|unknown fault)/);
  });
});
