// Cases for the Capacitor adapter alone: its side files, which no other adapter has, and crashes at every
// step of the file work the box store does, played through a plugin that stops answering at a chosen call.
import { Directory, Filesystem, type WriteFileOptions } from "@capacitor/filesystem";
import { base64ToBytes, bytesToBase64 } from "../../src/platform/files/base64";
import { CapacitorFiles, type FilesystemCalls, sideFileOf } from "../../src/platform/files/capacitor_files";
import type { ConformanceCase } from "../../src/platform/files/testing/conformance";
import { openBoxFiles, releaseBoxLock } from "../../src/store/box_files";
import { type BoxFilePaths, type FilesPort, joinPath } from "../../src/store/files_port";

const directory = Directory.Data;

function fail(message: string): never {
  throw new Error(message);
}

function sameBytes(actual: Uint8Array, expected: ArrayLike<number>, what: string): void {
  if (!same(actual, expected)) fail(`${what}: expected ${show(expected)}, got ${show(actual)}`);
}

function same(a: ArrayLike<number>, b: ArrayLike<number>): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function show(bytes: ArrayLike<number>): string {
  const head = Array.from(bytes).slice(0, 12).join(",");
  return `[${head}${bytes.length > 12 ? ",…" : ""}] (${bytes.length} bytes)`;
}

function bytes(length: number, seed: number): Uint8Array {
  return Uint8Array.from({ length }, (_, i) => (i * 31 + seed * 7 + ((i * seed) >> 3)) & 0xff);
}

/** Puts bytes on disk past the adapter, as an earlier run of the app would have left them. */
async function plant(path: string, content: ArrayLike<number>): Promise<void> {
  await Filesystem.writeFile({ path, directory, data: bytesToBase64(Uint8Array.from(content)) });
}

/** The bytes on disk, read past the adapter; undefined when there is no such file. */
async function onDisk(path: string): Promise<Uint8Array | undefined> {
  try {
    await Filesystem.stat({ path, directory });
  } catch {
    return undefined;
  }
  const { data } = await Filesystem.readFile({ path, directory });
  return typeof data === "string" ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
}

async function readThrough(port: FilesPort, path: string): Promise<Uint8Array> {
  const h = await port.open(path, { create: false });
  try {
    return await h.read(0, await h.size());
  } finally {
    await h.close();
  }
}

function boxIn(dir: string, stem: string): BoxFilePaths {
  return {
    dir,
    data: joinPath(dir, `${stem}.cask`),
    lock: joinPath(dir, `${stem}.lock`),
    compaction: joinPath(dir, `${stem}.caskc`),
  };
}

/** The plugin as it is, behind an object of its own: an adapter on it is a process that has just started. */
function freshPlugin(): FilesystemCalls {
  return {
    stat: (o) => Filesystem.stat(o),
    mkdir: (o) => Filesystem.mkdir(o),
    readFile: (o) => Filesystem.readFile(o),
    writeFile: (o) => Filesystem.writeFile(o),
    appendFile: (o) => Filesystem.appendFile(o),
    deleteFile: (o) => Filesystem.deleteFile(o),
    rename: (o) => Filesystem.rename(o),
  };
}

/** How a platform's rename treats an existing target. */
type RenameKind = "replaces it" | "deletes it first" | "refuses";
const renameKinds: RenameKind[] = ["replaces it", "deletes it first", "refuses"];

class Crashed extends Error {
  override name = "Crashed";
}

/**
 * The plugin of a process that dies at its `crashAt`-th step: that step does what a phone may have done
 * of it when the process died (half of a write, a rename that deletes its target first stopped in
 * between), and every later call fails. A rename counts as two steps when it deletes its target first.
 */
class CrashingPlugin implements FilesystemCalls {
  private steps = 0;
  crashed = false;

  constructor(
    private readonly crashAt: number,
    private readonly renames: RenameKind,
  ) {}

  private async step<T>(effect: () => Promise<T>, partly?: () => Promise<unknown>): Promise<T> {
    if (this.crashed) throw new Crashed("the process is gone");
    if (this.steps++ === this.crashAt) {
      this.crashed = true;
      await partly?.();
      throw new Crashed("the process died here");
    }
    return effect();
  }

  stat: FilesystemCalls["stat"] = (o) => this.step(() => Filesystem.stat(o));
  mkdir: FilesystemCalls["mkdir"] = (o) => this.step(() => Filesystem.mkdir(o));
  readFile: FilesystemCalls["readFile"] = (o) => this.step(() => Filesystem.readFile(o));
  deleteFile: FilesystemCalls["deleteFile"] = (o) => this.step(() => Filesystem.deleteFile(o));

  // A phone's writeFile empties the file, then writes it: dying in between leaves a part of the bytes.
  writeFile: FilesystemCalls["writeFile"] = (o) =>
    this.step(
      () => Filesystem.writeFile(o),
      () => Filesystem.writeFile({ ...o, data: half(o) }),
    );

  appendFile: FilesystemCalls["appendFile"] = (o) =>
    this.step(
      () => Filesystem.appendFile(o),
      () => Filesystem.appendFile({ ...o, data: half(o) }),
    );

  rename: FilesystemCalls["rename"] = async (o) => {
    const target = { path: o.to, directory: o.toDirectory ?? directory };
    const taken = await Filesystem.stat(target).then(
      () => true,
      () => false,
    );
    if (taken && this.renames === "refuses") {
      return this.step(() => Promise.reject(new Error("Destination file already exists")));
    }
    if (taken && this.renames === "deletes it first") await this.step(() => Filesystem.deleteFile(target));
    return this.step(() => Filesystem.rename(o));
  };
}

function half(o: Pick<WriteFileOptions, "data">): string {
  if (typeof o.data !== "string") fail("the adapter writes base64 text");
  const all = base64ToBytes(o.data);
  return bytesToBase64(all.subarray(0, all.length >> 1));
}

interface CrashScenario {
  /** Files as they are before the work starts. */
  setup(port: FilesPort, paths: BoxFilePaths): Promise<void>;
  /** The work a crash interrupts. */
  work(port: FilesPort, paths: BoxFilePaths): Promise<void>;
  /** What the box may hold after a restart: the old content, or the new one the work was making. */
  before: Uint8Array;
  after: Uint8Array;
}

/**
 * Lets a process die at each step of `scenario.work` in turn, then opens the box in a process that has just
 * started: it must hold the old content or the new one, whole, with no side file left; and once the work
 * runs to its end, the new one.
 */
async function crashAtEveryStep(dir: string, scenario: CrashScenario, renames: RenameKind): Promise<void> {
  for (let crashAt = 0; ; crashAt++) {
    if (crashAt > 400) fail("the work never ran to its end");
    const paths = boxIn(joinPath(dir, `${renames.replaceAll(" ", "-")}-${crashAt}`), "box");
    await scenario.setup(new CapacitorFiles(directory, freshPlugin()), paths);
    const plugin = new CrashingPlugin(crashAt, renames);
    const dying = new CapacitorFiles(directory, plugin);
    try {
      await scenario.work(dying, paths);
    } catch (e) {
      // Once the process is dead, the adapter may fail in any way (a lookup that fails reads as "missing").
      if (!plugin.crashed) throw e;
    }
    const restarted = new CapacitorFiles(directory, freshPlugin());
    const opened = await openBoxFiles(restarted, paths);
    const where = `rename ${renames}, died at step ${crashAt}`;
    try {
      const ok = plugin.crashed
        ? same(opened.bytes, scenario.before) || same(opened.bytes, scenario.after)
        : same(opened.bytes, scenario.after);
      if (!ok) {
        fail(
          `${where}: the box holds ${show(opened.bytes)}, expected ${show(scenario.before)}` +
            `${plugin.crashed ? ` or ${show(scenario.after)}` : ""}`,
        );
      }
      for (const path of [paths.data, paths.compaction]) {
        if ((await onDisk(sideFileOf(path))) !== undefined) fail(`${where}: ${sideFileOf(path)} is left`);
      }
    } finally {
      await opened.handle.close();
      await releaseBoxLock(restarted, paths.lock, opened.lock);
    }
    if (!plugin.crashed) return;
  }
}

const good = bytes(400, 1);
const damaged = Uint8Array.from([...good, ...bytes(45, 2)]);
const compacted = good.slice(100, 250);

const crashScenarios: { name: string; scenario: CrashScenario }[] = [
  {
    name: "cutting a damaged tail off at opening",
    scenario: {
      async setup(port, paths) {
        await port.ensureDir(paths.dir);
        await plant(paths.data, damaged);
      },
      async work(port, paths) {
        const opened = await openBoxFiles(port, paths);
        await opened.handle.truncate(good.length);
        await opened.handle.close();
      },
      before: damaged,
      after: good,
    },
  },
  {
    name: "compacting over a leftover compaction file",
    scenario: {
      async setup(port, paths) {
        await port.ensureDir(paths.dir);
        await plant(paths.data, good);
      },
      async work(port, paths) {
        const opened = await openBoxFiles(port, paths);
        // An earlier attempt of this run left its compaction file, so the new one first cuts it to nothing.
        await plant(paths.compaction, bytes(600, 3));
        const out = await port.open(paths.compaction, { create: true });
        await out.truncate(0);
        await out.write(0, compacted);
        await out.flush();
        await out.close();
        await opened.handle.close();
        await port.rename(paths.compaction, paths.data);
        await port.syncDir(paths.dir);
        await (await port.open(paths.data, { create: false })).close();
      },
      before: good,
      after: compacted,
    },
  },
  {
    name: "overwriting the middle of a file",
    scenario: {
      async setup(port, paths) {
        await port.ensureDir(paths.dir);
        await plant(paths.data, good);
      },
      async work(port, paths) {
        const h = await port.open(paths.data, { create: false });
        await h.write(10, bytes(20, 4));
        await h.close();
      },
      before: good,
      after: Uint8Array.from([...good.subarray(0, 10), ...bytes(20, 4), ...good.subarray(30)]),
    },
  },
];

/** The ways in which the adapter is asked about a path first. */
const firstLooks: { how: string; look(port: FilesPort, paths: BoxFilePaths): Promise<Uint8Array> }[] = [
  {
    how: "exists, then open",
    async look(port, paths) {
      if (!(await port.exists(paths.data))) fail("exists: the file is missing");
      return readThrough(port, paths.data);
    },
  },
  { how: "open", look: (port, paths) => readThrough(port, paths.data) },
  {
    how: "opening its box",
    async look(port, paths) {
      const opened = await openBoxFiles(port, paths);
      await opened.handle.close();
      await releaseBoxLock(port, paths.lock, opened.lock);
      return opened.bytes;
    },
  },
  {
    how: "rename",
    async look(port, paths) {
      const moved = joinPath(paths.dir, "moved.cask");
      await port.rename(paths.data, moved);
      return readThrough(port, moved);
    },
  },
];

export const capacitorSideFileCases: ConformanceCase[] = [
  {
    name: "a rewrite leaves no side file, and the side file's name is none of a box's files",
    async run(port, dir) {
      const paths = boxIn(dir, "box");
      const sides = [paths.data, paths.lock, paths.compaction].map(sideFileOf);
      const names = new Set([paths.data, paths.lock, paths.compaction, ...sides]);
      if (names.size !== 6) fail(`side files collide with box files: ${[...names].join(", ")}`);
      const h = await port.open(paths.data, { create: true });
      await h.write(0, bytes(100, 5));
      await h.truncate(40);
      await h.write(5, Uint8Array.of(1));
      await h.close();
      if ((await onDisk(sideFileOf(paths.data))) !== undefined) fail("the side file is left after rewriting");
    },
  },
  {
    name: "a side file beside its file is an unfinished rewrite: deleted at the first look, the file as it was",
    async run(port, dir) {
      for (const { how, look } of firstLooks) {
        const paths = boxIn(joinPath(dir, how.replaceAll(" ", "-").replaceAll(",", "")), "box");
        await port.ensureDir(paths.dir);
        await plant(paths.data, good);
        await plant(sideFileOf(paths.data), good.subarray(0, 7));
        sameBytes(await look(port, paths), good, `${how}: the file`);
        if ((await onDisk(sideFileOf(paths.data))) !== undefined) fail(`${how}: the side file is left`);
      }
    },
  },
  {
    name: "a side file without its file is a rename cut off in between: it becomes the file at the first look",
    async run(port, dir) {
      for (const { how, look } of firstLooks) {
        const paths = boxIn(joinPath(dir, how.replaceAll(" ", "-").replaceAll(",", "")), "box");
        await port.ensureDir(paths.dir);
        await plant(sideFileOf(paths.data), compacted);
        sameBytes(await look(port, paths), compacted, `${how}: the file`);
        if ((await onDisk(sideFileOf(paths.data))) !== undefined) fail(`${how}: the side file is left`);
      }
    },
  },
  {
    name: "removing a file or renaming over it takes its side file too, so it cannot come back",
    async run(port, dir) {
      const paths = boxIn(dir, "box");
      await plant(sideFileOf(paths.data), good);
      await port.remove(paths.data);
      if (await port.exists(paths.data)) fail("remove: the file came back from its side file");

      await plant(paths.data, good);
      await plant(sideFileOf(paths.data), bytes(9, 6));
      await plant(paths.compaction, compacted);
      await plant(sideFileOf(paths.compaction), bytes(9, 7));
      await port.rename(paths.compaction, paths.data);
      for (const path of [paths.data, paths.compaction]) {
        if ((await onDisk(sideFileOf(path))) !== undefined) fail(`rename: ${sideFileOf(path)} is left`);
      }
      sameBytes(await readThrough(port, paths.data), compacted, "rename: the target");
    },
  },
  {
    name: "opening a box settles the side files of its data and compaction files before choosing",
    async run(port, dir) {
      const starts: {
        what: string;
        files: [string, Uint8Array][];
        bytes: Uint8Array;
        restored: boolean;
      }[] = [
        {
          what: "a data file's side file alone, beside a compaction file",
          files: [
            ["box.cask.swap", good],
            ["box.caskc", compacted],
          ],
          bytes: good,
          restored: false,
        },
        {
          what: "a compaction file's side file alone",
          files: [["box.caskc.swap", compacted]],
          bytes: compacted,
          restored: true,
        },
        {
          what: "a half-written side file beside each file",
          files: [
            ["box.cask", good],
            ["box.cask.swap", bytes(3, 8)],
            ["box.caskc", compacted],
            ["box.caskc.swap", bytes(3, 9)],
          ],
          bytes: good,
          restored: false,
        },
      ];
      for (const [i, start] of starts.entries()) {
        const paths = boxIn(joinPath(dir, `start${i}`), "box");
        await port.ensureDir(paths.dir);
        for (const [name, content] of start.files) await plant(joinPath(paths.dir, name), content);
        const opened = await openBoxFiles(port, paths);
        await opened.handle.close();
        await releaseBoxLock(port, paths.lock, opened.lock);
        sameBytes(opened.bytes, start.bytes, `${start.what}: bytes`);
        if (opened.restored !== start.restored) fail(`${start.what}: restored is ${opened.restored}`);
        for (const name of ["box.caskc", "box.cask.swap", "box.caskc.swap"]) {
          if ((await onDisk(joinPath(paths.dir, name))) !== undefined) fail(`${start.what}: ${name} is left`);
        }
      }
    },
  },
];

export const capacitorCrashCases: ConformanceCase[] = crashScenarios.map(({ name, scenario }) => ({
  name: `a crash at any step of ${name} leaves the old box or the new one, whole`,
  async run(_port, dir) {
    for (const renames of renameKinds) await crashAtEveryStep(dir, scenario, renames);
  },
}));
