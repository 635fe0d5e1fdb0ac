import type { BoxFilePaths, FileHandle, FileLock, FilesPort, OpenedBoxFiles } from "./files_port.ts";

/** Opens the files of one box (see `openBoxFilesTogether`). */
export async function openBoxFiles(files: FilesPort, paths: BoxFilePaths): Promise<OpenedBoxFiles> {
  const [outcome] = await openBoxFilesTogether(files, [paths]);
  if (outcome === undefined) throw new Error("The files port answered no outcome for the box.");
  if (outcome.status === "rejected") throw outcome.reason;
  return outcome.value;
}

/**
 * Opens the files of several boxes: in one step through the adapter's `openBoxes` when it has one, else
 * with `openBoxFilesStepByStep` from here, all of them at once. One outcome per box, in order.
 */
export function openBoxFilesTogether(
  files: FilesPort,
  boxes: readonly BoxFilePaths[],
): Promise<PromiseSettledResult<OpenedBoxFiles>[]> {
  if (boxes.length === 0) return Promise.resolve([]);
  if (files.openBoxes) return files.openBoxes(boxes);
  return Promise.allSettled(boxes.map((paths) => openBoxFilesStepByStep(files, paths)));
}

/**
 * What opening a box does to its files, written once for every adapter: take the lock, settle a
 * compaction that was cut short, open the data file and read it whole. The lock is taken before any file
 * of the box is looked at, so a second opener fails without deleting or renaming anything the owner uses.
 * On failure it holds nothing: no lock, no lock file, no open handle.
 */
export async function openBoxFilesStepByStep(files: FilesPort, paths: BoxFilePaths): Promise<OpenedBoxFiles> {
  await files.ensureDir(paths.dir);
  const lock = await files.lock(paths.lock);
  let handle: FileHandle | undefined;
  try {
    // Two lookups at once: on adapters where each is a round trip, the pair costs one.
    const [hasData, hasCompaction] = await Promise.all([
      files.exists(paths.data),
      files.exists(paths.compaction),
    ]);
    let restored = false;
    if (hasData) {
      // A compaction file beside a data file was never renamed: the data file is still the whole box.
      if (hasCompaction) await files.remove(paths.compaction);
    } else if (hasCompaction) {
      // Alone, it is a compaction whose rename deleted the data file first and was cut off: the whole box.
      restored = true;
      await files.rename(paths.compaction, paths.data);
      await files.syncDir(paths.dir);
    }
    handle = await files.open(paths.data, { create: true });
    const size = await handle.size();
    const bytes = size === 0 ? new Uint8Array(0) : await handle.read(0, size);
    return { lock, handle, bytes, restored };
  } catch (e) {
    await handle?.close().catch(() => {});
    await releaseBoxLock(files, paths.lock, lock).catch(() => {});
    throw e;
  }
}

/**
 * Deletes the lock file and gives up the lock. Deleting first means no new owner's lock file can be
 * deleted by mistake; an adapter that keeps its lock file busy while locked gets the delete after release.
 */
export async function releaseBoxLock(files: FilesPort, path: string, lock: FileLock): Promise<void> {
  let removed = false;
  try {
    await files.remove(path);
    removed = true;
  } catch {
    // retried below, once the lock no longer holds the file
  }
  await lock.release();
  if (!removed) await files.remove(path);
}
