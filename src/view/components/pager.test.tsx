import { act, cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Curves } from "../curves";
import { PagerController } from "../pager_controller";
import { ScreenStandby } from "../screen_state";
import { ManualFrames } from "../testing/pager_fakes";
import { Pager } from "./pager";

afterEach(cleanup);

/** The wrapper's offset, in hundredths of the pager's width. */
function offset(wrapper: HTMLElement): number {
  const m = /^translate3d\((-?[\d.]+)%, 0px, 0px\)$/.exec(wrapper.style.transform);
  if (!m) throw new Error(`not an offset in shares of the width: ${wrapper.style.transform}`);
  return Number(m[1]);
}

function renderPager(controller: PagerController, standby: boolean) {
  const { container } = render(
    <ScreenStandby.Provider value={standby}>
      <Pager controller={controller} renderPage={(i) => <p>page {i + 1}</p>} />
    </ScreenStandby.Provider>,
  );
  const root = container.querySelector(".swiper") as HTMLElement;
  const wrapper = container.querySelector(".swiper-wrapper") as HTMLElement;
  return { root, wrapper };
}

describe("a pager built in standby", () => {
  it("leaves Swiper unmade until it has been laid out, its pages placed by their share of the width", () => {
    const carousel = new PagerController({ pageCount: 52, viewportFraction: 0.85 });
    const { root, wrapper } = renderPager(carousel, true);
    // happy-dom never lays anything out: Swiper would have marked the pager as made.
    expect(root.classList.contains("swiper-initialized")).toBe(false);
    expect(carousel.hasClients).toBe(true);
    // The first card centred, as Swiper centres it: the 15% the card leaves, shared on both sides.
    expect(offset(wrapper)).toBeCloseTo(7.5, 9);

    const tabs = new PagerController({ pageCount: 4, initialPage: 2 });
    expect(offset(renderPager(tabs, true).wrapper)).toBe(-200);
  });

  it("moves its pages while it waits for Swiper, reporting each page passed", async () => {
    const frames = new ManualFrames();
    const controller = new PagerController({ pageCount: 4, frames });
    const reported: number[] = [];
    controller.onPageChanged = (page) => reported.push(page);
    const { wrapper } = renderPager(controller, true);
    let arrived = false;
    void controller.animateToPage(3, 400, Curves.easeInOut).then(() => (arrived = true));
    await act(async () => frames.advance(500));
    expect(arrived).toBe(true);
    expect(reported).toEqual([1, 2, 3]);
    expect(offset(wrapper)).toBe(-300);
  });

  it("is made with Swiper at once when not in standby", () => {
    const { root } = renderPager(new PagerController({ pageCount: 4 }), false);
    expect(root.classList.contains("swiper-initialized")).toBe(true);
  });
});
