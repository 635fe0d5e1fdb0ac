import { type ChildProcess, spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { threadId } from "node:worker_threads";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FileLockedError } from "../../store/files_port.ts";
import { tempDir } from "../../store/testing/temp_dir.ts";
import { NodeFiles } from "./node_files.ts";

const modulePath = new URL("./node_files.ts", import.meta.url).pathname;

let dir: Awaited<ReturnType<typeof tempDir>>;
const files = new NodeFiles();
const children: ChildProcess[] = [];

beforeEach(async () => {
  dir = await tempDir("node-files-");
});

afterEach(async () => {
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill();
  await dir.remove();
});

/**
 * Runs `body` in a separate Node process with `files` (a NodeFiles) and `path` in scope; resolves with
 * the first line it prints. The child keeps running until its stdin closes.
 */
function child(path: string, body: string): Promise<{ line: string; process: ChildProcess }> {
  const script = `
    import { NodeFiles } from ${JSON.stringify(modulePath)};
    const files = new NodeFiles();
    const path = ${JSON.stringify(path)};
    try { ${body} } catch (e) { console.log(e.name); }
    process.stdin.resume();
    process.stdin.on("end", () => process.exit(0));
  `;
  const proc = spawn(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], {
    stdio: ["pipe", "pipe", "inherit"],
  });
  children.push(proc);
  return new Promise((resolve, reject) => {
    let out = "";
    proc.stdout.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const nl = out.indexOf("\n");
      if (nl >= 0) resolve({ line: out.slice(0, nl), process: proc });
    });
    proc.on("exit", (code) => reject(new Error(`child exited (${code}) before answering: ${out}`)));
  });
}

function exited(proc: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (proc.exitCode !== null) resolve();
    else proc.on("exit", () => resolve());
  });
}

describe("NodeFiles files", () => {
  it("reads, writes, truncates and renames", async () => {
    const nested = join(dir.path, "a", "b");
    await files.ensureDir(nested);
    await files.ensureDir(nested);
    const path = join(nested, "f.cask");
    expect(await files.exists(path)).toBe(false);
    await expect(files.open(path, { create: false })).rejects.toThrow(/ENOENT/);
    const h = await files.open(path, { create: true });
    await h.write(0, Uint8Array.of(1, 2, 3));
    await h.write(5, Uint8Array.of(9));
    expect(await h.size()).toBe(6);
    expect([...(await h.read(1, 100))]).toEqual([2, 3, 0, 0, 9]);
    expect([...(await h.read(10, 4))]).toEqual([]);
    await h.truncate(2);
    await h.flush();
    expect([...(await h.read(0, 10))]).toEqual([1, 2]);
    await h.close();
    // Reopening keeps the content, and positional writes do not append.
    const again = await files.open(path, { create: true });
    await again.write(0, Uint8Array.of(7));
    expect([...(await again.read(0, 10))]).toEqual([7, 2]);
    await again.close();

    const other = join(nested, "g.cask");
    await writeFile(other, "old");
    await files.rename(path, other);
    expect(await files.exists(path)).toBe(false);
    expect([...(await readFile(other))]).toEqual([7, 2]);
    await files.remove(other);
    await files.remove(other);
    expect(await files.exists(other)).toBe(false);
    await files.syncDir(nested);
  });
});

describe("NodeFiles lock", () => {
  it("fails at once for a second lock in this process, and frees on release", async () => {
    const path = join(dir.path, "box.lock");
    const [a, b] = await Promise.allSettled([files.lock(path), new NodeFiles().lock(path)]);
    expect(a.status).toBe("fulfilled");
    expect(b.status === "rejected" && b.reason instanceof FileLockedError).toBe(true);
    expect(existsSync(path)).toBe(true);
    if (a.status === "fulfilled") await a.value.release();
    expect(existsSync(path)).toBe(false);
    await (await files.lock(path)).release();
  });

  it("fails at once for another process while the owner lives, and not after", async () => {
    const path = join(dir.path, "box.lock");
    const owner = await files.lock(path);
    expect((await child(path, `await files.lock(path); console.log("locked");`)).line).toBe(
      "FileLockedError",
    );
    await owner.release();

    const held = await child(path, `const l = await files.lock(path); console.log("locked");`);
    expect(held.line).toBe("locked");
    await expect(files.lock(path)).rejects.toBeInstanceOf(FileLockedError);
    // The child ends without releasing: its record stays behind and is taken over.
    held.process.stdin?.end();
    await exited(held.process);
    expect(existsSync(path)).toBe(true);
    await (await files.lock(path)).release();
  });

  it.each([
    ["garbage", "not a record"],
    ["an id that would signal a process group", JSON.stringify({ pid: 0, start: null, thread: 0 })],
    ["this process id from an earlier start", JSON.stringify({ pid: process.pid, start: "1", thread: 99 })],
    ["this process id and thread", JSON.stringify({ pid: process.pid, start: null, thread: threadId })],
  ])("takes over a stale record: %s", async (_name, record) => {
    const path = join(dir.path, "box.lock");
    await writeFile(path, record);
    const lock = await files.lock(path);
    expect(JSON.parse(await readFile(path, "utf8")).pid).toBe(process.pid);
    await lock.release();
  });

  it("respects a live record of this process from another thread", async () => {
    const path = join(dir.path, "box.lock");
    await writeFile(path, JSON.stringify({ pid: process.pid, start: null, thread: threadId + 1 }));
    await expect(files.lock(path)).rejects.toBeInstanceOf(FileLockedError);
  });
});
