import { type ChildProcess, spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";

export const repoRoot = fileURLToPath(new URL("../..", import.meta.url));
const viteBin = fileURLToPath(new URL("../../node_modules/vite/bin/vite.js", import.meta.url));

/** Runs Vite with this Node, in its own process group so that stopping it stops everything it started. */
export function spawnVite(args: readonly string[], env: NodeJS.ProcessEnv = process.env): ChildProcess {
  return spawn(process.execPath, [viteBin, ...args], {
    cwd: repoRoot,
    env,
    stdio: "inherit",
    detached: true,
  });
}

export function exitOf(child: ChildProcess): Promise<number> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) resolve(child.exitCode);
    else child.once("exit", (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

/** Ends the child's process group (by its id) and waits for the child to exit. */
export async function stopChild(child: ChildProcess): Promise<void> {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  const exited = exitOf(child);
  try {
    process.kill(-child.pid, "SIGTERM");
  } catch {
    return;
  }
  const timer = setTimeout(() => {
    try {
      if (child.pid !== undefined) process.kill(-child.pid, "SIGKILL");
    } catch {
      // Already gone.
    }
  }, 5000);
  await exited;
  clearTimeout(timer);
}

/**
 * Calls `stop` once on Ctrl-C, SIGTERM or SIGHUP (a closed terminal), or when a process that started
 * this one goes away, then exits; answers a function that does the same for other reasons. npm, the shell it runs and tsx's launcher each sit between the person
 * and this process, and a signal to one of them alone does not always reach us: npm and its shell die of a
 * SIGTERM without passing it on, which left this process, the emulator and the app server running.
 */
export function stopOnSignals(stop: () => Promise<void>): (why: string, exitCode?: number) => void {
  let stopping = false;
  const run = (why: string, exitCode = 0) => {
    if (stopping) return;
    stopping = true;
    clearInterval(watch);
    console.log(`\n${why}: stopping…`);
    stop().then(
      () => process.exit(exitCode),
      (error: unknown) => {
        console.error(error instanceof Error ? error.message : error);
        process.exit(1);
      },
    );
  };
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) process.on(signal, () => run(signal));
  const ancestors = ancestorPids();
  const watch = setInterval(() => {
    const gone = ancestors.find((pid) => !isAlive(pid));
    if (gone !== undefined) run(`process ${gone} that started this one has ended`);
  }, 500);
  watch.unref();
  return run;
}

/**
 * The processes between this one and the first that is not ours to watch (init, a session leader such
 * as the login shell or terminal): on Linux, from /proc; elsewhere just the parent.
 */
function ancestorPids(): number[] {
  const pids: number[] = [];
  let pid = process.ppid;
  for (let i = 0; i < 16 && pid > 1; i++) {
    const stat = procStat(pid);
    if (stat === undefined) return pids.length > 0 ? pids : [process.ppid];
    // A session leader (an interactive shell, a terminal, CI's own runner) outlives what it starts.
    if (stat.session === pid) break;
    pids.push(pid);
    pid = stat.ppid;
  }
  return pids;
}

function procStat(pid: number): { ppid: number; session: number } | undefined {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, "utf8");
    // "pid (comm) state ppid pgrp session …", where comm may hold spaces and parentheses.
    const fields = text.slice(text.lastIndexOf(")") + 2).split(" ");
    return { ppid: Number(fields[1]), session: Number(fields[3]) };
  } catch {
    return undefined;
  }
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: alive, but not ours (it cannot be one of our ancestors then, but it exists).
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/**
 * Ends a tool that could not start: a missing program (`MissingToolError`) gets its one line, anything
 * else its full report; either way everything started so far is stopped first, and the exit code is 1.
 */
export async function failKindly(error: unknown, stop: () => Promise<void> = async () => {}): Promise<never> {
  if (error instanceof Error && error.name === "MissingToolError") console.error(error.message);
  else console.error(error);
  await stop().catch(() => {});
  process.exit(1);
}
