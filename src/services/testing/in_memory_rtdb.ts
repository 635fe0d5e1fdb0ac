import type { RtdbPort, RtdbSnapshot } from "../../platform/ports";

/** A Realtime Database held in memory as one JSON tree, for tests. `offline` makes every read fail. */
export class InMemoryRtdb implements RtdbPort {
  offline = false;
  /** Paths read so far, in call order. */
  readonly reads: string[] = [];

  constructor(public tree: unknown = null) {}

  async get(path: string): Promise<RtdbSnapshot> {
    this.reads.push(path);
    if (this.offline) throw new Error("Client is offline.");
    return snapshotAt(this.tree, path);
  }
}

function segments(path: string): string[] {
  return path.split("/").filter((s) => s !== "");
}

function snapshotAt(root: unknown, path: string): RtdbSnapshot {
  let node: unknown = root;
  for (const segment of segments(path)) node = childValue(node, segment);
  const parts = segments(path);
  return new TreeSnapshot(parts.length === 0 ? null : parts[parts.length - 1]!, node);
}

function childValue(node: unknown, key: string): unknown {
  if (typeof node !== "object" || node === null) return null;
  const value = (node as Record<string, unknown>)[key];
  return value === undefined ? null : value;
}

class TreeSnapshot implements RtdbSnapshot {
  constructor(
    readonly key: string | null,
    private readonly node: unknown,
  ) {}

  get value(): unknown {
    return this.node === undefined ? null : this.node;
  }

  get exists(): boolean {
    return this.node !== null && this.node !== undefined;
  }

  get children(): readonly RtdbSnapshot[] {
    if (typeof this.node !== "object" || this.node === null) return [];
    return Object.entries(this.node).map(([key, value]) => new TreeSnapshot(key, value));
  }

  child(path: string): RtdbSnapshot {
    return snapshotAt(this.node, path);
  }
}
