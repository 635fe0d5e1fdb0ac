import { BinaryReader } from "./binary_reader.ts";
import type { BinaryWriter } from "./binary_writer.ts";
import { crc32 } from "./crc32.ts";
import { BoxError } from "./errors.ts";
import { type BoxKey, readKey, writeKey } from "./keys.ts";
import type { TypeRegistry } from "./type_registry.ts";
import { memoryValue } from "./values.ts";

/*
 * A frame records one write (key and new value) or one deletion (key alone):
 *   word L (whole frame, these 4 bytes and the checksum included; at least 8)
 *   key
 *   typed value (absent for a deletion)
 *   word CRC-32 of bytes 0 to L - 5
 */

const minFrameLength = 8;

/** One frame as `encodeFrame` wrote it. */
export interface EncodedFrame {
  readonly length: number;
  /**
   * What reading the frame's value back gives, for the box to keep in memory, so that a read before a
   * restart answers what a read after it does (undefined for a deletion).
   */
  readonly memory: unknown;
}

/**
 * Appends one frame to `writer` and answers its length and the value's in-memory form. Nothing stays
 * behind when encoding fails.
 *
 * A value written with a text the encoding changed (a lone surrogate, sent as U+FFFD) is decoded again
 * from the bytes just written: memory then holds what a restart reads.
 */
export function encodeFrame(
  writer: BinaryWriter,
  key: BoxKey,
  change: { value: unknown } | "delete",
): EncodedFrame {
  const start = writer.length;
  try {
    writer.writeWord(0);
    writeKey(writer, key);
    const memory = change === "delete" ? undefined : writeValue(writer, change.value);
    const length = writer.length - start + 4;
    if (length > 0xffff_ffff) throw new BoxError("A frame cannot be larger than 4294967295 bytes.");
    writer.setWord(start, length);
    writer.writeWord(crc32(writer.bytes(), start));
    return { length, memory };
  } catch (e) {
    writer.truncate(start);
    throw e;
  }
}

/** Writes `value` and answers its in-memory form. */
function writeValue(writer: BinaryWriter, value: unknown): unknown {
  const valueAt = writer.length;
  const replacedBefore = writer.replacedTexts;
  writer.write(value);
  // A text on its own needs no decoding: `memoryValue` mends it the way the encoder did.
  if (typeof value !== "object" || value === null || writer.replacedTexts === replacedBefore) {
    return memoryValue(value);
  }
  return new BinaryReader(writer.bytes(), writer.registry, valueAt, writer.length).read();
}

export interface DecodedFrame {
  readonly key: BoxKey;
  readonly deleted: boolean;
  /** `undefined` for a deletion. */
  readonly value: unknown;
  /** Type code of the value; undefined for a deletion. */
  readonly code: number | undefined;
  readonly offset: number;
  readonly length: number;
}

export interface DecodedFile {
  readonly frames: DecodedFrame[];
  /**
   * Where decoding stopped: the end of the last whole, intact frame. Less than the file's length when
   * its tail is cut or damaged; everything from here on is what recovery drops.
   */
  readonly end: number;
}

/**
 * Decodes frames from the start of a data file. A short or damaged frame ends the walk (the tail is
 * dropped, frames after it included); a frame whose checksum holds but whose content does not decode is
 * an error, as that is not damage a crash can cause.
 */
export function decodeFrames(bytes: Uint8Array, registry: TypeRegistry): DecodedFile {
  const frames: DecodedFrame[] = [];
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const reader = new BinaryReader(bytes, registry);
  let offset = 0;
  while (bytes.length - offset >= 4) {
    const length = view.getUint32(offset, true);
    if (length < minFrameLength || length > bytes.length - offset) break;
    const crcAt = offset + length - 4;
    if (crc32(bytes, offset, crcAt) !== view.getUint32(crcAt, true)) break;
    reader.window(offset + 4, crcAt);
    const key = readKey(reader);
    if (reader.availableBytes === 0) {
      frames.push({ key, deleted: true, value: undefined, code: undefined, offset, length });
    } else {
      const code = bytes[reader.offset];
      frames.push({ key, deleted: false, value: reader.read(), code, offset, length });
    }
    offset += length;
  }
  return { frames, end: offset };
}
