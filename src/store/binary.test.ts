import fc from "fast-check";
import { describe, expect, it, vi } from "vitest";
import { BinaryReader } from "./binary_reader.ts";
import { BinaryWriter } from "./binary_writer.ts";
import { builtInAdapters } from "./builtin_adapters.ts";
import { BoxError } from "./errors.ts";
import { fromHex, hex } from "./testing/frame_bytes.ts";
import { maxNestingDepth } from "./type_codes.ts";
import { TypeRegistry } from "./type_registry.ts";
import { DateWithoutZone, Double, double, hasLoneSurrogate, wellFormed } from "./values.ts";

function registry(): TypeRegistry {
  const r = new TypeRegistry();
  for (const a of builtInAdapters) r.registerBuiltIn(a);
  return r;
}

function encode(value: unknown): Uint8Array {
  const w = new BinaryWriter(registry());
  w.write(value);
  return w.bytes().slice();
}

function decode(bytes: Uint8Array): unknown {
  const reader = new BinaryReader(bytes, registry());
  const value = reader.read();
  expect(reader.availableBytes).toBe(0);
  return value;
}

describe("typed values: codes and payloads", () => {
  it.each([
    ["null", null, "00"],
    ["undefined is absent too", undefined, "00"],
    ["integer 3 as float64 3.0", 3, "01 00 00 00 00 00 00 08 40"],
    ["fraction 2.5", 2.5, "02 00 00 00 00 00 00 04 40"],
    ["double(2) forces code 2", double(2), "02 00 00 00 00 00 00 00 40"],
    ["-0 as floating-point", -0, "02 00 00 00 00 00 00 00 80"],
    ["2 ** 53 as floating-point", 2 ** 53, "02 00 00 00 00 00 00 40 43"],
    ["true", true, "03 01"],
    ["false", false, "03 00"],
    ["text", "eng", "04 03 00 00 00 65 6E 67"],
    ["a surrogate pair as one code point", "\uD83C\uDF0D", "04 04 00 00 00 F0 9F 8C 8D"],
    ["a lone surrogate as U+FFFD", "a\uD800", "04 04 00 00 00 61 EF BF BD"],
    ["lone surrogates in a list of texts", ["\uDC00\uD800"], "09 01 00 00 00 06 00 00 00 EF BF BD EF BF BD"],
    ["bytes", Uint8Array.of(1, 255), "05 02 00 00 00 01 FF"],
    ["integers", [1, -2], "06 02 00 00 00 00 00 00 00 00 00 F0 3F 00 00 00 00 00 00 00 C0"],
    ["numbers with a fraction", [1, 0.5], "07 02 00 00 00 00 00 00 00 00 00 F0 3F 00 00 00 00 00 00 E0 3F"],
    [
      "integers with one past 2 ** 53",
      [1, 2 ** 53],
      "07 02 00 00 00 00 00 00 00 00 00 F0 3F 00 00 00 00 00 00 40 43",
    ],
    ["booleans", [true, false], "08 02 00 00 00 01 00"],
    ["texts", ["a", ""], "09 02 00 00 00 01 00 00 00 61 00 00 00 00"],
    ["empty list", [], "0A 00 00 00 00"],
    ["list with null", ["a", null], "0A 02 00 00 00 04 01 00 00 00 61 00"],
    ["mixed list", [1, "a"], "0A 02 00 00 00 01 00 00 00 00 00 00 F0 3F 04 01 00 00 00 61"],
    ["map", new Map([[1, true]]), "0B 01 00 00 00 01 00 00 00 00 00 00 F0 3F 03 01"],
    ["plain object as map", { a: 0 }, "0B 01 00 00 00 04 01 00 00 00 61 01 00 00 00 00 00 00 00 00"],
    ["date-time, local flag", new Date(1_500_000_000_000), "12 00 00 80 79 EF D3 75 42 00"],
    ["date-time without zone", new DateWithoutZone(1_500_000_000_000), "10 00 00 80 79 EF D3 75 42"],
    ["big integer", -42n, "11 03 2D 34 32"],
  ])("%s", (_name, value, bytes) => {
    expect(hex(encode(value))).toBe(bytes);
  });

  it("reads every code back to the value it was written from", () => {
    const date = new Date(2024, 2, 21, 14, 5, 30, 123);
    const cases: [unknown, unknown][] = [
      [null, null],
      [undefined, null],
      [3, 3],
      [-0, -0],
      [2 ** 53, 2 ** 53],
      [2.5, 2.5],
      [double(7), 7],
      [Number.NaN, Number.NaN],
      [true, true],
      ["", ""],
      ["Ɔdɔ 🌍 \uFEFFbom", "Ɔdɔ 🌍 \uFEFFbom"],
      [Uint8Array.of(0, 9, 255), Uint8Array.of(0, 9, 255)],
      [
        [3, 4],
        [3, 4],
      ],
      [
        [new Double(1), 2],
        [1, 2],
      ],
      [
        [false, true],
        [false, true],
      ],
      [
        ["x", "y"],
        ["x", "y"],
      ],
      [[], []],
      [
        [1, null, ["deep", [2n]]],
        [1, null, ["deep", [2n]]],
      ],
      [
        new Map<unknown, unknown>([
          [1, "one"],
          ["1", new Map([["k", [true]]])],
        ]),
        new Map<unknown, unknown>([
          [1, "one"],
          ["1", new Map([["k", [true]]])],
        ]),
      ],
      [
        { a: 1, b: "c" },
        new Map<unknown, unknown>([
          ["a", 1],
          ["b", "c"],
        ]),
      ],
      [date, date],
      [new DateWithoutZone(5), new DateWithoutZone(5)],
      [12345678901234567890123456789n, 12345678901234567890123456789n],
    ];
    for (const [value, expected] of cases) expect(decode(encode(value))).toEqual(expected);
    expect(decode(encode(new DateWithoutZone(5)))).toBeInstanceOf(DateWithoutZone);
    expect(decode(encode(date))).not.toBeInstanceOf(DateWithoutZone);
  });

  // Code 1 promises an integer; only numbers a float64 holds as exact integers, one by one, keep it.
  it.each([
    [0, 1],
    [-7, 1],
    [2 ** 53 - 1, 1],
    [-(2 ** 53 - 1), 1],
    [-0, 2],
    [2 ** 53, 2],
    [-(2 ** 53), 2],
    [1e20, 2],
    [Number.MAX_VALUE, 2],
    [Number.MIN_VALUE, 2],
    [Number.NaN, 2],
    [Number.POSITIVE_INFINITY, 2],
    [Number.NEGATIVE_INFINITY, 2],
    [0.5, 2],
  ])("writes the number %s with code %i and reads it back as it was", (value, code) => {
    const bytes = encode(value);
    expect(bytes[0]).toBe(code);
    expect(Object.is(decode(bytes), value)).toBe(true);
  });

  it.each([
    ["safe integers", 6, [0, -1, 2 ** 53 - 1]],
    ["one past the safe range", 7, [1, 2 ** 53]],
    ["a -0", 7, [1, -0]],
    ["a 1e20", 7, [1e20, 3]],
    ["NaN and infinities", 7, [Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY]],
    ["fractions", 7, [0.5, 1.5]],
    ["the largest number", 7, [Number.MAX_VALUE]],
  ])("writes a list of %s with code %i and reads every element back as it was", (_name, code, values) => {
    const bytes = encode(values);
    expect(bytes[0]).toBe(code);
    const back = decode(bytes) as number[];
    expect(back).toHaveLength(values.length);
    expect(back.filter((v, i) => !Object.is(v, values[i]))).toEqual([]);
  });

  it("reads integers, date-times and any non-zero boolean byte as the format says", () => {
    // 2.9 and -2.9 stored under code 1 come back cut toward zero.
    expect(decode(fromHex("01 33 33 33 33 33 33 07 40"))).toBe(2);
    expect(decode(fromHex("01 33 33 33 33 33 33 07 C0"))).toBe(-2);
    expect(decode(fromHex("03 07"))).toBe(true);
    expect(decode(fromHex("08 02 00 00 00 00 02"))).toEqual([false, true]);
    // 1.5e12 + 0.456 ms with the UTC flag set: whole milliseconds, and the flag is accepted.
    const w = new BinaryWriter();
    w.writeByte(18);
    w.writeDouble(1.5e12 + 0.456);
    w.writeByte(1);
    expect((decode(w.bytes()) as Date).getTime()).toBe(1_500_000_000_000);
  });
});

describe("texts", () => {
  // Short texts are decoded by hand, eight bytes a step; they must come out as the UTF-8 decoder gives
  // them at every length around those steps, whatever byte breaks the ASCII run and wherever it sits.
  it("read exactly as TextDecoder reads them, at every length and position of a non-ASCII byte", () => {
    const reference = new TextDecoder("utf-8", { ignoreBOM: true });
    const breakers = [[0xc3, 0xa9], [0xf0, 0x9f, 0x8c, 0x8d], [0x80], [0xef, 0xbb, 0xbf], [0xe2, 0x82]];
    for (let length = 0; length <= 70; length++) {
      const ascii = Array.from({ length }, (_, i) => 0x20 + ((i * 7) % 95));
      const variants = [ascii];
      for (const breaker of breakers)
        for (let at = 0; at < length; at += 3)
          variants.push([...ascii.slice(0, at), ...breaker, ...ascii.slice(at)]);
      for (const bytes of variants) {
        const payload = Uint8Array.from(bytes);
        const framed = new Uint8Array(5 + payload.length + 2);
        new DataView(framed.buffer).setUint32(1, payload.length, true);
        framed[0] = 4;
        framed.set(payload, 5);
        const reader = new BinaryReader(framed, registry(), 0, 5 + payload.length);
        expect(reader.read()).toBe(reference.decode(payload));
        expect(reader.availableBytes).toBe(0);
      }
    }
  });
});

describe("texts with lone surrogates", () => {
  // Halves of pairs alone, in the wrong order and next to each other, among ordinary characters.
  const units = fc.constantFrom("a", "é", "\uFFFD", "\uD83C", "\uDF0D", "\uDBFF", "\uDC00", "\uD83C\uDF0D");
  const texts = fc.array(units, { maxLength: 12 }).map((parts) => parts.join(""));

  it("read back as the UTF-8 encoder sends them, and memory mends them the same way", () => {
    const utf8 = new TextEncoder();
    const reference = new TextDecoder();
    fc.assert(
      fc.property(texts, (text) => {
        const sent = reference.decode(utf8.encode(text));
        expect(decode(encode(text))).toBe(sent);
        expect(decode(encode([text, "b"]))).toEqual([sent, "b"]);
        expect(wellFormed(text)).toBe(sent);
        expect(hasLoneSurrogate(text)).toBe(sent !== text);
        const w = new BinaryWriter();
        w.write(text);
        expect(w.replacedTexts).toBe(sent === text ? 0 : 1);
      }),
    );
  });

  it("are found the same way where the engine has no isWellFormed", async () => {
    const prototype = String.prototype as { isWellFormed?: unknown };
    const native = Object.getOwnPropertyDescriptor(prototype, "isWellFormed");
    delete prototype.isWellFormed;
    let fallback: typeof import("./values.ts");
    try {
      vi.resetModules();
      fallback = await import("./values.ts");
    } finally {
      if (native !== undefined) Object.defineProperty(prototype, "isWellFormed", native);
    }
    fc.assert(
      fc.property(texts, (text) => {
        expect(fallback.hasLoneSurrogate(text)).toBe(hasLoneSurrogate(text));
        expect(fallback.wellFormed(text)).toBe(wellFormed(text));
      }),
    );
  });
});

describe("typed values: failures", () => {
  it.each([
    [
      "code 12 is not supported",
      "0C 00 00 00 00",
      "Cannot read, unknown typeId: 12. Did you forget to register an adapter?",
    ],
    ["a gap in the table", "0D", "Cannot read, unknown typeId: 13. Did you forget to register an adapter?"],
    [
      "an unregistered record",
      "21 0B",
      "Cannot read, unknown typeId: 33. Did you forget to register an adapter?",
    ],
    ["bad big integer text", "11 02 31 41", 'Invalid big integer text: "1A".'],
  ])("%s", (_name, bytes, message) => {
    expect(() => decode(fromHex(bytes))).toThrow(new BoxError(message));
  });

  it.each([
    ["no type code", ""],
    ["short float64", "01 00 00"],
    ["text longer than the input", "04 FF FF FF FF 61"],
    ["a list count of four billion", "0A FF FF FF FF 00"],
    ["map entries missing", "0B 02 00 00 00 00 00"],
    ["date-time without its flag", "12 00 00 00 00 00 00 00 00"],
    ["big integer cut short", "11 05 31"],
  ])("%s runs out of bytes", (_name, bytes) => {
    expect(() => decode(fromHex(bytes))).toThrow(new RangeError("Not enough bytes available."));
  });

  it("stops at the given end, not the end of the array", () => {
    const bytes = fromHex("04 03 00 00 00 65 6E 67");
    expect(() => new BinaryReader(bytes, undefined, 0, 7).read()).toThrow("Not enough bytes available.");
  });

  it("names the run-time type of a value it cannot write, and leaves nothing behind", () => {
    class Unknown {}
    const w = new BinaryWriter(registry());
    w.writeByte(9);
    for (const [value, name] of [
      [new Unknown(), "Unknown"],
      [Symbol("s"), "Symbol"],
      [() => 1, "Function"],
      [new Set([1]), "Set"],
    ] as const) {
      expect(() => w.write(value)).toThrow(
        new BoxError(`Cannot write, unknown type: ${name}. Did you forget to register an adapter?`),
      );
    }
    expect(() => w.write([1, new Unknown()])).toThrow(BoxError);
    expect(() => new BinaryWriter().write(new Date())).toThrow("Cannot write, unknown type: Date.");
    expect(hex(w.bytes().subarray(0, 1))).toBe("09");
  });

  it("never throws anything but its documented errors on random input", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (bytes) => {
        try {
          new BinaryReader(bytes, registry()).read();
        } catch (e) {
          const documented =
            (e instanceof RangeError && e.message === "Not enough bytes available.") || e instanceof BoxError;
          if (!documented) throw e;
        }
      }),
      { numRuns: 500 },
    );
  });
});

/** `levels` lists, maps or records one inside another, as `wrap` builds one level around the next. */
function nested(levels: number, innermost: unknown, wrap: (inner: unknown) => unknown): unknown {
  let value = innermost;
  for (let i = 1; i < levels; i++) value = wrap(value);
  return value;
}

const inList = (inner: unknown) => [inner];
const deeper = (bytes: Uint8Array) => Uint8Array.from([...fromHex("0A 01 00 00 00"), ...bytes]);
const tooDeepToWrite = new BoxError(
  `Cannot write a value nested deeper than ${maxNestingDepth} lists, maps and records.`,
);
const tooDeepToRead = new BoxError(
  `Cannot read a value nested deeper than ${maxNestingDepth} lists, maps and records.`,
);

describe("nesting depth", () => {
  it.each([
    ["lists", () => nested(maxNestingDepth, [], inList)],
    ["maps", () => nested(maxNestingDepth, new Map(), (inner) => new Map([["k", inner]]))],
    ["plain objects", () => nested(maxNestingDepth, {}, (inner) => ({ k: inner }))],
    ["lists around a list of texts", () => nested(maxNestingDepth, ["a"], inList)],
    ["lists around a list of integers", () => nested(maxNestingDepth, [1, 2], inList)],
    ["lists around bytes", () => nested(maxNestingDepth, Uint8Array.of(1), inList)],
    ["lists around a record (a date-time)", () => nested(maxNestingDepth, new Date(5), inList)],
    ["lists around a big integer", () => nested(maxNestingDepth, 5n, inList)],
  ])("allows %s up to the limit, and not one level more either way", (_name, atLimit) => {
    // Read back whole: written again, it gives the same bytes.
    const bytes = encode(atLimit());
    expect(hex(encode(decode(bytes)))).toBe(hex(bytes));

    const w = new BinaryWriter(registry());
    w.writeByte(9);
    expect(() => w.write([atLimit()])).toThrow(tooDeepToWrite);
    expect(hex(w.bytes())).toBe("09");
    expect(() => decode(deeper(bytes))).toThrow(tooDeepToRead);
  });

  it("fails on a frame nested thousands deep with its own error, not a stack overflow", () => {
    const levels = 5600;
    const bytes = new Uint8Array(levels * 5 + 1);
    for (let i = 0; i < levels; i++) bytes.set(fromHex("0A 01 00 00 00"), i * 5);
    expect(() => decode(bytes)).toThrow(tooDeepToRead);
    const maps = fromHex("0B 01 00 00 00 00 ".repeat(levels));
    expect(() => decode(maps)).toThrow(tooDeepToRead);
  });

  it("refuses values that hold themselves instead of recursing forever", () => {
    const list: unknown[] = [1];
    list.push(list);
    const map = new Map<string, unknown>();
    map.set("self", [map]);
    const object: Record<string, unknown> = {};
    object.self = object;
    for (const value of [list, map, object]) expect(() => encode(value)).toThrow(tooDeepToWrite);
  });

  it("keeps its count right after a failure, so that the same reader or writer goes on", () => {
    const atLimit = nested(maxNestingDepth, [], inList);
    const w = new BinaryWriter(registry());
    expect(() => w.write([atLimit])).toThrow(tooDeepToWrite);
    w.write(atLimit);
    const bytes = w.bytes().slice();

    const file = Uint8Array.from([...deeper(bytes), ...bytes]);
    const reader = new BinaryReader(file, registry());
    expect(() => reader.read()).toThrow(tooDeepToRead);
    reader.window(bytes.length + 5, file.length);
    expect(reader.read()).toEqual(atLimit);
  });
});
