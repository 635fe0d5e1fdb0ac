/** One history entry as the navigator keeps it. */
export interface StackEntry {
  readonly key: string;
  readonly pathname: string;
  readonly search: string;
}

export type HistoryAction = "PUSH" | "POP" | "REPLACE";

/**
 * The pages the navigator holds, bottom first, mirrored from the browser history as it moves. Keeping our
 * own list lets covered pages stay mounted (their state survives) while the address shows only the top.
 */
export class RouteStack {
  constructor(readonly entries: readonly StackEntry[] = []) {}

  get top(): StackEntry | undefined {
    return this.entries.at(-1);
  }

  /**
   * The stack after the history moved to `entry`. A replacement marked `reset` starts over with `entry`
   * alone. A pop to an entry we do not hold (history from before a reload, or forward again) also starts
   * over: what lies below it is unknown.
   */
  apply(action: HistoryAction, entry: StackEntry, reset = false): RouteStack {
    if (this.top?.key === entry.key) return this;
    switch (action) {
      case "PUSH":
        return new RouteStack([...this.entries, entry]);
      case "REPLACE":
        return new RouteStack(reset ? [entry] : [...this.entries.slice(0, -1), entry]);
      case "POP": {
        const at = this.entries.findIndex((e) => e.key === entry.key);
        return new RouteStack(at >= 0 ? this.entries.slice(0, at + 1) : [entry]);
      }
    }
  }
}
