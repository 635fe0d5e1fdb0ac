/**
 * JSON parsed with every object's keys kept in the order the text gives them. `JSON.parse` cannot do
 * that: JavaScript objects list integer-like keys ("2025", "2026") first, ascending, whatever the text
 * says, and the app must see a node's children in the order the database sent them.
 */
export type JsonNode =
  | null
  | boolean
  | number
  | string
  | { readonly kind: "array"; readonly items: readonly JsonNode[] }
  | { readonly kind: "object"; readonly entries: readonly (readonly [string, JsonNode])[] };

export class JsonSyntaxError extends SyntaxError {
  constructor(message: string, offset: number) {
    super(`${message} at offset ${offset}`);
    this.name = "JsonSyntaxError";
  }
}

const numberPattern = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;

export function parseOrderedJson(text: string): JsonNode {
  let at = 0;

  const skip = () => {
    for (;;) {
      const c = text.charCodeAt(at);
      if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) return;
      at++;
    }
  };

  const fail = (message: string): never => {
    throw new JsonSyntaxError(message, at);
  };

  const string = (): string => {
    const start = at;
    at++; // opening quote
    let escaped = false;
    for (;;) {
      const c = text.charCodeAt(at);
      if (Number.isNaN(c)) fail("Unterminated string");
      if (c === 0x22) break;
      if (c < 0x20) fail("Control character in string");
      if (c === 0x5c) {
        escaped = true;
        at += 2;
      } else at++;
    }
    at++;
    if (!escaped) return text.slice(start + 1, at - 1);
    // The slice is a complete JSON string literal, so the built-in parser can undo its escapes.
    try {
      return JSON.parse(text.slice(start, at)) as string;
    } catch {
      return fail("Bad escape in string");
    }
  };

  const literal = (word: string, value: JsonNode): JsonNode => {
    if (!text.startsWith(word, at)) fail("Unexpected token");
    at += word.length;
    return value;
  };

  const value = (depth: number): JsonNode => {
    if (depth > 512) fail("Nesting too deep");
    skip();
    const c = text[at];
    if (c === "{") {
      at++;
      const entries: [string, JsonNode][] = [];
      const seen = new Map<string, number>();
      skip();
      if (text[at] === "}") {
        at++;
        return { kind: "object", entries };
      }
      for (;;) {
        skip();
        if (text[at] !== '"') fail("Expected a key");
        const key = string();
        skip();
        if (text[at] !== ":") fail("Expected ':'");
        at++;
        const child = value(depth + 1);
        const existing = seen.get(key);
        // As JSON.parse does: a repeated key keeps its last value.
        if (existing !== undefined) entries[existing] = [key, child];
        else {
          seen.set(key, entries.length);
          entries.push([key, child]);
        }
        skip();
        if (text[at] === ",") at++;
        else if (text[at] === "}") {
          at++;
          return { kind: "object", entries };
        } else fail("Expected ',' or '}'");
      }
    }
    if (c === "[") {
      at++;
      const items: JsonNode[] = [];
      skip();
      if (text[at] === "]") {
        at++;
        return { kind: "array", items };
      }
      for (;;) {
        items.push(value(depth + 1));
        skip();
        if (text[at] === ",") at++;
        else if (text[at] === "]") {
          at++;
          return { kind: "array", items };
        } else fail("Expected ',' or ']'");
      }
    }
    if (c === '"') return string();
    if (c === "t") return literal("true", true);
    if (c === "f") return literal("false", false);
    if (c === "n") return literal("null", null);
    numberPattern.lastIndex = at;
    const match = numberPattern.exec(text);
    if (match === null) return fail("Unexpected token");
    at = numberPattern.lastIndex;
    return Number(match[0]);
  };

  const result = value(0);
  skip();
  if (at !== text.length) fail("Unexpected text after the value");
  return result;
}

/** The node as ordinary JavaScript values (objects then list integer-like keys first, as JS does). */
export function toPlain(node: JsonNode): unknown {
  if (node === null || typeof node !== "object") return node;
  if (node.kind === "array") return node.items.map(toPlain);
  const out: Record<string, unknown> = {};
  // defineProperty, as JSON.parse does: a "__proto__" key from the network must stay a plain own
  // property, never replace the object's prototype.
  for (const [key, child] of node.entries) {
    Object.defineProperty(out, key, {
      value: toPlain(child),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return out;
}
