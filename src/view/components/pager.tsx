import { type ReactNode, useLayoutEffect, useRef } from "react";
import Swiper from "swiper";
import "swiper/css";
import type { PagerController, PagerSurface } from "../pager_controller";

/** Where page `position` sits on the snap grid (offsets in pixels), extrapolating past both ends. */
export function offsetForPosition(snapGrid: readonly number[], position: number): number {
  const count = snapGrid.length;
  if (count === 0) return 0;
  if (count === 1) return snapGrid[0] ?? 0;
  const last = count - 1;
  const i = Math.min(Math.max(Math.floor(position), 0), last - 1);
  const from = snapGrid[i] ?? 0;
  const to = snapGrid[i + 1] ?? from;
  return from + (to - from) * (position - i);
}

/** The inverse of `offsetForPosition`. */
export function positionForOffset(snapGrid: readonly number[], offset: number): number {
  const count = snapGrid.length;
  if (count < 2) return 0;
  const last = count - 1;
  let i = 0;
  while (i < last - 1 && offset > (snapGrid[i + 1] ?? 0)) i++;
  const from = snapGrid[i] ?? 0;
  const to = snapGrid[i + 1] ?? from;
  return to === from ? i : i + (offset - from) / (to - from);
}

/** Connects one Swiper instance to a `PagerController`. */
class SwiperSurface implements PagerSurface {
  constructor(private readonly swiper: Swiper) {}

  get pageCount(): number {
    return this.swiper.snapGrid.length;
  }

  get position(): number {
    return positionForOffset(this.swiper.snapGrid, -this.swiper.translate);
  }

  setPosition(position: number): void {
    if (this.swiper.destroyed) return;
    this.swiper.setTransition(0);
    this.swiper.setTranslate(-offsetForPosition(this.swiper.snapGrid, position));
  }

  settle(page: number): void {
    if (this.swiper.destroyed) return;
    this.swiper.slideTo(page, 0);
    // slideTo skips the translate (and its report) when Swiper thinks it is already on that slide.
    this.swiper.setTranslate(-offsetForPosition(this.swiper.snapGrid, page));
  }
}

export interface PagerProps {
  controller: PagerController;
  pageCount: number;
  renderPage: (index: number) => ReactNode;
  /** Share of the viewport width one page takes; below 1 the neighbours peek in, centred. */
  viewportFraction?: number;
  className?: string;
  /** Accessible name of the pager region. */
  label?: string;
}

/**
 * A horizontal pager: swipes settle on whole pages, and every position it passes through (drags and the
 * controller's animations) goes to the controller, which turns it into page changes.
 *
 * Swiper runs on the pages React draws and sets its own classes on them; it does not re-render them.
 */
export function Pager({
  controller,
  pageCount,
  renderPage,
  viewportFraction = 1,
  className,
  label,
}: PagerProps) {
  const rootRef = useRef<HTMLElement>(null);
  const swiperRef = useRef<Swiper | undefined>(undefined);
  const peek = viewportFraction < 1;

  useLayoutEffect(() => {
    const el = rootRef.current;
    if (el === null) return;
    let surface: SwiperSurface | undefined;
    const swiper = new Swiper(el, {
      initialSlide: controller.page,
      // Pages narrower than the viewport get their width from their style and Swiper measures them all
      // at once; given a number of pages per view it would set and then read back each page's width in
      // turn, a style recalculation per page when the carousel is first laid out.
      slidesPerView: peek ? "auto" : 1,
      centeredSlides: peek,
      resistanceRatio: 0.6,
      touchStartPreventDefault: false,
      on: {
        setTranslate: (s) => {
          if (surface && !s.destroyed) controller.reportPosition(surface.position);
        },
        // Only a drag takes over from an animation: a tap on a page's content must not leave the pager
        // stopped between two pages.
        sliderFirstMove: () => controller.cancelAnimation(),
      },
    });
    // Focusing or scrolling to something on another page scrolls the clipped container itself, which
    // Swiper never sees: the pages would sit shifted. Pages move only by the pager's own translate.
    const keepUnscrolled = () => {
      if (el.scrollLeft !== 0) el.scrollLeft = 0;
    };
    el.addEventListener("scroll", keepUnscrolled);
    surface = new SwiperSurface(swiper);
    swiperRef.current = swiper;
    controller.attach(surface);
    return () => {
      controller.detach(surface);
      el.removeEventListener("scroll", keepUnscrolled);
      swiperRef.current = undefined;
      swiper.destroy(true, false);
    };
  }, [controller, peek]);

  const counted = useRef(pageCount);
  useLayoutEffect(() => {
    if (counted.current === pageCount) return;
    counted.current = pageCount;
    swiperRef.current?.update();
  }, [pageCount]);

  const pageStyle = peek ? { width: `${viewportFraction * 100}%` } : undefined;
  const pages = [];
  for (let i = 0; i < pageCount; i++) {
    pages.push(
      <div key={i} className="swiper-slide pager-page" style={pageStyle}>
        {renderPage(i)}
      </div>,
    );
  }
  // A named section is a region: the pager is found by its label.
  return (
    <section ref={rootRef} className={className ? `swiper ${className}` : "swiper"} aria-label={label}>
      <div className="swiper-wrapper">{pages}</div>
    </section>
  );
}
