import type { BinaryReader } from "./binary_reader.ts";
import type { BinaryWriter } from "./binary_writer.ts";
import { BoxError } from "./errors.ts";
import { hasLoneSurrogate } from "./values.ts";

/** Integer keys 0 to 4294967295, or well-formed texts of at most 255 UTF-8 bytes. */
export type BoxKey = number | string;

const intKind = 0;
const textKind = 1;
const maxIntKey = 0xffff_ffff;

/** Integers first, ascending; then texts in code-unit order (what `<` does on strings). */
export function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === "number") return typeof b === "number" ? a - b : -1;
  if (typeof b === "number") return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Kind byte, then a word (integers) or a length byte and UTF-8 bytes (texts). */
export function writeKey(writer: BinaryWriter, key: BoxKey): void {
  if (typeof key === "number") {
    if (!Number.isInteger(key) || key < 0 || key > maxIntKey)
      throw new RangeError(`Integer keys must be whole numbers from 0 to ${maxIntKey}, not ${key}.`);
    writer.writeByte(intKind);
    writer.writeWord(key);
    return;
  }
  if (typeof key !== "string") throw new TypeError(`Keys must be integers or texts, not ${typeof key}.`);
  // UTF-8 turns every lone surrogate into U+FFFD, so "\uD800" and "\uDC00" would be two keys until the
  // box is reopened and one after. Refused here, before the box changes anything.
  if (hasLoneSurrogate(key))
    throw new TypeError(`Box keys must be well-formed text: ${JSON.stringify(key)} holds a lone surrogate.`);
  writer.writeByte(textKind);
  const lengthAt = writer.length;
  writer.writeByte(0);
  writer.writeString(key, false);
  const byteLength = writer.length - lengthAt - 1;
  if (byteLength > 255)
    throw new RangeError(`Text keys hold at most 255 UTF-8 bytes; this one has ${byteLength}.`);
  writer.setByte(lengthAt, byteLength);
}

export function readKey(reader: BinaryReader): BoxKey {
  const kind = reader.readByte();
  if (kind === intKind) return reader.readWord();
  if (kind === textKind) return reader.readString(reader.readByte());
  throw new BoxError("Unsupported key type. Frame might be corrupted.");
}
