/**
 * The local cloud's tools when something they need is missing: one line that says what and how to get
 * it, no stack trace, exit code 1.
 */
import { spawn } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { repoRoot } from "./processes";

let empty: string;
let fakeJar: string;

beforeAll(async () => {
  // A PATH on which neither java nor gcloud can be found.
  empty = await mkdtemp(join(tmpdir(), "no-tools-"));
  fakeJar = join(empty, "emulator.jar");
  await writeFile(fakeJar, "not really a jar");
});

afterAll(async () => {
  await rm(empty, { recursive: true, force: true });
});

function runCloud(args: string[], env: NodeJS.ProcessEnv): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["--import", "tsx", "tools/cloud.ts", ...args], {
      cwd: repoRoot,
      env: { HOME: process.env.HOME, PATH: empty, FIRESTORE_PORT: "0", RTDB_PORT: "0", ...env },
      stdio: ["ignore", "ignore", "pipe"],
    });
    let stderr = "";
    child.stderr.on("data", (d: Buffer) => (stderr += d));
    child.on("error", reject);
    child.on("exit", (code) => resolve({ code, stderr }));
  });
}

describe("npm run cloud without what it needs", () => {
  it.each([
    [
      "no emulator",
      [],
      {},
      /^The Firestore emulator is missing: install .*FIRESTORE_EMULATOR_JAR setting\.$/,
    ],
    [
      "an emulator jar that is not there",
      [],
      { FIRESTORE_EMULATOR_JAR: "/nowhere/emulator.jar" },
      /^FIRESTORE_EMULATOR_JAR names a missing file: \/nowhere\/emulator\.jar$/,
    ],
    [
      "no Java",
      [],
      { FIRESTORE_EMULATOR_JAR: "<jar>" },
      /^Java is missing: .*openjdk-17-jre-headless.*JAVA setting\.$/,
    ],
    ["a mistyped fault", ["--faults=stal"], {}, /^unknown fault "stal": expected one of pass, /],
  ] as [string, string[], NodeJS.ProcessEnv, RegExp][])(
    "with %s prints one line and exits 1",
    async (_, args, env, line) => {
      const jarEnv = Object.fromEntries(
        Object.entries(env).map(([k, v]) => [k, v === "<jar>" ? fakeJar : v]),
      );
      const { code, stderr } = await runCloud(args, jarEnv);
      expect(code).toBe(1);
      expect(stderr.trim().split("\n")).toHaveLength(1);
      expect(stderr.trim()).toMatch(line);
    },
    30_000,
  );
});
