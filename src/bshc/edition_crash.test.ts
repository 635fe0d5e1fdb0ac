/**
 * An install cut short at every step of its file work: by a crash (a child process killed there, a write
 * torn in half or not) and by a failing disk (that step fails). After each, the next start must find one
 * whole edition stored with its own version, and the next load must complete the update.
 */
import { spawn } from "node:child_process";
import { cp, mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { NodeFiles } from "../platform/files/node_files";
import { AppInfoService } from "../services/app_info_service";
import { BoxStore } from "../store/box_store";
import { FlakyFiles } from "../store/testing/flaky_files";
import {
  editionTopics,
  loadAndUpdate,
  scenarioManager,
  startStore,
  storedEdition,
} from "./testing/edition_scenario";

const childScript = fileURLToPath(new URL("./testing/install_child.ts", import.meta.url));
type Scenario = "first" | "update";

let root: string;
const templates = new Map<Scenario, string>();

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "edition-crash-"));
  for (const scenario of ["first", "update"] as const) {
    const dir = join(root, `template-${scenario}`);
    templates.set(scenario, dir);
    await mkdir(dir);
    startStore(dir, new NodeFiles());
    if (scenario === "update") await loadAndUpdate(scenarioManager(1), false);
    await BoxStore.resetForTests();
  }
});

afterEach(async () => {
  await BoxStore.resetForTests();
  AppInfoService.resetForTests();
});

afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

let copies = 0;
async function copyOf(scenario: Scenario): Promise<string> {
  const dir = join(root, `run-${++copies}`);
  await cp(templates.get(scenario)!, dir, { recursive: true });
  return dir;
}

function runChild(
  dir: string,
  scenario: Scenario,
  killAt: number,
  tear: "half" | "whole",
): Promise<{ signal: NodeJS.Signals | null; code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ["--import", "tsx", childScript, dir, scenario, String(killAt), tear],
      { stdio: ["ignore", "pipe", "pipe"] },
    );
    let stdout = "";
    let stderr = "";
    child.stdout.on("data", (d: Buffer) => (stdout += d));
    child.stderr.on("data", (d: Buffer) => (stderr += d));
    child.on("error", reject);
    child.on("exit", (code, signal) => resolve({ code, signal, stdout, stderr }));
  });
}

/** Runs `jobs` with at most `width` at a time, answering their results in order. */
async function pooled<T>(jobs: (() => Promise<T>)[], width: number): Promise<T[]> {
  const results: T[] = new Array(jobs.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < jobs.length) {
        const i = next++;
        results[i] = await jobs[i]!();
      }
    }),
  );
  return results;
}

const oldEdition = {
  first: { topics: [], version: undefined },
  update: { topics: editionTopics(1), version: 1 },
};
const newEdition = { topics: editionTopics(2), version: 2 };

/**
 * Starts the app on `dir` (the store on plain files), checks that it holds one whole edition with its own
 * version, then loads the book and checks that the new edition is in place. Answers which edition it found.
 */
async function restartAndCheck(dir: string, scenario: Scenario): Promise<"old" | "new"> {
  startStore(dir, new NodeFiles());
  const manager = scenarioManager(2);
  await manager.waitReadyState();
  const found = storedEdition(manager);
  expect(found.keys).not.toContain("installing");
  const which = found.version === 2 ? "new" : "old";
  expect({ topics: found.topics, version: found.version }).toEqual(
    which === "new" ? newEdition : oldEdition[scenario],
  );
  await loadAndUpdate(manager, scenario === "update" && which === "old");
  const after = storedEdition(manager);
  expect({ topics: after.topics, version: after.version }).toEqual(newEdition);
  await BoxStore.resetForTests();
  return which;
}

describe.each(["first", "update"] as const)("a %s download", (scenario) => {
  it("killed at any step of its file work leaves one whole edition, and the next load completes it", async () => {
    const dry = await runChild(await copyOf(scenario), scenario, 0, "whole");
    expect(dry.stderr).toBe("");
    expect(dry.code).toBe(0);
    const steps = (dry.stdout.trim().split("\n").at(-1) ?? "").split(" ");
    expect(steps).toContain("rename");
    const cases = steps.flatMap((step, i) =>
      step === "write" ? [[i + 1, "whole"] as const, [i + 1, "half"] as const] : [[i + 1, "whole"] as const],
    );
    const runs = await pooled(
      cases.map(([killAt, tear]) => async () => {
        const dir = await copyOf(scenario);
        const run = await runChild(dir, scenario, killAt, tear);
        return { dir, killAt, tear, run };
      }),
      4,
    );
    const found: string[] = [];
    for (const { dir, killAt, tear, run } of runs) {
      expect(run.signal, `step ${killAt} (${steps[killAt - 1]}, ${tear}): ${run.stderr}`).toBe("SIGKILL");
      found.push(`${killAt}${tear === "half" ? "½" : ""}:${await restartAndCheck(dir, scenario)}`);
    }
    // The kills landed on both sides of the swap.
    expect(found.some((f) => f.endsWith(":old"))).toBe(true);
    expect(found.some((f) => f.endsWith(":new"))).toBe(true);
  }, 120_000);

  it("failing at any step of its file work leaves one whole edition, now and after a restart", async () => {
    const dry = await runChild(await copyOf(scenario), scenario, 0, "whole");
    const count = (dry.stdout.trim().split("\n").at(-1) ?? "").split(" ").length;
    for (let failAt = 1; failAt <= count; failAt++) {
      const dir = await copyOf(scenario);
      const files = new FlakyFiles(new NodeFiles(), (n) => {
        if (n === failAt) throw new Error("EIO: i/o error (injected)");
      });
      startStore(dir, files);
      const manager = scenarioManager(2);
      // Never hangs, and what the session shows is one whole edition.
      await loadAndUpdate(manager, scenario === "update");
      const opened = await manager.waitReadyState().then(
        () => true,
        () => false, // the failing step was in opening the boxes: the book is read online only
      );
      if (opened) {
        const topics = storedEdition(manager).topics;
        expect([oldEdition[scenario].topics, newEdition.topics], `failing step ${failAt}`).toContainEqual(
          topics,
        );
      }
      await BoxStore.resetForTests();
      await restartAndCheck(dir, scenario);
    }
  });
});
