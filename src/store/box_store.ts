import { OneShotSignal } from "../utils/observable.ts";
import { unset } from "../utils/unset.ts";
import { type Box, type BoxContext, openBoxes } from "./box.ts";
import { builtInAdapters } from "./builtin_adapters.ts";
import { BoxError } from "./errors.ts";
import type { FilesPort } from "./files_port.ts";
import { type TypeAdapter, TypeRegistry } from "./type_registry.ts";

/**
 * The box store: one directory of box files, the record adapters, and the open boxes. Boxes stay open
 * for the life of the process; opening a name again answers the same box.
 */
export class BoxStore {
  /** Where the store's console lines go ("Recovering corrupted box.", "Restoring compacted file."). */
  static log: (line: string) => void = (line) => console.log(line);

  private static _directory: string | undefined;
  private static _files: FilesPort | undefined;
  private static readonly registry = BoxStore.freshRegistry();
  private static readonly boxes = new Map<string, Promise<Box<unknown>>>();
  /** The opening that answered each open box, so that a box closing forgets only its own entry. */
  private static readonly openingOf = new WeakMap<Box<unknown>, Promise<Box<unknown>>>();
  private static initSignal = new OneShotSignal();

  static get directory(): string {
    return BoxStore._directory ?? unset("BoxStore.directory");
  }

  static get files(): FilesPort {
    return BoxStore._files ?? unset("BoxStore.files");
  }

  /** Sets the directory of every box file and the file system it is on. */
  static init(directory: string, files: FilesPort): void {
    BoxStore._directory = directory;
    BoxStore._files = files;
    // Tests move a started store to another directory; the waiters were released by the first start.
    if (!BoxStore.initSignal.isCompleted) BoxStore.initSignal.complete();
  }

  /**
   * Resolves once `init` has run. Code that starts before the store is set up (a cloud read begun early in
   * start-up that wants its disk cache) waits on this instead of racing start-up.
   */
  static initialized(): Promise<void> {
    return BoxStore.initSignal.wait();
  }

  /** Registers a record adapter with type id 0 to 223; its values are stored with code 32 + type id. */
  static registerAdapter<T>(adapter: TypeAdapter<T>): void {
    BoxStore.registry.register(adapter);
  }

  /**
   * Opens box `name` (letter case does not matter); an open or opening box is answered as it is. A name
   * that could reach outside the store's directory or name no file fails before any file is touched.
   */
  static openBox<T = unknown>(name: string): Promise<Box<T>> {
    return BoxStore.openings([name])[0] as Promise<Box<T>>;
  }

  /**
   * Opens several boxes as `openBox` opens each, with the files of those not yet open or opening opened
   * together: one step where the files port can (a single message to the browser's file worker), which
   * is what start-up wants for the boxes its first screen reads. Answers the boxes in the order named,
   * or fails with the first failure; each of the others is open (or failed) as if opened alone.
   */
  static openBoxes(names: readonly string[]): Promise<Box<unknown>[]> {
    return Promise.all(BoxStore.openings(names));
  }

  private static openings(names: readonly string[]): Promise<Box<unknown>>[] {
    const ids = names.map((name) => {
      const problem = boxNameProblem(name);
      return problem === undefined
        ? name.toLowerCase()
        : new BoxError(`Invalid box name ${JSON.stringify(name)}: ${problem}.`);
    });
    const fresh = [
      ...new Set(ids.filter((id): id is string => typeof id === "string" && !BoxStore.boxes.has(id))),
    ];
    if (fresh.length > 0) {
      const openings = openBoxes(fresh, BoxStore.context());
      for (const [i, id] of fresh.entries()) BoxStore.remember(id, openings[i]!);
    }
    return ids.map((id) => (typeof id === "string" ? BoxStore.boxes.get(id)! : Promise.reject(id)));
  }

  private static context(): BoxContext {
    return {
      directory: BoxStore.directory,
      files: BoxStore.files,
      registry: BoxStore.registry,
      log: (line) => BoxStore.log(line),
      onClose: (box) => {
        const own = BoxStore.openingOf.get(box);
        if (own !== undefined && BoxStore.boxes.get(box.name) === own) BoxStore.boxes.delete(box.name);
      },
    };
  }

  private static remember(id: string, opening: Promise<Box<unknown>>): void {
    BoxStore.boxes.set(id, opening);
    opening.then(
      (box) => BoxStore.openingOf.set(box, opening),
      // A failed opening is forgotten so that a later call tries again.
      () => {
        if (BoxStore.boxes.get(id) === opening) BoxStore.boxes.delete(id);
      },
    );
  }

  /** Whether box `name` is open or being opened. */
  static isBoxOpen(name: string): boolean {
    return BoxStore.boxes.has(name.toLowerCase());
  }

  /** Test only: closes every box (releasing its lock), forgets the directory and the user adapters. */
  static async resetForTests(): Promise<void> {
    const openings = [...BoxStore.boxes.values()];
    BoxStore.boxes.clear();
    for (const opening of openings) {
      const box = await opening.catch(() => undefined);
      await box?.close();
    }
    BoxStore.registry.clear();
    for (const adapter of builtInAdapters) BoxStore.registry.registerBuiltIn(adapter);
    BoxStore._directory = undefined;
    BoxStore._files = undefined;
    BoxStore.initSignal = new OneShotSignal();
    BoxStore.log = (line) => console.log(line);
  }

  private static freshRegistry(): TypeRegistry {
    const registry = new TypeRegistry();
    for (const adapter of builtInAdapters) registry.registerBuiltIn(adapter);
    return registry;
  }
}

/**
 * Why `name` cannot name a box, or undefined when it can. Box names become file names in one directory,
 * and some of them are built from cloud data, so nothing may make a path of them.
 */
export function boxNameProblem(name: string): string | undefined {
  if (name === "") return "it is empty";
  if (/[/\\]/.test(name)) return "it holds a path separator";
  if (name.includes("..")) return 'it holds ".."';
  // biome-ignore lint/suspicious/noControlCharactersInRegex: these are exactly what a file name must not hold
  if (/[\u0000-\u001f\u007f-\u009f]/.test(name)) return "it holds a control character";
  // A lone surrogate becomes U+FFFD in a file name, where two such names would meet.
  if (/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/.test(name)) {
    return "it is not well-formed text";
  }
  return undefined;
}
