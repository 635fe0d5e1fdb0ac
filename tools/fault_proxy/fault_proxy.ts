/**
 * A TCP proxy on 127.0.0.1 that makes the network between the app and the local cloud bad on purpose:
 * slow, dripping, stalled, cut or refused. It knows nothing of HTTP; it shapes the bytes the server sends.
 *
 * - The client->server direction always passes straight through (backpressure included), also while
 *   stalled: the server sees the request and answers, and the answer is what gets held.
 * - stall and cut count the server->client bytes of each connection from its start. With HTTP keep-alive one
 *   connection carries several responses, so `stall:5000` on a reused connection means 5000 bytes in all,
 *   not per response; a fault set while a connection has already passed the mark holds (or cuts) from its
 *   next byte.
 * - A changed fault also applies to bytes already received but not yet forwarded: `pass` releases what a
 *   stall held, `delay` counts from each chunk's arrival.
 * - refuse only turns new connections away; open ones carry on as under pass (`dropConnections()` ends them).
 * - cut and dropConnections reset the client's connection (RST), as a dead link or a crashed server would.
 *   A reset that lands right behind data may reach a client as a plain end of stream (libuv does so), which
 *   an HTTP client still sees as a broken answer.
 */
import { connect, createServer, type Server, type Socket } from "node:net";

export type Fault =
  | { kind: "pass" }
  | { kind: "delay"; ms: number }
  | { kind: "drip"; bytes: number; everyMs: number }
  | { kind: "stall"; afterBytes?: number }
  | { kind: "cut"; afterBytes: number }
  | { kind: "refuse" };

export interface FaultProxy {
  readonly port: number;
  /** "127.0.0.1:<port>" */
  readonly host: string;
  /** "http://127.0.0.1:<port>" */
  readonly url: string;
  /** Settable at any time; applies to new connections and to bytes not yet forwarded on open ones. */
  fault: Fault;
  /** Bytes forwarded server->client since start (for tests). */
  readonly forwardedBytes: number;
  /** Destroys every open connection (as a network drop would). */
  dropConnections(): void;
  /** Closes the listener and every connection it opened; idempotent. */
  stop(): Promise<void>;
}

export interface FaultProxyOptions {
  /** "127.0.0.1:port" or "localhost:port". */
  readonly target: string;
  /** 0 or absent: a free port. */
  readonly port?: number;
  readonly fault?: Fault;
}

const FORMS = "pass, delay:<ms>, drip:<bytes>:<everyMs>, stall, stall:<afterBytes>, cut:<afterBytes>, refuse";
// setTimeout fires at once for anything longer, which would turn a huge delay into none.
const MAX_MS = 2 ** 31 - 1;
// Bytes held per connection before the server is made to wait; a stall must not grow memory without end.
const HIGH_WATER = 1024 * 1024;

function wholeNumber(
  text: string | undefined,
  what: string,
  min: number,
  max: number,
  fault: string,
): number {
  if (text === undefined || !/^\d+$/.test(text))
    throw new Error(`bad fault "${fault}": ${what} must be a whole number`);
  const value = Number(text);
  if (value < min || value > max)
    throw new Error(`bad fault "${fault}": ${what} must be from ${min} to ${max}`);
  return value;
}

/** Reads "pass", "delay:300", "drip:64:50", "stall", "stall:5000", "cut:5000" or "refuse". */
export function parseFault(text: string): Fault {
  const trimmed = text.trim();
  const [kind, ...args] = trimmed.split(":");
  const arity = (n: number) => {
    if (args.length !== n) throw new Error(`bad fault "${trimmed}": expected one of ${FORMS}`);
  };
  const count = (t: string | undefined, what: string, min = 0) =>
    wholeNumber(t, what, min, Number.MAX_SAFE_INTEGER, trimmed);
  switch (kind) {
    case "pass":
    case "refuse":
      arity(0);
      return { kind };
    case "delay":
      arity(1);
      return { kind, ms: wholeNumber(args[0], "ms", 0, MAX_MS, trimmed) };
    case "drip":
      arity(2);
      return {
        kind,
        bytes: count(args[0], "bytes", 1),
        everyMs: wholeNumber(args[1], "everyMs", 1, MAX_MS, trimmed),
      };
    case "stall":
      if (args.length === 0) return { kind };
      arity(1);
      return { kind, afterBytes: count(args[0], "afterBytes") };
    case "cut":
      arity(1);
      return { kind, afterBytes: count(args[0], "afterBytes") };
    default:
      throw new Error(`unknown fault "${trimmed}": expected one of ${FORMS}`);
  }
}

/** The text form parseFault reads back. */
export function formatFault(fault: Fault): string {
  switch (fault.kind) {
    case "delay":
      return `delay:${fault.ms}`;
    case "drip":
      return `drip:${fault.bytes}:${fault.everyMs}`;
    case "stall":
      return fault.afterBytes === undefined ? "stall" : `stall:${fault.afterBytes}`;
    case "cut":
      return `cut:${fault.afterBytes}`;
    default:
      return fault.kind;
  }
}

/** Fault objects also come from code, so they get the checks parseFault gives text. */
function checkedFault(fault: Fault): Fault {
  const text = formatFault(fault);
  const parsed = parseFault(text);
  if (formatFault(parsed) !== text) throw new Error(`bad fault ${JSON.stringify(fault)}`);
  return fault;
}

function targetAddress(target: string): { host: string; port: number } {
  const match = /^(127\.0\.0\.1|localhost):(\d{1,5})$/.exec(target);
  const port = Number(match?.[2]);
  if (match === null || port < 1 || port > 65535)
    throw new Error(`the fault proxy only forwards to 127.0.0.1:<port> or localhost:<port>, not "${target}"`);
  // localhost may resolve to ::1 first, where our servers do not listen.
  return { host: "127.0.0.1", port };
}

interface Held {
  data: Buffer;
  arrivedAt: number;
}

/** One client connection and its connection to the target. */
class Link {
  private readonly held: Held[] = [];
  private heldBytes = 0;
  private forwarded = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private nextDripAt = 0;
  private waitingForDrain = false;
  private cutWhenFlushed = false;
  private serverEnded = false;
  private closed = false;

  constructor(
    private readonly client: Socket,
    private readonly server: Socket,
    // Its fault is read on every pump, so a changed fault reaches open connections too.
    private readonly owner: { readonly fault: Fault; count(bytes: number): void; forget(link: Link): void },
  ) {
    // Errors end the link through "close"; without listeners they would crash the process.
    client.on("error", () => {});
    server.on("error", () => {});
    client.pipe(server);
    server.on("data", (chunk: Buffer) => {
      this.held.push({ data: chunk, arrivedAt: Date.now() });
      this.heldBytes += chunk.length;
      if (this.heldBytes > HIGH_WATER) server.pause();
      this.pump();
    });
    server.on("end", () => {
      this.serverEnded = true;
      this.pump();
    });
    // A server that goes away mid-answer (or cannot be reached) resets the client; a clean end was
    // already handled by "end" and only the client's side is left to finish.
    server.on("close", (hadError) => {
      if (hadError || !this.serverEnded) this.close(true);
    });
    client.on("close", () => this.close(false));
  }

  /** Forwards what the current fault allows now and sets a timer for what it allows later. */
  pump(): void {
    if (this.closed) return;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    while (this.held.length > 0 && !this.waitingForDrain && !this.cutWhenFlushed) {
      const size = this.allowance(this.held[0]!, Date.now());
      if (size === 0) return;
      this.forward(size);
    }
    if (this.held.length === 0 && this.serverEnded && !this.client.writableEnded) this.client.end();
  }

  /** How much of `head` the fault lets through now; 0 once it has arranged what happens next. */
  private allowance(head: Held, now: number): number {
    const fault = this.owner.fault;
    switch (fault.kind) {
      case "delay": {
        const due = head.arrivedAt + fault.ms;
        if (due <= now) return head.data.length;
        this.wake(due - now);
        return 0;
      }
      case "drip":
        if (this.nextDripAt > now) {
          this.wake(this.nextDripAt - now);
          return 0;
        }
        this.nextDripAt = now + fault.everyMs;
        return Math.min(head.data.length, fault.bytes);
      case "stall":
      case "cut": {
        const room = (fault.afterBytes ?? 0) - this.forwarded;
        if (room > 0) return Math.min(head.data.length, room);
        if (fault.kind === "cut") {
          this.cutWhenFlushed = true;
          this.cutIfFlushed();
        }
        return 0;
      }
      default:
        return head.data.length;
    }
  }

  private wake(ms: number): void {
    this.timer = setTimeout(() => this.pump(), ms);
  }

  private forward(size: number): void {
    const head = this.held[0]!;
    const data = size === head.data.length ? head.data : head.data.subarray(0, size);
    if (size === head.data.length) this.held.shift();
    else head.data = head.data.subarray(size);
    this.heldBytes -= size;
    this.forwarded += size;
    this.owner.count(size);
    if (this.heldBytes <= HIGH_WATER / 2 && this.server.isPaused()) this.server.resume();
    if (!this.client.write(data, () => this.cutIfFlushed())) {
      this.waitingForDrain = true;
      this.client.once("drain", () => {
        this.waitingForDrain = false;
        this.pump();
      });
    }
  }

  /** A cut comes after the bytes before it have left, so the client gets exactly that many. */
  private cutIfFlushed(): void {
    if (this.cutWhenFlushed && this.client.writableLength === 0) this.close(true);
  }

  close(reset: boolean): void {
    if (this.closed) return;
    this.closed = true;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.held.length = 0;
    this.heldBytes = 0;
    if (!this.client.destroyed) {
      if (reset) this.client.resetAndDestroy();
      else this.client.destroy();
    }
    this.server.destroy();
    this.owner.forget(this);
  }
}

class TcpFaultProxy implements FaultProxy {
  private current: Fault;
  private total = 0;
  private readonly links = new Set<Link>();
  private stopped: Promise<void> | undefined;
  readonly host: string;
  readonly url: string;

  constructor(
    private readonly listener: Server,
    readonly port: number,
    fault: Fault,
  ) {
    this.current = fault;
    this.host = `127.0.0.1:${port}`;
    this.url = `http://${this.host}`;
  }

  get fault(): Fault {
    return this.current;
  }

  set fault(fault: Fault) {
    this.current = checkedFault(fault);
    for (const link of this.links) link.pump();
  }

  get forwardedBytes(): number {
    return this.total;
  }

  accept(client: Socket, target: { host: string; port: number }): void {
    client.on("error", () => {});
    if (this.current.kind === "refuse" || this.stopped !== undefined) {
      client.resetAndDestroy();
      return;
    }
    this.links.add(new Link(client, connect({ ...target, allowHalfOpen: true }), this));
  }

  /** Called by links as they forward. */
  count(bytes: number): void {
    this.total += bytes;
  }

  forget(link: Link): void {
    this.links.delete(link);
  }

  dropConnections(): void {
    for (const link of [...this.links]) link.close(true);
  }

  stop(): Promise<void> {
    this.stopped ??= new Promise<void>((resolve) => {
      this.listener.close(() => resolve());
      for (const link of [...this.links]) link.close(false);
    });
    return this.stopped;
  }
}

export async function startFaultProxy(options: FaultProxyOptions): Promise<FaultProxy> {
  const target = targetAddress(options.target);
  const fault = checkedFault(options.fault ?? { kind: "pass" });
  // Half-open: a client that ends its request side still gets the whole answer forwarded.
  const listener = createServer({ allowHalfOpen: true });
  await new Promise<void>((resolve, reject) => {
    listener.once("error", reject);
    listener.listen(options.port ?? 0, "127.0.0.1", () => {
      listener.off("error", reject);
      resolve();
    });
  });
  listener.on("error", () => {});
  const address = listener.address();
  if (address === null || typeof address !== "object") throw new Error("the fault proxy has no port");
  const proxy = new TcpFaultProxy(listener, address.port, fault);
  listener.on("connection", (client) => proxy.accept(client, target));
  return proxy;
}
