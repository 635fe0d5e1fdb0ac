import { afterEach, describe, expect, it, vi } from "vitest";
import { afterLayout } from "./after_layout";

/** A resize observer whose first report the test gives by hand, as the browser does after a layout. */
class HandResizeObserver {
  static all: HandResizeObserver[] = [];
  observing = false;
  constructor(private readonly callback: () => void) {
    HandResizeObserver.all.push(this);
  }
  observe(): void {
    this.observing = true;
  }
  disconnect(): void {
    this.observing = false;
  }
  /** The frame that lays the element out. */
  laidOut(): void {
    if (this.observing) this.callback();
  }
}

function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

afterEach(() => {
  vi.unstubAllGlobals();
  HandResizeObserver.all = [];
});

describe("afterLayout", () => {
  it("calls back in a task after the frame that lays the element out, not in it", async () => {
    vi.stubGlobal("ResizeObserver", HandResizeObserver);
    const calls: string[] = [];
    afterLayout({} as Element, () => calls.push("called"));
    await nextTask();
    expect(calls).toEqual([]);

    HandResizeObserver.all[0]?.laidOut();
    calls.push("frame ends");
    await vi.waitFor(() => expect(calls).toEqual(["frame ends", "called"]));
    expect(HandResizeObserver.all[0]?.observing).toBe(false);
  });

  it("calls nothing once cancelled, before or after the layout", async () => {
    vi.stubGlobal("ResizeObserver", HandResizeObserver);
    const calls: number[] = [];
    const before = afterLayout({} as Element, () => calls.push(1));
    const after = afterLayout({} as Element, () => calls.push(2));
    before();
    HandResizeObserver.all[0]?.laidOut();
    HandResizeObserver.all[1]?.laidOut();
    after();
    await nextTask();
    expect(calls).toEqual([]);
  });
});
