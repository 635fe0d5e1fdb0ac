import { type ReactNode, useEffect, useRef } from "react";
import type { Swiper as SwiperClass } from "swiper";
import { Swiper, SwiperSlide } from "swiper/react";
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
  constructor(private readonly swiper: SwiperClass) {}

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
 */
export function Pager({
  controller,
  pageCount,
  renderPage,
  viewportFraction = 1,
  className,
  label,
}: PagerProps) {
  const surfaceRef = useRef<SwiperSurface | undefined>(undefined);
  useEffect(() => {
    // Swiper hands us its instance before effects run; re-attach here so a remount finds it again.
    const surface = surfaceRef.current;
    if (surface) controller.attach(surface);
    return () => {
      if (surface) controller.detach(surface);
    };
  }, [controller]);
  const slides = [];
  for (let i = 0; i < pageCount; i++) {
    slides.push(
      <SwiperSlide key={i} className="pager-page">
        {renderPage(i)}
      </SwiperSlide>,
    );
  }
  return (
    <Swiper
      className={className}
      aria-label={label}
      role="region"
      initialSlide={controller.page}
      slidesPerView={viewportFraction < 1 ? 1 / viewportFraction : 1}
      centeredSlides={viewportFraction < 1}
      resistanceRatio={0.6}
      touchStartPreventDefault={false}
      onSwiper={(swiper) => {
        // Focusing or scrolling to something on another page scrolls the clipped container itself, which
        // Swiper never sees: the pages would sit shifted. Pages move only by the pager's own translate.
        const el = swiper.el;
        el.addEventListener("scroll", () => {
          if (el.scrollLeft !== 0) el.scrollLeft = 0;
        });
        const surface = new SwiperSurface(swiper);
        surfaceRef.current = surface;
        controller.attach(surface);
      }}
      onSetTranslate={(swiper) => {
        const surface = surfaceRef.current;
        if (surface && !swiper.destroyed) controller.reportPosition(surface.position);
      }}
      // Only a drag takes over from an animation: a tap on a page's content must not leave the pager
      // stopped between two pages.
      onSliderFirstMove={() => controller.cancelAnimation()}
    >
      {slides}
    </Swiper>
  );
}
