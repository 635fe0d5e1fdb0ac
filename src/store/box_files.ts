import type { BoxFilePaths, FileHandle, FileLock, FilesPort, OpenedBoxFiles } from "./files_port.ts";

/**
 * Opens the files of one box: through the adapter's own `openForBox` when it has one, else one
 * operation after the other.
 */
export function openBoxFiles(files: FilesPort, paths: BoxFilePaths): Promise<OpenedBoxFiles> {
  return files.openForBox ? files.openForBox(paths) : openBoxFilesStepByStep(files, paths);
}

/**
 * The file work of opening a box, built from the basic operations; every adapter's `openForBox` must
 * come to the same result. The lock is taken before any file of the box is looked at, so a second
 * opener fails without deleting or renaming anything the owner uses.
 */
export async function openBoxFilesStepByStep(files: FilesPort, paths: BoxFilePaths): Promise<OpenedBoxFiles> {
  await files.ensureDir(paths.dir);
  const lock = await files.lock(paths.lock);
  let handle: FileHandle | undefined;
  try {
    let restored = false;
    if (await files.exists(paths.data)) {
      // A compaction file beside a data file was never renamed: the data file is still the whole box.
      await files.remove(paths.compaction);
    } else if (await files.exists(paths.compaction)) {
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
