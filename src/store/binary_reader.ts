import { BoxError, nestedTooDeepOnRead, notEnoughBytes, unknownTypeIdOnRead } from "./errors.ts";
import { maxNestingDepth, TypeCode } from "./type_codes.ts";
import type { ResolvedAdapter, TypeRegistry } from "./type_registry.ts";
import { DateWithoutZone } from "./values.ts";

// ignoreBOM keeps a leading U+FEFF of a stored text instead of swallowing it. Malformed UTF-8 (only
// from a foreign writer, as the frame checksum was right) reads as U+FFFD rather than failing the box.
const decoder = new TextDecoder("utf-8", { ignoreBOM: true });

/**
 * Reads typed values and their parts from `bytes[start, end)`. Every length read from the data is checked
 * against the bytes that remain before anything is allocated for it, so a damaged length cannot make the
 * reader reserve gigabytes; running past `end` is a `RangeError` ("Not enough bytes available."). Values
 * nested deeper than `maxNestingDepth` are a `BoxError`, so that a hostile frame cannot overflow the stack.
 */
export class BinaryReader {
  private readonly view: DataView;
  private pos: number;
  private end: number;
  private depth = 0;

  constructor(
    private readonly bytes: Uint8Array,
    private readonly registry?: TypeRegistry,
    start = 0,
    end = bytes.length,
  ) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.pos = start;
    this.end = end;
  }

  /** Moves the reader to `bytes[start, end)`: one reader walks all frames of a file. */
  window(start: number, end: number): void {
    this.pos = start;
    this.end = end;
  }

  get offset(): number {
    return this.pos;
  }

  get availableBytes(): number {
    return this.end - this.pos;
  }

  readByte(): number {
    this.need(1);
    return this.bytes[this.pos++]!;
  }

  /** A view of the next `length` bytes (not a copy). */
  viewBytes(length: number): Uint8Array {
    this.need(length);
    const out = this.bytes.subarray(this.pos, this.pos + length);
    this.pos += length;
    return out;
  }

  /** Unsigned 32-bit little-endian. */
  readWord(): number {
    this.need(4);
    const v = this.view.getUint32(this.pos, true);
    this.pos += 4;
    return v;
  }

  readDouble(): number {
    this.need(8);
    const v = this.view.getFloat64(this.pos, true);
    this.pos += 8;
    return v;
  }

  /** An integer travels as a float64; a stored fraction is cut toward zero. */
  readInt(): number {
    return Math.trunc(this.readDouble());
  }

  readBool(): boolean {
    return this.readByte() !== 0;
  }

  /** UTF-8 text of `byteLength` bytes, or of a word-length prefix when no length is given. */
  readString(byteLength = this.readWord()): string {
    this.need(byteLength);
    const start = this.pos;
    this.pos += byteLength;
    return decodeUtf8(this.bytes, start, this.pos);
  }

  readByteList(): Uint8Array {
    const count = this.readWord();
    return this.viewBytes(count).slice();
  }

  readIntList(): number[] {
    const count = this.readCount(8);
    const out = new Array<number>(count);
    for (let i = 0; i < count; i++) out[i] = this.readInt();
    return out;
  }

  readDoubleList(): number[] {
    const count = this.readCount(8);
    const out = new Array<number>(count);
    for (let i = 0; i < count; i++) out[i] = this.readDouble();
    return out;
  }

  readBoolList(): boolean[] {
    const count = this.readCount(1);
    const out = new Array<boolean>(count);
    for (let i = 0; i < count; i++) out[i] = this.readBool();
    return out;
  }

  readStringList(): string[] {
    const count = this.readCount(4);
    const out = new Array<string>(count);
    for (let i = 0; i < count; i++) out[i] = this.readString();
    return out;
  }

  readList(): unknown[] {
    const count = this.readCount(1);
    const out = new Array<unknown>(count);
    for (let i = 0; i < count; i++) out[i] = this.read();
    return out;
  }

  /** Maps come back as `Map`s, which keep their keys' types (an integer key stays a number). */
  readMap(): Map<unknown, unknown> {
    const count = this.readCount(2);
    const out = new Map<unknown, unknown>();
    for (let i = 0; i < count; i++) {
      const key = this.read();
      out.set(key, this.read());
    }
    return out;
  }

  readBigInt(): bigint {
    const text = this.readString(this.readByte());
    if (!/^[+-]?[0-9]+$/.test(text)) throw new BoxError(`Invalid big integer text: ${JSON.stringify(text)}.`);
    return BigInt(text);
  }

  /** A typed value: the type code, then its payload. */
  read(): unknown {
    const code = this.readByte();
    switch (code) {
      case TypeCode.nil:
        return null;
      case TypeCode.int:
        return this.readInt();
      case TypeCode.double:
        return this.readDouble();
      case TypeCode.bool:
        return this.readBool();
      case TypeCode.string:
        return this.readString();
    }
    let record: ResolvedAdapter | undefined;
    if (code > TypeCode.map) {
      record = this.registry?.forCode(code);
      if (record === undefined) throw unknownTypeIdOnRead(code);
    }
    // Lists, maps and records, one level deeper each; the writer refuses what would fail here.
    if (this.depth >= maxNestingDepth) throw nestedTooDeepOnRead(maxNestingDepth);
    this.depth++;
    try {
      return record === undefined ? this.readNested(code) : record.adapter.read(this);
    } finally {
      this.depth--;
    }
  }

  private readNested(code: number): unknown {
    switch (code) {
      case TypeCode.byteList:
        return this.readByteList();
      case TypeCode.intList:
        return this.readIntList();
      case TypeCode.doubleList:
        return this.readDoubleList();
      case TypeCode.boolList:
        return this.readBoolList();
      case TypeCode.stringList:
        return this.readStringList();
      case TypeCode.list:
        return this.readList();
      case TypeCode.map:
        return this.readMap();
    }
    throw unknownTypeIdOnRead(code);
  }

  /** A word count of elements of at least `minSize` bytes each, checked against what is left. */
  private readCount(minSize: number): number {
    const count = this.readWord();
    this.need(count * minSize);
    return count;
  }

  private need(length: number): void {
    if (length > this.end - this.pos) throw notEnoughBytes();
  }
}

/** Milliseconds of a stored date-time; a fraction below the millisecond is cut toward zero. */
export function readDateTime(reader: BinaryReader): Date {
  const ms = reader.readInt();
  // The zone flag is read and accepted either way: a JavaScript Date is an instant in both cases.
  reader.readByte();
  return new Date(ms);
}

export function readDateWithoutZone(reader: BinaryReader): DateWithoutZone {
  return new DateWithoutZone(reader.readInt());
}

/** Below this many bytes, building an ASCII text by hand beats the decoder's fixed cost per call. */
const handDecodedLength = 48;

function decodeUtf8(bytes: Uint8Array, start: number, end: number): string {
  // Keys, names and short words are mostly ASCII. Eight characters per `fromCharCode` keeps the loop
  // short; measured, it beats TextDecoder below about 50 bytes in Node and 100 in Chromium.
  if (end - start <= handDecodedLength) {
    let s = "";
    let i = start;
    for (; i + 8 <= end; i += 8) {
      const c0 = bytes[i]!;
      const c1 = bytes[i + 1]!;
      const c2 = bytes[i + 2]!;
      const c3 = bytes[i + 3]!;
      const c4 = bytes[i + 4]!;
      const c5 = bytes[i + 5]!;
      const c6 = bytes[i + 6]!;
      const c7 = bytes[i + 7]!;
      if ((c0 | c1 | c2 | c3 | c4 | c5 | c6 | c7) > 0x7f) return decoder.decode(bytes.subarray(start, end));
      s += String.fromCharCode(c0, c1, c2, c3, c4, c5, c6, c7);
    }
    for (; i < end; i++) {
      const c = bytes[i]!;
      if (c > 0x7f) return decoder.decode(bytes.subarray(start, end));
      s += String.fromCharCode(c);
    }
    return s;
  }
  return decoder.decode(bytes.subarray(start, end));
}
