import type { BinaryReader } from "../store/binary_reader.ts";
import type { BinaryWriter } from "../store/binary_writer.ts";
import { TypeCode } from "../store/type_codes.ts";
import type { TypeAdapter } from "../store/type_registry.ts";
import { BookLesson } from "./book_lesson.ts";

const fieldCount = 11;

/**
 * The stored lists of lessons whose list field holds something other than texts, by lesson and field:
 * writing such a lesson again (an edition install keeps the weeks a new edition lacks) stores the list
 * as it was read, instead of failing on the field that refuses to be read.
 */
const unreadableLists = new WeakMap<BookLesson, Partial<Record<ListField, readonly unknown[]>>>();
type ListField = "previousLessonReviews" | "questions";

/**
 * Stores a `BookLesson` as code 33 (type id 1): a field count, then per field its index and a typed
 * value. Writing always gives all eleven fields in index order with fixed codes; reading takes fields in
 * any order, lets a repeated index replace the earlier one and skips indices it does not know, so books
 * stored by other writers of the format still open.
 */
export class BookLessonAdapter implements TypeAdapter<BookLesson> {
  readonly typeId = 1;
  readonly type = BookLesson;

  matches(value: unknown): boolean {
    return value instanceof BookLesson;
  }

  write(writer: BinaryWriter, lesson: BookLesson): void {
    writer.writeByte(fieldCount);
    writer.writeByte(0);
    writeText(writer, lesson.type);
    writer.writeByte(1);
    writeText(writer, lesson.activity);
    writer.writeByte(2);
    writeText(writer, lesson.topic);
    writer.writeByte(3);
    writer.writeByte(TypeCode.dateTime);
    writer.writeDouble(lesson.date.getTime());
    writer.writeByte(0); // local, not UTC
    writer.writeByte(4);
    writeText(writer, lesson.mainText);
    writer.writeByte(5);
    writeText(writer, lesson.memoryVerse);
    writer.writeByte(6);
    writeText(writer, lesson.introduction);
    const unreadable = unreadableLists.get(lesson);
    writer.writeByte(7);
    if (unreadable?.previousLessonReviews) writer.write(unreadable.previousLessonReviews);
    else writeTexts(writer, lesson.previousLessonReviews);
    writer.writeByte(8);
    if (unreadable?.questions) writer.write(unreadable.questions);
    else writeTexts(writer, lesson.questions);
    writer.writeByte(9);
    writeText(writer, lesson.conclusion);
    writer.writeByte(10);
    // The week is an integer field, which the format keeps as a float64 behind code 1.
    writer.writeByte(TypeCode.int);
    writer.writeDouble(lesson.week);
  }

  read(reader: BinaryReader): BookLesson {
    const count = reader.readByte();
    const fields = new Array<unknown>(fieldCount).fill(null);
    for (let i = 0; i < count; i++) {
      const index = reader.readByte();
      const value = reader.read();
      if (index < fieldCount) fields[index] = value;
    }
    const lesson = new BookLesson(
      requiredText(fields[0], "type"),
      optionalText(fields[1], "activity"),
      requiredText(fields[2], "topic"),
      requiredDate(fields[3]),
      optionalText(fields[4], "mainText"),
      optionalText(fields[5], "memoryVerse"),
      optionalText(fields[6], "introduction"),
      // Elements are checked below, and a list of other values is refused where it is used.
      optionalList(fields[7], "previousLessonReviews") as string[] | undefined,
      optionalList(fields[8], "questions") as string[] | undefined,
      optionalText(fields[9], "conclusion"),
      requiredWeek(fields[10]),
    );
    refuseIfNotTexts(lesson, "previousLessonReviews");
    refuseIfNotTexts(lesson, "questions");
    return lesson;
  }

  /** Adapters are equal when both are exactly this class with the same type id. */
  equals(other: unknown): boolean {
    return (
      other instanceof BookLessonAdapter &&
      other.constructor === BookLessonAdapter &&
      this.constructor === BookLessonAdapter &&
      other.typeId === this.typeId
    );
  }

  get hashCode(): number {
    return this.typeId;
  }
}

function writeText(writer: BinaryWriter, text: string | undefined): void {
  if (text === undefined) {
    writer.writeByte(TypeCode.nil);
  } else {
    writer.writeByte(TypeCode.string);
    writer.writeString(text);
  }
}

function writeTexts(writer: BinaryWriter, texts: readonly string[] | undefined): void {
  if (texts === undefined) {
    writer.writeByte(TypeCode.nil);
  } else {
    writer.writeByte(TypeCode.stringList);
    writer.writeStringList(texts);
  }
}

function requiredText(value: unknown, field: string): string {
  if (typeof value !== "string") throw fieldError(field, "a text", value);
  return value;
}

function optionalText(value: unknown, field: string): string | undefined {
  if (value === null) return undefined;
  if (typeof value !== "string") throw fieldError(field, "a text or absent", value);
  return value;
}

function optionalList(value: unknown, field: string): unknown[] | undefined {
  if (value === null) return undefined;
  if (!Array.isArray(value)) throw fieldError(field, "a list of texts or absent", value);
  return value;
}

/**
 * A list field holding something other than texts fails where the field is used, not here: failing the
 * read would fail the opening of the whole box, and with it every other lesson of the book. The field
 * stays in the lesson's shape (enumerable, under its name) but throws when read.
 */
function refuseIfNotTexts(lesson: BookLesson, field: ListField): void {
  const list: readonly unknown[] | undefined = lesson[field];
  if (list === undefined) return;
  const at = list.findIndex((element) => typeof element !== "string");
  if (at < 0) return;
  unreadableLists.set(lesson, { ...unreadableLists.get(lesson), [field]: list });
  const message = `BookLesson.${field} of week ${lesson.week} must hold texts only, but the stored element ${at} is ${kindOf(list[at])}.`;
  Object.defineProperty(lesson, field, {
    enumerable: true,
    configurable: true,
    get(): never {
      throw new TypeError(message);
    },
  });
}

function requiredDate(value: unknown): Date {
  if (!(value instanceof Date)) throw fieldError("date", "a date-time", value);
  return value;
}

/** Code 1 reads back as an integer already; a floating-point week is accepted only when it is whole. */
function requiredWeek(value: unknown): number {
  if (typeof value !== "number" || !Number.isInteger(value)) throw fieldError("week", "an integer", value);
  return value;
}

function fieldError(field: string, expected: string, value: unknown): TypeError {
  return new TypeError(`BookLesson.${field} must be ${expected}, but the stored value is ${kindOf(value)}.`);
}

function kindOf(value: unknown): string {
  return value === null ? "absent" : value instanceof Date ? "a date-time" : typeof value;
}
