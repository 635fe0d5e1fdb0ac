/**
 * Messages between `OpfsFiles` (the page) and its worker. Every request carries an id that its one answer
 * repeats; failures travel as plain {name, message, path} because an Error's class does not survive
 * structured cloning.
 */
export type OpfsRequest =
  | { id: number; op: "ensureDir"; path: string }
  | { id: number; op: "exists"; path: string }
  | { id: number; op: "remove"; path: string }
  | { id: number; op: "rename"; from: string; to: string }
  | { id: number; op: "open"; path: string; create: boolean }
  /** Creates the file when missing and leaves its bytes alone (the lock file). */
  | { id: number; op: "touch"; path: string }
  | { id: number; op: "size"; handle: number }
  | { id: number; op: "read"; handle: number; offset: number; length: number }
  | { id: number; op: "write"; handle: number; offset: number; bytes: ArrayBuffer }
  | { id: number; op: "truncate"; handle: number; length: number }
  | { id: number; op: "flush"; handle: number }
  | { id: number; op: "close"; handle: number }
  /**
   * Everything opening some boxes does to their files but taking their Web Locks (the page holds those):
   * the store's opening steps for each box, run in the worker, in one message.
   */
  | { id: number; op: "openBoxes"; boxes: OpfsBoxPaths[] };

/** A box's files, as in the store's `BoxFilePaths`. */
export interface OpfsBoxPaths {
  dir: string;
  data: string;
  lock: string;
  compaction: string;
}

/** What became of one box of "openBoxes": its data file's handle and whole content, or the failure. */
export type OpfsOpenedBox =
  { ok: true; handle: number; bytes: ArrayBuffer; restored: boolean } | { ok: false; error: OpfsFailure };

export interface OpfsFailure {
  name: string;
  message: string;
  /** The path the failure is about, when there is one (a `FileLockedError` needs it). */
  path?: string;
}

export type OpfsValue = number | boolean | ArrayBuffer | OpfsOpenedBox[] | null;

export type OpfsResponse =
  { id: number; ok: true; value: OpfsValue } | { id: number; ok: false; error: OpfsFailure };

/** Splits a port path into OPFS entry names. The root is the origin's private directory. */
export function opfsSegments(path: string): string[] {
  const parts = path.split("/").filter((p) => p !== "" && p !== ".");
  if (parts.includes("..")) {
    // OPFS has no parent entries; resolving ".." ourselves would let a path escape its directory.
    throw new TypeError(`Path must not contain "..": ${path}`);
  }
  return parts;
}
