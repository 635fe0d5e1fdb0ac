import type { Curve } from "./curves";

/** What a pager view offers its controller: what it has drawn, where it is and how to move it. */
export interface PagerSurface {
  /** Pages the view has drawn and measured; slides to pages it has not drawn wait for them. */
  readonly drawnPages: number;
  /** Current position in pages (fractional while between pages). */
  readonly position: number;
  /** Shows `position` at once (one frame of an animation run here); reported back through `reportPosition`. */
  setPosition(position: number): void;
  /** Comes to rest on a whole page without animation (also reported back). */
  settle(page: number): void;
  /**
   * Animates to `page` by itself over `durationMs` following `curve`, reporting where it is heading through
   * `reportTarget`. Resolves when it has arrived or the move was interrupted.
   */
  slide(page: number, durationMs: number, curve: Curve): Promise<void>;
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
 * What the owner hears as the page:
 * - "eachPagePassed": the page nearest to the position, whenever it changes, also every page an animation
 *   passes (the main screen's bar and the week label follow them). Animations run here, frame by frame, so
 *   every position is known when it is drawn: pages are built as they come into view.
 * - "target": the page a move is heading to, once, when a slide starts or a drag is let go (the viewer's
 *   title). The view animates slides itself, on the compositor, so they keep their pace while the main
 *   thread builds the pages.
 */
export type PageReports = "eachPagePassed" | "target";

export interface PagerOptions {
  initialPage?: number;
  /** The owner's pages; `pageCount` can be changed later (a book with other lessons). */
  pageCount?: number;
  /** Share of the viewport width one page takes; below 1 the neighbours peek in, centred. */
  viewportFraction?: number;
  /** Pages built on either side of the ones in view, so that a swipe never reveals an empty page. */
  buildAhead?: number;
  /** Pages once built stay built for the life of the pager, and keep their state while out of view. */
  keepBuilt?: boolean;
  reports?: PageReports;
  frames?: FrameScheduler;
}

interface Slide {
  readonly page: number;
  readonly durationMs: number;
  readonly curve: Curve | undefined;
  readonly done: () => void;
}

/**
 * A slide that cannot run yet: no view is attached (a loading animation shows instead), or the view has not
 * drawn the pages it names (the owner has just replaced them). Only the latest one waits; a newer request,
 * or the one carried out when the view is ready, resolves the one it replaces.
 */
export class WaitingSlide {
  private slide: Slide | undefined;

  /** The page of the waiting slide, if any. */
  get page(): number | undefined {
    return this.slide?.page;
  }

  hold(slide: Slide): void {
    const previous = this.slide;
    this.slide = slide;
    previous?.done();
  }

  take(): Slide | undefined {
    const slide = this.slide;
    this.slide = undefined;
    return slide;
  }
}

/**
 * Drives a horizontal pager and remembers its page while no view is attached, so a pager that is rebuilt
 * comes back where it was. It decides which pages the view builds: those in view and `buildAhead` more on
 * either side (with "target" reports, around the page heading to and the page being left). It holds slides
 * the view cannot carry out yet (`WaitingSlide`) and runs them once the pages are drawn.
 *
 * The view binds to `subscribe`/`getSnapshot`, which change when the pages to build or their count change.
 */
export class PagerController {
  onPageChanged: ((page: number) => void) | undefined;

  readonly viewportFraction: number;
  readonly reports: PageReports;
  private readonly buildAhead: number;
  private readonly keepBuilt: boolean;
  private readonly frames: FrameScheduler;
  private count: number;

  private surface: PagerSurface | undefined;
  private currentPosition: number;
  private lastReportedPage: number;
  /** With "target" reports: the page the last move left, drawn until the next move. */
  private leftPage: number | undefined;
  private readonly waiting = new WaitingSlide();
  private frame: number | undefined;
  private finishAnimation: (() => void) | undefined;

  private built = new Set<number>();
  private version = 0;
  private readonly listeners = new Set<() => void>();

  constructor({
    initialPage = 0,
    pageCount = 0,
    viewportFraction = 1,
    buildAhead = 0,
    keepBuilt = false,
    reports = "eachPagePassed",
    frames = browserFrames,
  }: PagerOptions = {}) {
    this.count = pageCount;
    this.viewportFraction = viewportFraction;
    this.buildAhead = buildAhead;
    this.keepBuilt = keepBuilt;
    this.reports = reports;
    this.frames = frames;
    this.currentPosition = initialPage;
    this.lastReportedPage = initialPage;
    this.updateBuilt();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): number => this.version;

  get hasClients(): boolean {
    return this.surface !== undefined;
  }

  get position(): number {
    return this.currentPosition;
  }

  /** The page last reported to the owner: where the pager is, or with "target" reports where it is heading. */
  get page(): number {
    return this.lastReportedPage;
  }

  get pageCount(): number {
    return this.count;
  }

  /** The owner's pages changed. Slides to pages the view has not drawn yet wait until it has. */
  set pageCount(count: number) {
    if (count === this.count) return;
    this.count = count;
    if (!this.updateBuilt()) this.changed();
  }

  /** The page of a slide that waits for the view, if any. */
  get waitingPage(): number | undefined {
    return this.waiting.page;
  }

  /** Whether the view draws page `index` with its content (otherwise an empty page of the same size). */
  isBuilt(index: number): boolean {
    return this.built.has(index);
  }

  /** The page a view that attaches now opens on: a slide that waited for it, else the page it was left on. */
  get openingPage(): number {
    return this.clamp(this.waiting.page ?? this.lastReportedPage);
  }

  /**
   * Connects a pager view, which opens on `openingPage`. A view that takes over from the one attached
   * (the pager's own, once made, from the stand-in that placed its pages) takes its place as it is, in the
   * middle of a move if one is under way.
   */
  attach(surface: PagerSurface): void {
    if (this.surface !== undefined) {
      this.surface = surface;
      surface.setPosition(this.currentPosition);
      return;
    }
    this.surface = surface;
    const page = this.openingPage;
    this.waiting.take()?.done();
    this.currentPosition = page;
    if (page !== this.lastReportedPage) this.report(page);
    else this.updateBuilt();
  }

  detach(surface: PagerSurface): void {
    if (this.surface !== surface) return;
    this.cancelAnimation();
    // Keep the page, not a half-way position, for the next view.
    this.currentPosition = this.lastReportedPage;
    this.surface = undefined;
  }

  /** The attached view has drawn and measured its pages anew: a slide that waited for them runs now. */
  pagesDrawn(): void {
    if (!this.canSlide()) return;
    const slide = this.waiting.take();
    if (slide !== undefined) this.run(slide);
  }

  /** Called by the attached view whenever its position changes, whatever moved it. */
  reportPosition(position: number): void {
    // A view without a size yet (hidden while the splash shows) has no position to tell.
    if (!Number.isFinite(position)) return;
    this.currentPosition = position;
    if (this.reports !== "eachPagePassed") return;
    const nearest = this.clamp(Math.round(position));
    // A slow frame can move the position past more than one page at once; every page passed is still
    // reported, in order, as the highlight of the bottom bar follows them.
    while (nearest !== this.lastReportedPage) {
      this.lastReportedPage += nearest > this.lastReportedPage ? 1 : -1;
      this.onPageChanged?.(this.lastReportedPage);
    }
    this.updateBuilt();
  }

  /** Called by the attached view when a move of its own starts heading to `page` (a slide, a released drag). */
  reportTarget(page: number): void {
    if (this.reports !== "target" || page === this.lastReportedPage) return;
    this.report(page);
  }

  jumpToPage(page: number): void {
    this.cancelAnimation();
    void this.request(page, 0, undefined);
  }

  /**
   * Animates to `page` over `durationMs` following `curve`. Resolves when the pager has arrived or the
   * animation was interrupted (a drag, another animation, the view going away). Targets outside the pages
   * end at the nearest end.
   */
  animateToPage(page: number, durationMs: number, curve: Curve): Promise<void> {
    this.cancelAnimation();
    return this.request(page, durationMs, curve);
  }

  /** Stops an animation run here where it is (a drag takes over from there). */
  cancelAnimation(): void {
    if (this.frame !== undefined) this.frames.cancel(this.frame);
    this.frame = undefined;
    const finish = this.finishAnimation;
    this.finishAnimation = undefined;
    finish?.();
  }

  private request(page: number, durationMs: number, curve: Curve | undefined): Promise<void> {
    return new Promise<void>((done) => {
      const slide = { page, durationMs, curve, done };
      if (this.canSlide()) this.run(slide);
      else this.waiting.hold(slide);
    });
  }

  private canSlide(): boolean {
    return this.surface !== undefined && this.surface.drawnPages === this.count;
  }

  private run({ page, durationMs, curve, done }: Slide): void {
    const surface = this.surface;
    if (surface === undefined) {
      done();
      return;
    }
    const to = this.clamp(page);
    const from = surface.position;
    if (durationMs <= 0 || curve === undefined || from === to) {
      surface.settle(to);
      done();
      return;
    }
    if (this.reports === "target") {
      void surface.slide(to, durationMs, curve).then(done);
      return;
    }
    const start = this.frames.now();
    this.finishAnimation = done;
    const step = () => {
      this.frame = undefined;
      // The view attached now: another may have taken over during the move.
      const view = this.surface ?? surface;
      const t = Math.min(1, (this.frames.now() - start) / durationMs);
      if (t >= 1) {
        this.finishAnimation = undefined;
        view.settle(to);
        done();
        return;
      }
      view.setPosition(from + (to - from) * curve(t));
      this.frame = this.frames.request(step);
    };
    this.frame = this.frames.request(step);
  }

  private report(page: number): void {
    this.leftPage = this.reports === "target" ? this.lastReportedPage : undefined;
    this.lastReportedPage = page;
    this.onPageChanged?.(page);
    // The view marks the page shown, so it hears of every new one.
    if (!this.updateBuilt()) this.changed();
  }

  /** Works out the pages to build, and tells the view when they changed (answering whether they did). */
  private updateBuilt(): boolean {
    const next = new Set<number>(this.keepBuilt ? this.built : []);
    const last = this.count - 1;
    // Page i overlaps the viewport while |i - position| < reach: half the viewport in pages, plus half a page.
    const reach = 0.5 / this.viewportFraction + 0.5;
    const around = (position: number) => {
      const first = Math.max(0, Math.floor(position - reach) + 1 - this.buildAhead);
      const end = Math.min(last, Math.ceil(position + reach) - 1 + this.buildAhead);
      for (let i = first; i <= end; i++) next.add(i);
    };
    if (this.reports === "target") {
      around(this.lastReportedPage);
      if (this.leftPage !== undefined && this.leftPage <= last) next.add(this.leftPage);
    } else {
      around(this.currentPosition);
    }
    for (const i of next) if (i > last) next.delete(i);
    if (next.size === this.built.size && [...next].every((i) => this.built.has(i))) return false;
    this.built = next;
    this.changed();
    return true;
  }

  private changed(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  private clamp(page: number): number {
    return Math.min(Math.max(page, 0), Math.max(this.count - 1, 0));
  }
}
