import type { FrameScheduler, PagerController, PagerSurface } from "../pager_controller";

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

/** A move the pager view was asked for: a page to rest on at once (0 ms), or one to slide to by itself. */
export interface Slide {
  readonly page: number;
  readonly durationMs: number;
}

/**
 * An in-memory pager view: holds a position and reports every move back, as the real view does (positions,
 * and with "target" reports the page a slide or a released drag heads to). It attaches itself on creation,
 * with `drawnPages` pages drawn, the controller's by default.
 */
export class MemoryPagerSurface implements PagerSurface {
  readonly positions: number[] = [];
  readonly slides: Slide[] = [];
  private current: number;

  constructor(
    private readonly controller: PagerController,
    public drawnPages = controller.pageCount,
  ) {
    this.current = controller.openingPage;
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
    this.slides.push({ page, durationMs: 0 });
    this.setPosition(page);
    this.controller.reportTarget(page);
  }

  /** Arrives at once: the page it heads to is all the owner hears of a slide. */
  async slide(page: number, durationMs: number): Promise<void> {
    this.slides.push({ page, durationMs });
    this.setPosition(page);
    this.controller.reportTarget(page);
  }

  /** A finger drag to `position` (the controller's animation gives way to it). */
  drag(position: number): void {
    this.controller.cancelAnimation();
    this.setPosition(position);
  }

  /** A swipe by the reader that comes to rest on `page`. */
  swipeTo(page: number): void {
    this.drag(page);
    this.controller.reportTarget(page);
  }

  /** The view has drawn `count` pages (React caught up with the owner). */
  draw(count: number): void {
    this.drawnPages = count;
    this.controller.pagesDrawn();
  }

  detach(): void {
    this.controller.detach(this);
  }
}
