import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { BinaryReader } from "./binary_reader.ts";
import { BinaryWriter } from "./binary_writer.ts";
import { builtInAdapters } from "./builtin_adapters.ts";
import { BoxError } from "./errors.ts";
import { fromHex, hex } from "./test_support.ts";
import { TypeRegistry } from "./type_registry.ts";
import { DateWithoutZone, Double, double } from "./values.ts";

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
    ["true", true, "03 01"],
    ["false", false, "03 00"],
    ["text", "eng", "04 03 00 00 00 65 6E 67"],
    ["bytes", Uint8Array.of(1, 255), "05 02 00 00 00 01 FF"],
    ["integers", [1, -2], "06 02 00 00 00 00 00 00 00 00 00 F0 3F 00 00 00 00 00 00 00 C0"],
    ["numbers with a fraction", [1, 0.5], "07 02 00 00 00 00 00 00 00 00 00 F0 3F 00 00 00 00 00 00 E0 3F"],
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
