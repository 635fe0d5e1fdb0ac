import type { BinaryReader } from "./binary_reader.ts";
import type { BinaryWriter } from "./binary_writer.ts";
import { BoxError } from "./errors.ts";
import { maxUserTypeId, TypeCode } from "./type_codes.ts";

/** Reads and writes one record type as a typed value's payload (after the store has written the code). */
export interface TypeAdapter<T> {
  readonly typeId: number;
  /**
   * The record's class, when it has one: a value whose class is exactly this one picks this adapter even
   * when an adapter registered earlier `matches` it too (a subclass with its own adapter).
   */
  readonly type?: abstract new (
    ...args: never[]
  ) => unknown;
  /** Whether the value belongs to this adapter's type (subclasses included). */
  matches(value: unknown): boolean;
  read(reader: BinaryReader): T;
  write(writer: BinaryWriter, value: T): void;
}

export interface ResolvedAdapter {
  readonly code: number;
  readonly adapter: TypeAdapter<unknown>;
}

/** The adapters known to one store, by type code and in registration order. */
export class TypeRegistry {
  private readonly byCode = new Map<number, ResolvedAdapter>();
  private readonly ordered: ResolvedAdapter[] = [];

  /** Built-in adapters store their type id as the code itself (16 to 31). */
  registerBuiltIn<T>(adapter: TypeAdapter<T>): void {
    this.add(adapter.typeId, adapter);
  }

  /** A user adapter with type id 0 to 223 is stored with code 32 + type id. */
  register<T>(adapter: TypeAdapter<T>): void {
    const id = adapter.typeId;
    if (!Number.isInteger(id) || id < 0 || id > maxUserTypeId)
      throw new BoxError(`TypeId ${id} not allowed.`);
    const code = id + TypeCode.firstUserType;
    if (this.byCode.has(code)) throw new BoxError(`There is already a TypeAdapter for typeId ${id}.`);
    this.add(code, adapter);
  }

  forCode(code: number): ResolvedAdapter | undefined {
    return this.byCode.get(code);
  }

  /** The adapter whose class is exactly the value's, else the first registered one that matches it. */
  forValue(value: unknown): ResolvedAdapter | undefined {
    const ctor = (value as { constructor?: unknown }).constructor;
    for (const r of this.ordered) if (r.adapter.type !== undefined && r.adapter.type === ctor) return r;
    for (const r of this.ordered) if (r.adapter.matches(value)) return r;
    return undefined;
  }

  clear(): void {
    this.byCode.clear();
    this.ordered.length = 0;
  }

  private add(code: number, adapter: TypeAdapter<unknown> | TypeAdapter<never>): void {
    const resolved = { code, adapter: adapter as TypeAdapter<unknown> };
    this.byCode.set(code, resolved);
    this.ordered.push(resolved);
  }
}
