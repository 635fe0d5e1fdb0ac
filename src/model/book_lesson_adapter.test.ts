import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { NodeFiles } from "../platform/files/node_files.ts";
import { BinaryReader } from "../store/binary_reader.ts";
import { BinaryWriter } from "../store/binary_writer.ts";
import { BoxStore } from "../store/box_store.ts";
import { builtInAdapters } from "../store/builtin_adapters.ts";
import { BoxError } from "../store/errors.ts";
import { concat, fromHex, hex, intKey, rawFrame } from "../store/testing/frame_bytes.ts";
import { tempDir } from "../store/testing/temp_dir.ts";
import { TypeRegistry } from "../store/type_registry.ts";
import { BookLesson, BookTypes } from "./book_lesson.ts";
import { BookLessonAdapter } from "./book_lesson_adapter.ts";

const adapter = new BookLessonAdapter();

function registry(): TypeRegistry {
  const r = new TypeRegistry();
  for (const a of builtInAdapters) r.registerBuiltIn(a);
  r.register(adapter);
  return r;
}

function lesson(overrides: Partial<Record<keyof BookLesson, unknown>> = {}): BookLesson {
  const f = {
    type: "read",
    activity: undefined,
    topic: "Faith",
    date: new Date(2024, 2, 19),
    mainText: "Heb 11:1",
    memoryVerse: undefined,
    introduction: "Intro",
    previousLessonReviews: [],
    questions: ["Why?", "How?"],
    conclusion: undefined,
    week: 7,
    ...overrides,
  } as Record<keyof BookLesson, never>;
  return new BookLesson(
    f.type,
    f.activity,
    f.topic,
    f.date,
    f.mainText,
    f.memoryVerse,
    f.introduction,
    f.previousLessonReviews,
    f.questions,
    f.conclusion,
    f.week,
  );
}

function payload(l: BookLesson): Uint8Array {
  const w = new BinaryWriter(registry());
  adapter.write(w, l);
  return w.bytes().slice();
}

function read(bytes: Uint8Array): BookLesson {
  return adapter.read(new BinaryReader(bytes, registry()));
}

/** A payload built field by field: [index, typed value as hex]. */
function fields(count: number, parts: [number, string][]): Uint8Array {
  return fromHex(
    `${count.toString(16).padStart(2, "0")} ${parts.map(([i, v]) => `${i.toString(16).padStart(2, "0")} ${v}`).join(" ")}`,
  );
}

const text = (s: string) => {
  const b = new TextEncoder().encode(s);
  return `04 ${hex(Uint8Array.of(b.length, 0, 0, 0))} ${hex(b)}`;
};
const dateHex = "12 00 00 80 79 EF D3 75 42 00"; // 1.5e12 ms, local
const weekHex = "01 00 00 00 00 00 00 1C 40"; // 7.0

describe("BookLessonAdapter payload", () => {
  it("writes all eleven fields in index order with the fixed codes", () => {
    const bytes = payload(lesson({ date: new Date(1_500_000_000_000) }));
    expect(hex(bytes.subarray(0, 11))).toBe("0B 00 04 04 00 00 00 72 65 61 64");
    // activity absent right after the type field
    expect(hex(bytes.subarray(11, 13))).toBe("01 00");
    expect(hex(bytes.subarray(-10))).toBe(`0A ${weekHex}`);
    expect(hex(bytes)).toBe(
      [
        "0B",
        `00 ${text("read")}`,
        "01 00",
        `02 ${text("Faith")}`,
        `03 ${dateHex}`,
        `04 ${text("Heb 11:1")}`,
        "05 00",
        `06 ${text("Intro")}`,
        "07 09 00 00 00 00",
        `08 09 02 00 00 00 ${hex(Uint8Array.of(4, 0, 0, 0))} ${hex(new TextEncoder().encode("Why?"))} ${hex(Uint8Array.of(4, 0, 0, 0))} ${hex(new TextEncoder().encode("How?"))}`,
        "09 00",
        `0A ${weekHex}`,
      ].join(" "),
    );
  });

  it("reads back what it wrote, the week as an integer and the date in whole milliseconds", () => {
    const original = lesson({
      activity: "Prayer",
      memoryVerse: "v",
      conclusion: "c",
      previousLessonReviews: ["r"],
    });
    expect(read(payload(original))).toEqual(original);
    const withMicros = read(
      fields(4, [
        [0, text("read")],
        [2, text("t")],
        [3, "12 4C 07 80 79 EF D3 75 42 00"], // 1.5e12 + 0.456 ms
        [10, weekHex],
      ]),
    );
    expect(withMicros.date.getTime()).toBe(1_500_000_000_000);
    expect(withMicros.week).toBe(7);
  });

  it("takes fields in any order, lets repeats replace, skips unknown indices and leaves missing optional fields absent", () => {
    const l = read(
      fields(6, [
        [10, weekHex],
        [2, text("first")],
        [42, text("ignored")],
        [2, text("second")],
        [3, dateHex],
        [0, text("write")],
      ]),
    );
    expect(l).toEqual(
      new BookLesson(
        "write",
        undefined,
        "second",
        new Date(1_500_000_000_000),
        undefined,
        undefined,
        undefined,
        undefined,
        undefined,
        undefined,
        7,
      ),
    );
  });

  it.each([
    [
      "type missing",
      [
        [2, text("t")],
        [3, dateHex],
        [10, weekHex],
      ],
      "BookLesson.type must be a text",
    ],
    [
      "topic a number",
      [
        [0, text("r")],
        [2, weekHex],
        [3, dateHex],
        [10, weekHex],
      ],
      "BookLesson.topic must be a text",
    ],
    [
      "date a text",
      [
        [0, text("r")],
        [2, text("t")],
        [3, text("x")],
        [10, weekHex],
      ],
      "BookLesson.date must be a date-time",
    ],
    [
      "week missing",
      [
        [0, text("r")],
        [2, text("t")],
        [3, dateHex],
      ],
      "BookLesson.week must be an integer",
    ],
    [
      "week a fraction",
      [
        [0, text("r")],
        [2, text("t")],
        [3, dateHex],
        [10, "02 00 00 00 00 00 00 1E 40"],
      ],
      "BookLesson.week must be an integer",
    ],
    [
      "activity a boolean",
      [
        [0, text("r")],
        [1, "03 01"],
        [2, text("t")],
        [3, dateHex],
        [10, weekHex],
      ],
      "BookLesson.activity must be a text or absent",
    ],
    [
      "questions a text",
      [
        [0, text("r")],
        [2, text("t")],
        [3, dateHex],
        [8, text("q")],
        [10, weekHex],
      ],
      "BookLesson.questions must be a list",
    ],
    [
      "reviews a map",
      [
        [0, text("r")],
        [2, text("t")],
        [3, dateHex],
        [7, "0B 00 00 00 00"],
        [10, weekHex],
      ],
      "BookLesson.previousLessonReviews must be a list",
    ],
  ] as [string, [number, string][], string][])("fails with a type error when %s", (_name, parts, message) => {
    expect(() => read(fields(parts.length, parts))).toThrow(TypeError);
    expect(() => read(fields(parts.length, parts))).toThrow(message);
  });

  // Failing the read would fail the whole box: every lesson of the book would be lost to one bad list.
  it.each([
    ["a number", "0A 02 00 00 00 04 01 00 00 00 61 01 00 00 00 00 00 00 F0 3F", 1, "number"],
    ["an absent element", "0A 01 00 00 00 00", 0, "absent"],
    ["a list", "0A 01 00 00 00 09 00 00 00 00", 0, "object"],
    ["a date-time", `0A 01 00 00 00 ${dateHex}`, 0, "a date-time"],
  ])("reads a list field holding %s, and refuses it only where it is used", (_name, list, at, kind) => {
    for (const [index, field, other] of [
      [7, "previousLessonReviews", "questions"],
      [8, "questions", "previousLessonReviews"],
    ] as const) {
      const l = read(
        fields(6, [
          [0, text("read")],
          [2, text("t")],
          [3, dateHex],
          [index, list],
          [15 - index, "09 01 00 00 00 01 00 00 00 71"],
          [10, weekHex],
        ]),
      );
      expect(() => l[field]).toThrow(
        new TypeError(
          `BookLesson.${field} of week 7 must hold texts only, but the stored element ${at} is ${kind}.`,
        ),
      );
      expect([l.type, l.topic, l.week, l[other]]).toEqual(["read", "t", 7, ["q"]]);
      expect(Object.keys(l)).toContain(field);
      // Stored again (an install keeps the weeks a new edition lacks), it keeps its list as it was.
      const again = read(payload(l));
      expect(() => again[field]).toThrow(`but the stored element ${at} is ${kind}.`);
      expect(again[other]).toEqual(["q"]);
    }
  });

  it("takes a list of any values that holds only texts as a list of texts", () => {
    const l = read(
      fields(6, [
        [0, text("read")],
        [2, text("t")],
        [3, dateHex],
        [7, "0A 00 00 00 00"],
        [8, `0A 01 00 00 00 ${text("q")}`],
        [10, weekHex],
      ]),
    );
    expect([l.previousLessonReviews, l.questions]).toEqual([[], ["q"]]);
  });

  it("fails with the store's errors on a short payload or an unknown code", () => {
    const full = payload(lesson());
    expect(() => read(full.subarray(0, full.length - 1))).toThrow(
      new RangeError("Not enough bytes available."),
    );
    expect(() => read(fields(1, [[0, "0C 00 00 00 00"]]))).toThrow(
      new BoxError("Cannot read, unknown typeId: 12. Did you forget to register an adapter?"),
    );
  });

  it("is stored with code 33 through the registry", () => {
    const w = new BinaryWriter(registry());
    w.write(lesson());
    expect(w.bytes()[0]).toBe(33);
    expect(new BinaryReader(w.bytes(), registry()).read()).toEqual(lesson());
  });
});

describe("BookLessonAdapter in a box", () => {
  it("opens a book whose stored lesson holds a question that is not a text, and refuses only that field", async () => {
    const dir = await tempDir("lessons-");
    const open = async () => {
      await BoxStore.resetForTests();
      BoxStore.init(dir.path, new NodeFiles());
      BoxStore.registerAdapter(adapter);
      return BoxStore.openBox<BookLesson>("book");
    };
    try {
      const box = await open();
      await box.put(7, lesson());
      await box.put(8, lesson({ week: 8, topic: "Hope" }));
      await box.close();
      const bad = fields(5, [
        [0, text("read")],
        [2, text("Love")],
        [3, dateHex],
        [8, `0A 02 00 00 00 ${text("Why?")} 01 00 00 00 00 00 00 F0 3F`],
        [10, "01 00 00 00 00 00 00 22 40"], // week 9
      ]);
      const file = join(dir.path, "book.cask");
      const bytes = concat(
        new Uint8Array(await readFile(file)),
        rawFrame(intKey(9), Uint8Array.from([33, ...bad])),
      );
      await writeFile(file, bytes);

      const again = await open();
      expect(again.keys).toEqual([7, 8, 9]);
      expect(again.get(7)).toEqual(lesson());
      expect(again.get(8)?.questions).toEqual(["Why?", "How?"]);
      const lesson9 = again.get(9)!;
      expect([lesson9.topic, lesson9.week, lesson9.previousLessonReviews]).toEqual(["Love", 9, undefined]);
      expect(() => lesson9.questions).toThrow(
        new TypeError(
          "BookLesson.questions of week 9 must hold texts only, but the stored element 1 is number.",
        ),
      );
      expect(new Uint8Array(await readFile(file))).toEqual(bytes);
    } finally {
      await BoxStore.resetForTests();
      await dir.remove();
    }
  });
});

describe("BookLessonAdapter identity and book types", () => {
  it("equals another instance of exactly its class, hashes to its type id", () => {
    class Derived extends BookLessonAdapter {}
    expect(adapter.equals(new BookLessonAdapter())).toBe(true);
    expect(adapter.equals(new Derived())).toBe(false);
    expect(new Derived().equals(adapter)).toBe(false);
    expect(adapter.equals({ typeId: 1 })).toBe(false);
    expect(adapter.hashCode).toBe(1);
    expect(adapter.typeId).toBe(1);
  });

  it("names the book types", () => {
    expect(BookTypes.homeCell.key).toBe("home_cell");
    expect(BookTypes.bibleStudy.label).toBe("Bible Study");
  });
});
