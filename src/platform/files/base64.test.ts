import { describe, expect, it } from "vitest";
import { base64ToBytes, bytesToBase64 } from "./base64.ts";

function bytes(length: number): Uint8Array {
  return Uint8Array.from({ length }, (_, i) => (i * 151 + 7) & 0xff);
}

describe("base64", () => {
  // Around the padding cases and the 32 K chunk the encoder works in.
  it.each([0, 1, 2, 3, 4, 0x7fff, 0x8000, 0x8001, 0x10002])("round-trips %i bytes like Buffer does", (n) => {
    const input = bytes(n);
    const text = bytesToBase64(input);
    expect(text).toBe(Buffer.from(input).toString("base64"));
    expect(base64ToBytes(text)).toEqual(input);
  });

  it("reads base64 broken over lines", () => {
    expect(base64ToBytes("AAEC\nAwQF\r\n")).toEqual(Uint8Array.of(0, 1, 2, 3, 4, 5));
  });
});
