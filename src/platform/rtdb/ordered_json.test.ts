import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { JsonSyntaxError, parseOrderedJson, toPlain } from "./ordered_json";

describe("parseOrderedJson", () => {
  it("reads every JSON text as JSON.parse does", () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        const text = JSON.stringify(value, null, 1);
        expect(toPlain(parseOrderedJson(text))).toEqual(JSON.parse(text));
      }),
    );
  });

  it("keeps a __proto__ key as an own property, never as the object's prototype", () => {
    const plain = toPlain(parseOrderedJson('{"__proto__":{"polluted":true},"a":1}')) as Record<
      string,
      unknown
    >;
    expect(Object.getPrototypeOf(plain)).toBe(Object.prototype);
    expect(Object.keys(plain)).toEqual(["__proto__", "a"]);
    expect((plain as { polluted?: boolean }).polluted).toBeUndefined();
  });

  it("keeps object keys in text order, a repeated key keeping its last value in its first place", () => {
    const node = parseOrderedJson(' {"b":1, "10":2, "2":[true,null], "b":"\\u00e9\\n"} ');
    expect(node).toEqual({
      kind: "object",
      entries: [
        ["b", "é\n"],
        ["10", 2],
        ["2", { kind: "array", items: [true, null] }],
      ],
    });
  });

  it.each(['{"a":1,}', "[1 2]", '"open', "01", "1.", "tru", '{"a" 1}', "[]x", "", '"\\x"', '"a\tb"'])(
    "refuses %j",
    (text) => {
      expect(() => JSON.parse(text)).toThrow();
      expect(() => parseOrderedJson(text)).toThrow(JsonSyntaxError);
    },
  );
});
