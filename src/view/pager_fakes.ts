import type { FrameScheduler, PagerController, PagerSurface } from "./pager_controller";

/** A frame clock advanced by hand: `advance(ms)` runs the frames that fall due, one per `frameMs`. */
export class ManualFrames implements FrameScheduler {
  private time = 0;
  private nextId = 1;
  private pending = new Map<number, () => void>();

  constructor(private readonly frameMs = 16) {}

  now(): number {
    return this.time;
  }

  request(callback: () => void): number {
    const id = this.nextId++;
    this.pending.set(id, callback);
    return id;
  }

  cancel(id: number): void {
    this.pending.delete(id);
  }

  get hasPending(): boolean {
    return this.pending.size > 0;
  }

  advance(ms: number): void {
    const end = this.time + ms;
    while (this.time < end) {
      this.time = Math.min(end, this.time + this.frameMs);
      const due = [...this.pending.values()];
      this.pending.clear();
      for (const callback of due) callback();
    }
  }
}

/** An in-memory pager view: holds a position and reports every move back, as the real view does. */
export class MemoryPagerSurface implements PagerSurface {
  readonly positions: number[] = [];
  private current: number;

  constructor(
    private readonly controller: PagerController,
    readonly pageCount: number,
  ) {
    this.current = controller.page;
    controller.attach(this);
  }

  get position(): number {
    return this.current;
  }

  setPosition(position: number): void {
    this.current = position;
    this.positions.push(position);
    this.controller.reportPosition(position);
  }

  settle(page: number): void {
    this.setPosition(page);
  }

  /** A finger drag to `position` (the controller's animation gives way to it). */
  drag(position: number): void {
    this.controller.cancelAnimation();
    this.setPosition(position);
  }
}
