import { type ReactNode, useContext, useLayoutEffect, useRef, useSyncExternalStore } from "react";
import Swiper from "swiper";
import "swiper/css";
import { afterLayout } from "../after_layout";
import type { Curve } from "../curves";
import type { PagerController, PagerSurface } from "../pager_controller";
import { ScreenStandby } from "../screen_state";

/** Where page `position` sits on the snap grid (offsets in pixels), extrapolating past both ends. */
function offsetForPosition(snapGrid: readonly number[], position: number): number {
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
function positionForOffset(snapGrid: readonly number[], offset: number): number {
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
  private arrive: (() => void) | undefined;

  constructor(private readonly swiper: Swiper) {}

  get drawnPages(): number {
    return this.swiper.slides.length;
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

  slide(page: number, durationMs: number, curve: Curve): Promise<void> {
    this.arrived();
    if (this.swiper.destroyed) return Promise.resolve();
    return new Promise<void>((resolve) => {
      this.arrive = resolve;
      this.swiper.wrapperEl.style.transitionTimingFunction = curve.css;
      this.swiper.slideTo(page, durationMs);
    });
  }

  /** The slide in progress ended, or gave way to a drag: later moves take the pager's own timing again. */
  arrived(): void {
    const arrive = this.arrive;
    this.arrive = undefined;
    if (arrive === undefined) return;
    if (!this.swiper.destroyed) this.swiper.wrapperEl.style.transitionTimingFunction = "";
    arrive();
  }

  update(): void {
    if (!this.swiper.destroyed) this.swiper.update();
  }
}

/**
 * Stands in for Swiper until it is made: places the pages by the wrapper's transform alone, in shares of
 * the pager's width (the wrapper's own), so nothing is measured and no layout is forced. It moves the
 * pages as Swiper would put them, and hands over to Swiper where they are.
 */
class TransformSurface implements PagerSurface {
  private current: number;
  private arrive: (() => void) | undefined;

  constructor(
    private readonly wrapper: HTMLElement,
    private readonly controller: PagerController,
  ) {
    this.current = controller.openingPage;
    this.place(this.current);
  }

  get drawnPages(): number {
    return this.wrapper.children.length;
  }

  get position(): number {
    return this.current;
  }

  setPosition(position: number): void {
    this.arrived();
    this.place(position);
    this.controller.reportPosition(position);
  }

  settle(page: number): void {
    this.setPosition(page);
    this.controller.reportTarget(page);
  }

  slide(page: number, durationMs: number, curve: Curve): Promise<void> {
    this.arrived();
    return new Promise<void>((resolve) => {
      const style = this.wrapper.style;
      const timer = setTimeout(() => this.arrived(), durationMs);
      this.arrive = () => {
        clearTimeout(timer);
        style.transitionDuration = "";
        style.transitionTimingFunction = "";
        this.controller.reportPosition(page);
        resolve();
      };
      this.controller.reportTarget(page);
      style.transitionDuration = `${durationMs}ms`;
      style.transitionTimingFunction = curve.css;
      this.place(page);
    });
  }

  /** A slide in progress ends where it was heading. */
  arrived(): void {
    const arrive = this.arrive;
    this.arrive = undefined;
    arrive?.();
  }

  private place(position: number): void {
    this.current = position;
    // Swiper's offsets: pages narrower than the pager are centred on it.
    const fraction = this.controller.viewportFraction;
    const offset = fraction < 1 ? (1 - fraction) / 2 - position * fraction : -position;
    this.wrapper.style.transform = `translate3d(${offset * 100}%, 0px, 0px)`;
  }
}

/** Makes the Swiper of a pager; `surface` is the view connected to `controller` once it is made. */
function createSwiper(
  el: HTMLElement,
  controller: PagerController,
  peek: boolean,
  dragThreshold: number | undefined,
  surface: () => SwiperSurface | undefined,
): Swiper {
  const targetReports = controller.reports === "target";
  return new Swiper(el, {
    // Where the stand-in has the pages, when it places them, else where the controller opens.
    initialSlide: controller.hasClients ? Math.round(controller.position) : controller.openingPage,
    // Pages narrower than the viewport get their width from their style and Swiper measures them all
    // at once; given a number of pages per view it would set and then read back each page's width in
    // turn, a style recalculation per page when the carousel is first laid out.
    slidesPerView: peek ? "auto" : 1,
    centeredSlides: peek,
    resistanceRatio: 0.6,
    ...(dragThreshold === undefined ? {} : { threshold: dragThreshold }),
    touchStartPreventDefault: false,
    on: {
      setTranslate: (s) => {
        const view = surface();
        if (view && !s.destroyed) controller.reportPosition(view.position);
      },
      slideChange: (s) => {
        if (targetReports && surface()) controller.reportTarget(s.activeIndex);
      },
      transitionEnd: () => surface()?.arrived(),
      // Only a drag takes over from an animation: a tap on a page's content must not leave the pager
      // stopped between two pages.
      sliderFirstMove: () => {
        controller.cancelAnimation();
        surface()?.arrived();
      },
    },
  });
}

export interface PagerProps {
  controller: PagerController;
  /** Content of a page the controller builds; the other pages stay empty at their full size. */
  renderPage: (index: number) => ReactNode;
  className?: string;
  /** Class of every page, besides the pager's own. */
  pageClassName?: string;
  /** Accessible name; a named pager is a region, found by its label. */
  label?: string;
  /** Leaves only the page shown to assistive technology (pages of text the reader is not on). */
  hideOtherPages?: boolean;
  /** How far a finger moves before the pager takes the drag as a swipe, in pixels. */
  dragThreshold?: number;
}

/**
 * A horizontal pager over Swiper: swipes settle on whole pages; what it shows and where it goes are the
 * controller's. Pages the controller does not build are drawn empty, so a pager of many pages costs only
 * the few near the one shown.
 *
 * Swiper runs on the pages React draws and sets its own classes on them; it does not re-render them.
 */
export function Pager({
  controller,
  renderPage,
  className,
  pageClassName,
  label,
  hideOtherPages = false,
  dragThreshold,
}: PagerProps) {
  useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  const rootRef = useRef<HTMLElement & HTMLDivElement>(null);
  const surfaceRef = useRef<SwiperSurface | undefined>(undefined);
  const pageCount = controller.pageCount;
  const peek = controller.viewportFraction < 1;
  // Read when the pager is made; the pager made in standby keeps its way of starting once shown.
  const standbyRef = useRef(false);
  standbyRef.current = useContext(ScreenStandby);

  useLayoutEffect(() => {
    const el = rootRef.current;
    const wrapper = el?.firstElementChild;
    if (el === null || !(wrapper instanceof HTMLElement)) return;
    let swiper: Swiper | undefined;
    let surface: SwiperSurface | undefined;
    let standIn: TransformSurface | undefined;
    // Focusing or scrolling to something on another page scrolls the clipped container itself, which
    // Swiper never sees: the pages would sit shifted. Pages move only by the pager's own translate.
    const keepUnscrolled = () => {
      if (el.scrollLeft !== 0) el.scrollLeft = 0;
    };
    el.addEventListener("scroll", keepUnscrolled);
    const make = () => {
      // A slide the stand-in has under way ends where it was heading; Swiper takes over from there.
      standIn?.arrived();
      swiper = createSwiper(el, controller, peek, dragThreshold, () => surface);
      surface = new SwiperSurface(swiper);
      surfaceRef.current = surface;
      controller.attach(surface);
    };
    let cancelMake: (() => void) | undefined;
    if (standbyRef.current) {
      // Swiper measures the pages when it is made, which forces the first layout of a screen built out of
      // sight. Made once a frame has laid them out, in a task of its own, it finds the layout done;
      // meanwhile the stand-in places and moves the pages.
      standIn = new TransformSurface(wrapper, controller);
      controller.attach(standIn);
      cancelMake = afterLayout(el, make);
    } else {
      make();
    }
    return () => {
      cancelMake?.();
      const attached = surface ?? standIn;
      if (attached !== undefined) controller.detach(attached);
      surface?.arrived();
      standIn?.arrived();
      el.removeEventListener("scroll", keepUnscrolled);
      surfaceRef.current = undefined;
      swiper?.destroy(true, false);
    };
  }, [controller, peek, dragThreshold]);

  const drawn = useRef(pageCount);
  useLayoutEffect(() => {
    if (drawn.current === pageCount) return;
    drawn.current = pageCount;
    surfaceRef.current?.update();
    controller.pagesDrawn();
  }, [controller, pageCount]);

  const pageStyle = peek ? { width: `${controller.viewportFraction * 100}%` } : undefined;
  const pageClass = pageClassName ? `swiper-slide pager-page ${pageClassName}` : "swiper-slide pager-page";
  const shown = controller.page;
  const pages = [];
  for (let i = 0; i < pageCount; i++) {
    pages.push(
      // Pages stay in place when the owner's pages change; only their content does.
      <div
        key={i}
        className={pageClass}
        style={pageStyle}
        aria-hidden={hideOtherPages && i !== shown ? true : undefined}
      >
        {controller.isBuilt(i) ? renderPage(i) : null}
      </div>,
    );
  }
  const rootClass = className ? `swiper ${className}` : "swiper";
  const wrapper = <div className="swiper-wrapper">{pages}</div>;
  return label === undefined ? (
    <div ref={rootRef} className={rootClass}>
      {wrapper}
    </div>
  ) : (
    <section ref={rootRef} className={rootClass} aria-label={label}>
      {wrapper}
    </section>
  );
}
