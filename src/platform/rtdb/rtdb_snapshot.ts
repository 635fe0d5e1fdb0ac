import type { RtdbSnapshot } from "../ports";
import { type JsonNode, toPlain } from "./ordered_json";

export function pathSegments(path: string): string[] {
  return path.split("/").filter((s) => s !== "");
}

function childNode(node: JsonNode, key: string): JsonNode {
  if (node === null || typeof node !== "object") return null;
  if (node.kind === "array") {
    const index = /^(0|[1-9]\d*)$/.test(key) ? Number(key) : -1;
    return node.items[index] ?? null;
  }
  return node.entries.find(([k]) => k === key)?.[1] ?? null;
}

/** A node read from the database: its key, value and children in the order the answer listed them. */
export class JsonSnapshot implements RtdbSnapshot {
  private plain: { value: unknown } | undefined;

  constructor(
    readonly key: string | null,
    private readonly node: JsonNode,
  ) {}

  get value(): unknown {
    this.plain ??= { value: toPlain(this.node) };
    return this.plain.value;
  }

  get exists(): boolean {
    return this.node !== null;
  }

  get children(): readonly RtdbSnapshot[] {
    const node = this.node;
    if (node === null || typeof node !== "object") return [];
    if (node.kind === "array") {
      // The database has no arrays, only keys 0, 1, ...; missing ones arrive as null and are no children.
      return node.items.flatMap((item, i) => (item === null ? [] : [new JsonSnapshot(String(i), item)]));
    }
    return node.entries.filter(([, v]) => v !== null).map(([k, v]) => new JsonSnapshot(k, v));
  }

  child(path: string): RtdbSnapshot {
    const segments = pathSegments(path);
    let node = this.node;
    for (const key of segments) node = childNode(node, key);
    return new JsonSnapshot(segments.at(-1) ?? this.key, node);
  }
}
