import { type BinaryReader, readDateTime, readDateWithoutZone } from "./binary_reader.ts";
import type { BinaryWriter } from "./binary_writer.ts";
import { TypeCode } from "./type_codes.ts";
import type { TypeAdapter } from "./type_registry.ts";
import { DateWithoutZone } from "./values.ts";

export const dateTimeAdapter: TypeAdapter<Date> = {
  typeId: TypeCode.dateTime,
  type: Date,
  matches: (value) => value instanceof Date,
  read: readDateTime,
  write(writer: BinaryWriter, value: Date) {
    writer.writeDouble(value.getTime());
    // JavaScript dates carry no zone of their own; the app's date-times are local ones.
    writer.writeByte(0);
  },
};

export const dateWithoutZoneAdapter: TypeAdapter<DateWithoutZone> = {
  typeId: TypeCode.dateWithoutZone,
  type: DateWithoutZone,
  matches: (value) => value instanceof DateWithoutZone,
  read: readDateWithoutZone,
  write(writer: BinaryWriter, value: DateWithoutZone) {
    writer.writeDouble(value.getTime());
  },
};

export const bigIntAdapter: TypeAdapter<bigint> = {
  typeId: TypeCode.bigInt,
  matches: (value) => typeof value === "bigint",
  read: (reader: BinaryReader) => reader.readBigInt(),
  write: (writer: BinaryWriter, value: bigint) => writer.writeBigInt(value),
};

/** In this order: an ordinary `Date` must find the code-18 adapter first. */
export const builtInAdapters: readonly TypeAdapter<unknown>[] = [
  dateTimeAdapter as TypeAdapter<unknown>,
  dateWithoutZoneAdapter as TypeAdapter<unknown>,
  bigIntAdapter as TypeAdapter<unknown>,
];
