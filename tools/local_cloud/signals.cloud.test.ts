/**
 * Stopping the local-cloud tools from outside: a signal to any process of what `npm run cloud` or
 * `npm start` runs (npm itself, its shell, tsx's launcher, our script), or the end of the emulator or the
 * app server, stops every process they started. Each case runs the real tool, with a real emulator.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import { afterEach, describe, type expect, it } from "vitest";
import { freePort } from "./ports";
import { repoRoot } from "./processes";

interface Proc {
  readonly pid: number;
  readonly ppid: number;
  readonly args: string;
}

function processes(): Proc[] {
  const out: Proc[] = [];
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, "utf8");
      const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      const args = readFileSync(`/proc/${name}/cmdline`, "utf8").split("\0").join(" ").trim();
      out.push({ pid: Number(name), ppid, args });
    } catch {
      // Gone while we looked.
    }
  }
  return out;
}

/** `root` and every process below it, however deep. */
function tree(root: number): Proc[] {
  const all = processes();
  const found = all.filter((p) => p.pid === root);
  for (let i = 0; i < found.length; i++) {
    for (const p of all) if (p.ppid === found[i]!.pid) found.push(p);
  }
  return found;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

const started: number[] = [];

afterEach(() => {
  // Whatever a failed case left behind, by its process id.
  for (const pid of started.splice(0)) {
    try {
      process.kill(pid, "SIGKILL");
    } catch {
      // Already gone: the case passed.
    }
  }
});

/** Runs `npm run <script>` as a terminal would (a session of its own) until it prints `ready`. */
async function runUntil(script: string, ready: string): Promise<{ child: ChildProcess; procs: Proc[] }> {
  const env = {
    ...process.env,
    FIRESTORE_PORT: String(await freePort()),
    RTDB_PORT: String(await freePort()),
    PORT: String(await freePort()),
  };
  const child = spawn("npm", ["run", script], {
    cwd: repoRoot,
    env,
    detached: true,
    stdio: ["pipe", "pipe", "pipe"],
  });
  let out = "";
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no "${ready}" within 120 s:\n${out}`)), 120_000);
    const look = (d: Buffer) => {
      out += d;
      if (out.includes(ready)) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout?.on("data", look);
    child.stderr?.on("data", look);
    child.on("exit", () => reject(new Error(`ended before "${ready}":\n${out}`)));
  });
  const procs = tree(child.pid!);
  started.push(...procs.map((p) => p.pid));
  return { child, procs };
}

/** Which process of the tree a case signals. */
const roles: Record<string, (p: Proc) => boolean> = {
  npm: (p) => /(^|\/)npm run /.test(p.args) || p.args.startsWith("npm "),
  "its shell": (p) => p.args.startsWith("sh -c"),
  "tsx's launcher": (p) => /node_modules\/\.bin\/tsx /.test(p.args),
  "our script": (p) => p.args.includes("preflight.cjs"),
  "the emulator": (p) => p.args.startsWith("java "),
  "the app server": (p) => /vite\.js preview/.test(p.args),
};

/** `check` is the case's own `expect`: concurrent cases must not share the module's. */
async function expectAllGone(check: typeof expect, procs: Proc[]): Promise<void> {
  await check
    .poll(() => procs.filter((p) => alive(p.pid)).map((p) => `${p.pid} ${p.args.slice(0, 80)}`), {
      timeout: 20_000,
      interval: 200,
    })
    .toEqual([]);
}

describe.concurrent("npm run cloud", () => {
  it.for<[string, NodeJS.Signals]>([
    ["npm", "SIGTERM"],
    ["npm", "SIGHUP"],
    ["npm", "SIGINT"],
    ["its shell", "SIGTERM"],
    ["tsx's launcher", "SIGHUP"],
    ["our script", "SIGTERM"],
    ["the emulator", "SIGKILL"],
  ])("stops everything when %s gets %s", { timeout: 150_000 }, async ([role, signal], { expect }) => {
    const { procs } = await runUntil("cloud", "Ctrl-C stops it.");
    const target = procs.find(roles[role]!);
    expect(target, procs.map((p) => p.args).join("\n")).toBeDefined();
    expect(procs.some(roles["the emulator"]!)).toBe(true);
    process.kill(target!.pid, signal);
    await expectAllGone(expect, procs);
  });
});

describe("npm start", () => {
  it.for<[string, NodeJS.Signals]>([
    ["npm", "SIGTERM"],
    ["the app server", "SIGTERM"],
  ])("stops everything when %s gets %s", { timeout: 200_000 }, async ([role, signal], { expect }) => {
    const { procs } = await runUntil("start", "Ctrl-C stops everything.");
    expect(procs.some(roles["the app server"]!)).toBe(true);
    process.kill(procs.find(roles[role]!)!.pid, signal);
    await expectAllGone(expect, procs);
  });
});
