import { crc32 as zlibCrc32 } from "node:zlib";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { crc32 } from "./crc32.ts";

describe("crc32", () => {
  it("gives the check value of the IEEE CRC-32 and of the empty input", () => {
    expect(crc32(new TextEncoder().encode("123456789"))).toBe(0xcbf43926);
    expect(crc32(new Uint8Array(0))).toBe(0);
  });

  it("agrees with zlib on every length around the 16-byte steps, at any start", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), fc.nat(40), (bytes, skip) => {
        const start = Math.min(skip, bytes.length);
        expect(crc32(bytes, start)).toBe(zlibCrc32(bytes.subarray(start)));
      }),
      { numRuns: 300 },
    );
  });

  it("agrees with zlib on long ranges, which it reads a word at a time, in a view at any offset", () => {
    fc.assert(
      fc.property(
        fc.uint8Array({ minLength: 200, maxLength: 1200 }),
        fc.nat(7),
        fc.nat(40),
        (raw, shift, skip) => {
          // The bytes sit inside a larger buffer, not at its start: the word loads must honour the view.
          const buffer = new Uint8Array(raw.length + 8);
          buffer.set(raw, shift);
          const bytes = buffer.subarray(shift, shift + raw.length);
          const end = bytes.length - (skip % 17);
          expect(crc32(bytes, skip, end)).toBe(zlibCrc32(raw.subarray(skip, end)));
        },
      ),
      { numRuns: 300 },
    );
  });

  it("continues across pieces", () => {
    const bytes = new TextEncoder().encode("a frame checked in two pieces, any split will do");
    for (const cut of [0, 1, 15, 16, 17, bytes.length]) {
      expect(crc32(bytes, cut, bytes.length, crc32(bytes, 0, cut))).toBe(crc32(bytes));
    }
  });
});
