import { BoxError } from "./errors.ts";

/** Where one live frame sits in the data file. */
export interface FrameSpan {
  readonly offset: number;
  readonly length: number;
}

/** More than 60 dead frames, and more than 15 % of the live count: rewriting pays for itself. */
export function shouldCompact(deletedEntries: number, liveEntries: number): boolean {
  return deletedEntries > 60 && deletedEntries / liveEntries > 0.15;
}

/**
 * The live frames of `data`, byte for byte and in offset order, one after the other. `live` must be
 * sorted by offset. A frame reaching past the end of `data` means the file is shorter than the box
 * believes, and nothing may be written from it.
 */
export function compactedBytes(data: Uint8Array, live: readonly FrameSpan[]): Uint8Array {
  let total = 0;
  for (const f of live) {
    if (f.offset + f.length > data.length) throw new BoxError("Could not compact box: Unexpected EOF.");
    total += f.length;
  }
  const out = new Uint8Array(total);
  let at = 0;
  for (const f of live) {
    out.set(data.subarray(f.offset, f.offset + f.length), at);
    at += f.length;
  }
  return out;
}
