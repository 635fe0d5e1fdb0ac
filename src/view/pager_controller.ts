import type { Curve } from "./curves";

/** What a pager view offers its controller: where it is and how to move it. */
export interface PagerSurface {
  readonly pageCount: number;
  /** Current position in pages (fractional while between pages). */
  readonly position: number;
  /** Shows `position` at once. The surface reports the new position back through `reportPosition`. */
  setPosition(position: number): void;
  /** Comes to rest on a whole page without animation (also reported back). */
  settle(page: number): void;
}

/** Animation frames; the browser's by default, a hand-driven one in tests. */
export interface FrameScheduler {
  now(): number;
  request(callback: () => void): number;
  cancel(id: number): void;
}

export const browserFrames: FrameScheduler = {
  now: () => performance.now(),
  request: (callback) => requestAnimationFrame(() => callback()),
  cancel: (id) => cancelAnimationFrame(id),
};

/**
 * Drives a horizontal pager and remembers its page while no pager view is attached, so a pager that is
 * rebuilt comes back where it was. It reports like a page view does: `onPosition` for every position
 * (drags and animation frames), `onPageChanged` whenever the page nearest to the viewport changes, which
 * includes each page passed during an animation.
 */
export class PagerController {
  onPageChanged: ((page: number) => void) | undefined;
  onPosition: ((position: number) => void) | undefined;

  private surface: PagerSurface | undefined;
  private currentPosition: number;
  private lastReportedPage: number;
  private frame: number | undefined;
  private finishAnimation: (() => void) | undefined;

  constructor(
    readonly initialPage = 0,
    private readonly frames: FrameScheduler = browserFrames,
  ) {
    this.currentPosition = initialPage;
    this.lastReportedPage = initialPage;
  }

  get hasClients(): boolean {
    return this.surface !== undefined;
  }

  get position(): number {
    return this.currentPosition;
  }

  /** The page nearest to the current position. */
  get page(): number {
    return Math.round(this.currentPosition);
  }

  /** Connects a pager view; it should start on `page`. */
  attach(surface: PagerSurface): void {
    this.surface = surface;
  }

  detach(surface: PagerSurface): void {
    if (this.surface !== surface) return;
    this.cancelAnimation();
    // Keep the page, not a half-way position, for the next view.
    this.currentPosition = this.page;
    this.surface = undefined;
  }

  /** Called by the attached view whenever its position changes, whatever moved it. */
  reportPosition(position: number): void {
    this.currentPosition = position;
    this.onPosition?.(position);
    const surface = this.surface;
    const last = surface ? surface.pageCount - 1 : Number.POSITIVE_INFINITY;
    const nearest = Math.min(Math.max(Math.round(position), 0), Math.max(last, 0));
    // A slow frame can move the position past more than one page at once; every page passed is still
    // reported, in order, as the highlight of the bottom bar follows them.
    while (nearest !== this.lastReportedPage) {
      this.lastReportedPage += nearest > this.lastReportedPage ? 1 : -1;
      this.onPageChanged?.(this.lastReportedPage);
    }
  }

  jumpToPage(page: number): void {
    this.cancelAnimation();
    const surface = this.surface;
    if (!surface) {
      this.currentPosition = page;
      return;
    }
    surface.settle(this.clamp(surface, page));
  }

  /**
   * Animates to `page` over `durationMs` following `curve`. Resolves when the pager has arrived or the
   * animation was interrupted (a drag, another animation, the view going away). Targets outside the pages
   * end at the nearest end.
   */
  animateToPage(page: number, durationMs: number, curve: Curve): Promise<void> {
    this.cancelAnimation();
    const surface = this.surface;
    if (!surface) {
      this.currentPosition = page;
      return Promise.resolve();
    }
    const to = this.clamp(surface, page);
    const from = surface.position;
    if (durationMs <= 0 || from === to) {
      surface.settle(to);
      return Promise.resolve();
    }
    const start = this.frames.now();
    return new Promise<void>((resolve) => {
      this.finishAnimation = resolve;
      const step = () => {
        this.frame = undefined;
        const t = Math.min(1, (this.frames.now() - start) / durationMs);
        if (t >= 1) {
          this.finishAnimation = undefined;
          surface.settle(to);
          resolve();
          return;
        }
        surface.setPosition(from + (to - from) * curve(t));
        this.frame = this.frames.request(step);
      };
      this.frame = this.frames.request(step);
    });
  }

  /** Stops a running animation where it is (a drag takes over from there). */
  cancelAnimation(): void {
    if (this.frame !== undefined) this.frames.cancel(this.frame);
    this.frame = undefined;
    const finish = this.finishAnimation;
    this.finishAnimation = undefined;
    finish?.();
  }

  private clamp(surface: PagerSurface, page: number): number {
    return Math.min(Math.max(page, 0), Math.max(surface.pageCount - 1, 0));
  }
}
