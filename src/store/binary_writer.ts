import { BoxError, nestedTooDeepOnWrite, unknownTypeOnWrite } from "./errors.ts";
import { maxNestingDepth, TypeCode } from "./type_codes.ts";
import type { TypeRegistry } from "./type_registry.ts";
import { Double, hasLoneSurrogate, isStoredAsInteger } from "./values.ts";

const encoder = new TextEncoder();

/** Appends typed values and their parts to a growing buffer; `bytes()` gives what was written. */
export class BinaryWriter {
  private buffer: Uint8Array;
  private view: DataView;
  private pos = 0;
  private depth = 0;
  private lossyTexts = 0;

  constructor(
    /** The record adapters; `encodeFrame` also reads a value back with them when a text of it changed. */
    readonly registry?: TypeRegistry,
    initialCapacity = 256,
  ) {
    this.buffer = new Uint8Array(initialCapacity);
    this.view = new DataView(this.buffer.buffer);
  }

  get length(): number {
    return this.pos;
  }

  /**
   * How many texts so far held a lone surrogate, which UTF-8 cannot carry and which went as U+FFFD: the
   * bytes then read back as another text than the one written.
   */
  get replacedTexts(): number {
    return this.lossyTexts;
  }

  /** Drops everything written from `length` on. */
  truncate(length: number): void {
    if (length < this.pos) this.pos = length;
  }

  /** A view of the written bytes (valid until the next write). */
  bytes(): Uint8Array {
    return this.buffer.subarray(0, this.pos);
  }

  writeByte(value: number): void {
    this.reserve(1);
    this.buffer[this.pos++] = value;
  }

  writeBytes(bytes: Uint8Array): void {
    this.reserve(bytes.length);
    this.buffer.set(bytes, this.pos);
    this.pos += bytes.length;
  }

  /** Unsigned 32-bit little-endian. */
  writeWord(value: number): void {
    this.reserve(4);
    this.view.setUint32(this.pos, value, true);
    this.pos += 4;
  }

  /** Overwrites a byte written earlier. */
  setByte(offset: number, value: number): void {
    this.buffer[offset] = value;
  }

  /** Overwrites a word written earlier (frame lengths are known only at the end). */
  setWord(offset: number, value: number): void {
    this.view.setUint32(offset, value, true);
  }

  writeDouble(value: number): void {
    this.reserve(8);
    this.view.setFloat64(this.pos, value, true);
    this.pos += 8;
  }

  writeBool(value: boolean): void {
    this.writeByte(value ? 1 : 0);
  }

  /** UTF-8, preceded by its byte length as a word unless `withLength` is false. */
  writeString(value: string, withLength = true): void {
    const lengthAt = this.pos;
    const head = withLength ? 4 : 0;
    // Up to 3 bytes per UTF-16 code unit; encodeInto then writes in place without a temporary array.
    this.reserve(head + value.length * 3);
    const { written } = encoder.encodeInto(value, this.buffer.subarray(lengthAt + head));
    // One byte per code unit means ASCII, which has no surrogates to check.
    if (written !== value.length && hasLoneSurrogate(value)) this.lossyTexts++;
    if (withLength) this.view.setUint32(lengthAt, written, true);
    this.pos = lengthAt + head + written;
  }

  writeByteList(bytes: Uint8Array): void {
    this.writeWord(bytes.length);
    this.writeBytes(bytes);
  }

  writeDoubleList(values: readonly (number | Double)[]): void {
    this.writeWord(values.length);
    for (const v of values) this.writeDouble(typeof v === "number" ? v : v.value);
  }

  writeBoolList(values: readonly boolean[]): void {
    this.writeWord(values.length);
    for (const v of values) this.writeBool(v);
  }

  writeStringList(values: readonly string[]): void {
    this.writeWord(values.length);
    for (const v of values) this.writeString(v);
  }

  writeList(values: readonly unknown[]): void {
    this.writeWord(values.length);
    for (const v of values) this.write(v);
  }

  writeMap(entries: Iterable<readonly [unknown, unknown]>, size: number): void {
    this.writeWord(size);
    for (const [k, v] of entries) {
      this.write(k);
      this.write(v);
    }
  }

  /** 1 byte length of the decimal text, then its ASCII bytes. */
  writeBigInt(value: bigint): void {
    const text = value.toString();
    if (text.length > 255) throw new BoxError("Cannot write a big integer of more than 255 characters.");
    this.writeByte(text.length);
    this.writeString(text, false);
  }

  /** A typed value: its type code, then its payload. Nothing of it stays behind when it cannot be written. */
  write(value: unknown): void {
    if (value === null || value === undefined) {
      this.writeByte(TypeCode.nil);
    } else if (typeof value === "number") {
      this.writeByte(isStoredAsInteger(value) ? TypeCode.int : TypeCode.double);
      this.writeDouble(value);
    } else if (typeof value === "boolean") {
      this.writeByte(TypeCode.bool);
      this.writeBool(value);
    } else if (typeof value === "string") {
      this.writeByte(TypeCode.string);
      this.writeString(value);
    } else if (value instanceof Double) {
      this.writeByte(TypeCode.double);
      this.writeDouble(value.value);
    } else {
      this.writeNested(value);
    }
  }

  /**
   * Lists, maps and records, one level deeper each (see `maxNestingDepth`). A cycle ends here too, as a
   * value too deep, instead of in a stack overflow.
   */
  private writeNested(value: NonNullable<unknown>): void {
    if (this.depth >= maxNestingDepth) throw nestedTooDeepOnWrite(maxNestingDepth);
    const start = this.pos;
    const lossyTexts = this.lossyTexts;
    this.depth++;
    try {
      this.writeNestedPayload(value);
    } catch (e) {
      // A caller that catches and goes on (a failing adapter among other values) must not find half a
      // value behind.
      this.pos = start;
      this.lossyTexts = lossyTexts;
      throw e;
    } finally {
      this.depth--;
    }
  }

  private writeNestedPayload(value: NonNullable<unknown>): void {
    if (value instanceof Uint8Array) {
      this.writeByte(TypeCode.byteList);
      this.writeByteList(value);
    } else if (Array.isArray(value)) {
      this.writeAnyList(value);
    } else if (value instanceof Map) {
      this.writeByte(TypeCode.map);
      this.writeMap(value, value.size);
    } else if (isPlainObject(value)) {
      const entries = Object.entries(value);
      this.writeByte(TypeCode.map);
      this.writeMap(entries, entries.length);
    } else {
      this.writeRecord(value);
    }
  }

  private writeRecord(value: unknown): void {
    const resolved = this.registry?.forValue(value);
    if (resolved === undefined) throw unknownTypeOnWrite(value);
    this.writeByte(resolved.code);
    resolved.adapter.write(this, value);
  }

  /**
   * Lists get the narrowest list code their elements allow. An empty list says nothing about its element
   * type and goes as a list of any values (10), as does any list holding an absent element. Numbers go as
   * integers (6) only when every one would go as an integer alone; one other number sends them all as
   * floating-point (7), which holds the integers exactly as well.
   */
  private writeAnyList(values: readonly unknown[]): void {
    const code = listCode(values);
    this.writeByte(code);
    if (code === TypeCode.intList) {
      this.writeWord(values.length);
      for (const v of values as number[]) this.writeDouble(v);
    } else if (code === TypeCode.doubleList) {
      this.writeDoubleList(values as (number | Double)[]);
    } else if (code === TypeCode.boolList) {
      this.writeBoolList(values as boolean[]);
    } else if (code === TypeCode.stringList) {
      this.writeStringList(values as string[]);
    } else {
      this.writeList(values);
    }
  }

  private reserve(extra: number): void {
    const needed = this.pos + extra;
    if (needed <= this.buffer.length) return;
    let capacity = this.buffer.length * 2;
    while (capacity < needed) capacity *= 2;
    const next = new Uint8Array(capacity);
    next.set(this.buffer.subarray(0, this.pos));
    this.buffer = next;
    this.view = new DataView(next.buffer);
  }
}

function isPlainObject(value: object): boolean {
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function listCode(values: readonly unknown[]): number {
  const first = values[0];
  if (first === undefined) return TypeCode.list;
  if (typeof first === "string")
    return values.every((v) => typeof v === "string") ? TypeCode.stringList : TypeCode.list;
  if (typeof first === "boolean")
    return values.every((v) => typeof v === "boolean") ? TypeCode.boolList : TypeCode.list;
  if (typeof first === "number" || first instanceof Double) {
    let integral = true;
    for (const v of values) {
      if (typeof v === "number") integral &&= isStoredAsInteger(v);
      else if (v instanceof Double) integral = false;
      else return TypeCode.list;
    }
    return integral ? TypeCode.intList : TypeCode.doubleList;
  }
  return TypeCode.list;
}
