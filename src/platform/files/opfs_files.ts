import {
  type BoxFilePaths,
  type FileHandle,
  type FileLock,
  FileLockedError,
  type FilesPort,
  type OpenedBoxFiles,
} from "../../store/files_port";
import {
  type OpfsFailure,
  type OpfsOpenedBox,
  type OpfsRequest,
  type OpfsResponse,
  opfsSegments,
  type OpfsValue as Value,
} from "./opfs_protocol";

type Request = OpfsRequest extends infer R ? (R extends OpfsRequest ? Omit<R, "id"> : never) : never;

const lockPrefix = "lumenvale-files:";

function toError(failure: OpfsFailure): Error {
  if (failure.name === "FileLockedError") return new FileLockedError(failure.path ?? "");
  const error = new Error(failure.message);
  error.name = failure.name;
  return error;
}

/**
 * Files in the browser's origin-private file system. All file work happens in one dedicated worker that
 * holds a synchronous access handle per open file; this side only sends it numbered requests. Box locks are
 * Web Locks, which the browser drops when the tab that holds them goes away, so a crashed tab never leaves a
 * box locked; the sync access handles are exclusive across tabs as well, so a second tab cannot even open a
 * box file another tab has open.
 */
export class OpfsFiles implements FilesPort {
  private readonly worker: Worker;
  private readonly pending = new Map<number, { resolve(v: Value): void; reject(e: unknown): void }>();
  private readonly heldLocks = new Set<() => void>();
  private nextId = 1;
  private failed: Error | undefined;

  /** Whether this browser has everything the adapter needs (OPFS, module workers, Web Locks). */
  static isSupported(): boolean {
    return (
      typeof Worker === "function" &&
      typeof navigator !== "undefined" &&
      typeof navigator.storage?.getDirectory === "function" &&
      typeof navigator.locks?.request === "function"
    );
  }

  constructor() {
    this.worker = new Worker(new URL("./opfs_worker.ts", import.meta.url), { type: "module" });
    this.worker.onmessage = (event: MessageEvent<OpfsResponse>) => {
      const response = event.data;
      const waiter = this.pending.get(response.id);
      if (waiter === undefined) return;
      this.pending.delete(response.id);
      if (response.ok) waiter.resolve(response.value);
      else waiter.reject(toError(response.error));
    };
    this.worker.onerror = (event) => {
      event.preventDefault();
      this.fail(new Error(`The file worker failed: ${event.message || "it could not start"}`));
    };
  }

  /** Stops the worker (closing every handle with it) and releases this adapter's locks. */
  dispose(): void {
    this.worker.terminate();
    this.fail(new Error("The file adapter was disposed."));
    for (const release of [...this.heldLocks]) release();
  }

  private call(request: Request, transfer: Transferable[] = []): Promise<Value> {
    if (this.failed) return Promise.reject(this.failed);
    const id = this.nextId++;
    return new Promise<Value>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...request, id }, transfer);
    });
  }

  private fail(error: Error): void {
    this.failed ??= error;
    for (const waiter of this.pending.values()) waiter.reject(error);
    this.pending.clear();
  }

  async ensureDir(dir: string): Promise<void> {
    await this.call({ op: "ensureDir", path: dir });
  }

  async exists(path: string): Promise<boolean> {
    return (await this.call({ op: "exists", path })) === true;
  }

  async remove(path: string): Promise<void> {
    await this.call({ op: "remove", path });
  }

  async rename(from: string, to: string): Promise<void> {
    await this.call({ op: "rename", from, to });
  }

  async open(path: string, options: { create: boolean }): Promise<FileHandle> {
    const id = await this.call({ op: "open", path, create: options.create });
    return new OpfsHandle((r, t) => this.call(r, t), id as number, path);
  }

  async lock(path: string): Promise<FileLock> {
    const held = await this.webLock(path);
    try {
      await this.call({ op: "touch", path });
    } catch (e) {
      held.drop();
      throw e;
    }
    return held.lock;
  }

  /**
   * The boxes' Web Locks, each without waiting, then the rest of their opening (the store's steps, run by
   * the worker) in one message for all the boxes whose lock was granted.
   */
  async openBoxes(boxes: readonly BoxFilePaths[]): Promise<PromiseSettledResult<OpenedBoxFiles>[]> {
    const locks = await Promise.allSettled(boxes.map((paths) => this.webLock(paths.lock)));
    const held = boxes.flatMap((_, i) => (locks[i]!.status === "fulfilled" ? [i] : []));
    let answers: OpfsOpenedBox[] = [];
    if (held.length > 0) {
      try {
        answers = (await this.call({
          op: "openBoxes",
          boxes: held.map((i) => boxes[i]!),
        })) as OpfsOpenedBox[];
      } catch (e) {
        await Promise.all(
          locks.map((lock) => (lock.status === "fulfilled" ? lock.value.lock.release() : null)),
        );
        throw e;
      }
    }
    return Promise.all(
      locks.map(async (lock, i): Promise<PromiseSettledResult<OpenedBoxFiles>> => {
        if (lock.status === "rejected") return lock;
        const answer = answers[held.indexOf(i)];
        if (answer?.ok) {
          const handle = new OpfsHandle((r, t) => this.call(r, t), answer.handle, boxes[i]!.data);
          const bytes = new Uint8Array(answer.bytes);
          return {
            status: "fulfilled",
            value: { lock: lock.value.lock, handle, bytes, restored: answer.restored },
          };
        }
        // The worker has deleted the lock file and closed what it opened; only the Web Lock is left.
        await lock.value.lock.release();
        const reason = answer
          ? toError(answer.error)
          : new Error("The file worker gave no answer for the box.");
        return { status: "rejected", reason };
      }),
    );
  }

  /** Takes the Web Lock named after `path` without waiting, or fails with a `FileLockedError`. */
  private async webLock(path: string): Promise<{ lock: FileLock; drop: () => void }> {
    if (typeof navigator.locks?.request !== "function") {
      throw new Error("This browser has no Web Locks, which the box store needs to keep a box to one tab.");
    }
    const name = lockPrefix + opfsSegments(path).join("/");
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let done!: Promise<unknown>;
    const granted = new Promise<boolean>((resolveGranted, rejectGranted) => {
      done = navigator.locks.request(name, { ifAvailable: true }, (lock) => {
        resolveGranted(lock !== null);
        // Holding the callback's promise open is what keeps the lock.
        return lock === null ? undefined : held;
      });
      done.catch(rejectGranted);
    });
    if (!(await granted)) throw new FileLockedError(path);
    const drop = () => {
      this.heldLocks.delete(drop);
      release();
    };
    this.heldLocks.add(drop);
    return {
      drop,
      lock: {
        release: async () => {
          drop();
          await done;
        },
      },
    };
  }

  /** OPFS offers no directory sync; the browser commits its own metadata, the move of a rename included. */
  async syncDir(_dir: string): Promise<void> {}
}

type Call = (request: Request, transfer?: Transferable[]) => Promise<Value>;

class OpfsHandle implements FileHandle {
  private closed = false;

  constructor(
    private readonly call: Call,
    private readonly id: number,
    private readonly path: string,
  ) {}

  private check(): void {
    if (this.closed) throw new Error(`The file ${this.path} is closed.`);
  }

  async size(): Promise<number> {
    this.check();
    return (await this.call({ op: "size", handle: this.id })) as number;
  }

  async read(offset: number, length: number): Promise<Uint8Array> {
    this.check();
    const buffer = await this.call({ op: "read", handle: this.id, offset, length });
    return new Uint8Array(buffer as ArrayBuffer);
  }

  async write(offset: number, bytes: Uint8Array): Promise<void> {
    this.check();
    // Copy exactly the bytes (a view may sit on a much larger buffer that cloning would copy whole) and
    // hand that copy over instead of cloning it again; the caller keeps its own array intact.
    const copy = bytes.slice();
    await this.call({ op: "write", handle: this.id, offset, bytes: copy.buffer }, [copy.buffer]);
  }

  async truncate(length: number): Promise<void> {
    this.check();
    await this.call({ op: "truncate", handle: this.id, length });
  }

  async flush(): Promise<void> {
    this.check();
    await this.call({ op: "flush", handle: this.id });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.call({ op: "close", handle: this.id });
  }
}
