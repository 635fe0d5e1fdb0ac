import { describe, expect, it } from "vitest";
import { Curves } from "./curves";
import { PagerController } from "./pager_controller";
import { ManualFrames, MemoryPagerSurface } from "./testing/pager_fakes";

function setup(pages = 4, initialPage = 0) {
  const frames = new ManualFrames();
  const controller = new PagerController({ initialPage, pageCount: pages, frames });
  const reported: number[] = [];
  controller.onPageChanged = (page) => reported.push(page);
  const surface = new MemoryPagerSurface(controller, pages);
  return { frames, controller, surface, reported };
}

describe("Curves", () => {
  it.each([
    ["linear", Curves.linear],
    ["ease", Curves.ease],
    ["easeInOut", Curves.easeInOut],
  ])("%s starts at 0, ends at 1 and never goes back", (_, curve) => {
    let previous = 0;
    for (let t = 0; t <= 1.0001; t += 0.01) {
      const y = curve(Math.min(t, 1));
      expect(y).toBeGreaterThanOrEqual(previous - 1e-9);
      previous = y;
    }
    expect(curve(0)).toBe(0);
    expect(curve(1)).toBe(1);
  });

  it("easeInOut is symmetric and slow at both ends", () => {
    expect(Curves.easeInOut(0.5)).toBeCloseTo(0.5, 6);
    expect(Curves.easeInOut(0.1)).toBeLessThan(0.1);
    expect(Curves.easeInOut(0.9)).toBeGreaterThan(0.9);
    expect(Curves.easeInOut(0.25) + Curves.easeInOut(0.75)).toBeCloseTo(1, 6);
  });
});

describe("PagerController", () => {
  it("animates over the given time and reports each page it passes, once", async () => {
    const { frames, controller, surface, reported } = setup();
    const done = controller.animateToPage(3, 400, Curves.easeInOut);
    frames.advance(200);
    expect(surface.position).toBeGreaterThan(1);
    expect(surface.position).toBeLessThan(2);
    frames.advance(216);
    await done;
    expect(surface.position).toBe(3);
    expect(reported).toEqual([1, 2, 3]);
    expect(frames.hasPending).toBe(false);
  });

  it("reports every page passed, in order, when one slow frame moves past several", async () => {
    const { controller, reported } = setup();
    controller.reportPosition(2.9);
    expect(reported).toEqual([1, 2, 3]);
    controller.reportPosition(0.2);
    expect(reported).toEqual([1, 2, 3, 2, 1, 0]);
  });

  it("clamps targets to the pages and does nothing for the page it is on", async () => {
    const { frames, controller, surface, reported } = setup(4, 2);
    await controller.animateToPage(2, 400, Curves.easeInOut);
    expect(reported).toEqual([]);
    const done = controller.animateToPage(9, 400, Curves.easeInOut);
    frames.advance(500);
    await done;
    expect(surface.position).toBe(3);
    const back = controller.animateToPage(-5, 400, Curves.easeInOut);
    frames.advance(500);
    await back;
    expect(surface.position).toBe(0);
    expect(reported).toEqual([3, 2, 1, 0]);
  });

  it("gives way to a drag and resolves the interrupted animation", async () => {
    const { frames, controller, surface, reported } = setup();
    const done = controller.animateToPage(3, 400, Curves.easeInOut);
    frames.advance(160);
    surface.drag(1.2);
    await done;
    frames.advance(400);
    expect(surface.position).toBe(1.2);
    expect(reported.at(-1)).toBe(1);
  });

  it("reports a drag's page when it crosses the half-way point", () => {
    const { surface, reported } = setup();
    surface.drag(0.3);
    surface.drag(0.49);
    expect(reported).toEqual([]);
    surface.drag(0.51);
    surface.drag(1);
    expect(reported).toEqual([1]);
  });

  it("remembers its page for the next view once detached", () => {
    const { controller, surface } = setup();
    surface.drag(2.4);
    controller.detach(surface);
    expect(controller.hasClients).toBe(false);
    expect(controller.page).toBe(2);
    const again = new MemoryPagerSurface(controller);
    expect(again.position).toBe(2);
  });
});

/** The pages a controller builds, in order. */
function built(controller: PagerController): number[] {
  const pages: number[] = [];
  for (let i = 0; i < controller.pageCount; i++) if (controller.isBuilt(i)) pages.push(i);
  return pages;
}

describe("the pages it builds", () => {
  it.each([
    ["a full-width page at rest: that page alone", { pageCount: 4 }, 0, [0]],
    ["a full-width page moved a little: the next one too", { pageCount: 4 }, 0.05, [0, 1]],
    ["one page ahead, at rest", { pageCount: 52, buildAhead: 1 }, 20, [19, 20, 21]],
    [
      "peeking neighbours and one ahead",
      { pageCount: 52, viewportFraction: 0.85, buildAhead: 1 },
      10,
      [8, 9, 10, 11, 12],
    ],
    [
      "peeking neighbours at the first page",
      { pageCount: 52, viewportFraction: 0.85, buildAhead: 1 },
      0,
      [0, 1, 2],
    ],
    ["between two peeking cards", { pageCount: 52, viewportFraction: 0.85 }, 10.5, [10, 11]],
    ["past the last page", { pageCount: 4, buildAhead: 1 }, 3.2, [2, 3]],
  ])("%s", (_, options, position, pages) => {
    const controller = new PagerController(options);
    const surface = new MemoryPagerSurface(controller);
    surface.drag(position);
    expect(built(controller)).toEqual(pages);
  });

  it("follows an animation frame by frame, and keeps pages built when told to", () => {
    const frames = new ManualFrames();
    const passing = new PagerController({ pageCount: 52, buildAhead: 1, frames });
    const keeping = new PagerController({ pageCount: 52, keepBuilt: true, frames });
    const seen = new Set<number>();
    new MemoryPagerSurface(passing);
    new MemoryPagerSurface(keeping);
    void passing.animateToPage(10, 400, Curves.easeInOut);
    void keeping.animateToPage(10, 400, Curves.easeInOut);
    while (frames.hasPending) {
      frames.advance(16);
      for (const page of built(passing)) seen.add(page);
      // Never more than the pages in view and one either side.
      expect(built(passing).length).toBeLessThanOrEqual(4);
    }
    expect([...seen].sort((a, b) => a - b)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
    expect(built(passing)).toEqual([9, 10, 11]);
    expect(built(keeping)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
  });

  it("tells the view when the pages to build change, not at every position", () => {
    const controller = new PagerController({ pageCount: 4 });
    const surface = new MemoryPagerSurface(controller);
    let changes = 0;
    controller.subscribe(() => changes++);
    surface.drag(0.2);
    surface.drag(0.4);
    surface.drag(0.6);
    expect(changes).toBe(1);
    controller.pageCount = 6;
    expect(changes).toBe(2);
  });
});

describe("a view that takes over from another", () => {
  it("takes its place where it is and carries an animation under way to its end", async () => {
    const { frames, controller, surface: first, reported } = setup(52);
    const done = controller.animateToPage(20, 400, Curves.easeInOut);
    frames.advance(160);
    const halfway = first.position;
    expect(halfway).toBeGreaterThan(0);
    expect(halfway).toBeLessThan(20);
    const movesBefore = first.positions.length;

    const second = new MemoryPagerSurface(controller);
    expect(second.position).toBe(halfway);
    frames.advance(400);
    await done;
    expect(first.positions.length).toBe(movesBefore);
    expect(second.position).toBe(20);
    expect(reported).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    // The view it replaced no longer speaks for the pager.
    first.detach();
    expect(controller.hasClients).toBe(true);
  });
});

describe("a slide the view cannot carry out yet", () => {
  it("waits for a view, which then opens on its page and reports it once", () => {
    const controller = new PagerController({ pageCount: 52, reports: "target" });
    const reported: number[] = [];
    controller.onPageChanged = (page) => reported.push(page);
    void controller.animateToPage(30, 300, Curves.ease);
    controller.jumpToPage(29);
    expect(controller.waitingPage).toBe(29);
    const surface = new MemoryPagerSurface(controller);
    expect(surface.position).toBe(29);
    expect(surface.slides).toEqual([]);
    expect(reported).toEqual([29]);
    expect(controller.waitingPage).toBeUndefined();
  });

  it("waits until the view has drawn the owner's new pages, and then runs as asked", async () => {
    const controller = new PagerController({ pageCount: 6, reports: "target" });
    const surface = new MemoryPagerSurface(controller);
    controller.pageCount = 52;
    const done = controller.animateToPage(40, 300, Curves.ease);
    expect(surface.slides).toEqual([]);
    surface.draw(52);
    await done;
    expect(surface.slides).toEqual([{ page: 40, durationMs: 300 }]);
    expect(controller.page).toBe(40);
  });

  it("gives way to a newer one, and resolves the one it replaces", async () => {
    const controller = new PagerController({ pageCount: 10 });
    let firstDone = false;
    void controller.animateToPage(8, 400, Curves.easeInOut).then(() => (firstDone = true));
    controller.jumpToPage(3);
    await Promise.resolve();
    expect(firstDone).toBe(true);
    expect(new MemoryPagerSurface(controller).position).toBe(3);
  });

  it("opens within the pages the owner has now", () => {
    const controller = new PagerController({ pageCount: 52, reports: "target" });
    controller.jumpToPage(45);
    controller.pageCount = 6;
    expect(new MemoryPagerSurface(controller).position).toBe(5);
    expect(controller.page).toBe(5);
  });
});

describe("reports of the page heading to", () => {
  function targetPager(initialPage = 5) {
    const controller = new PagerController({ initialPage, pageCount: 52, reports: "target", buildAhead: 1 });
    const reported: number[] = [];
    controller.onPageChanged = (page) => reported.push(page);
    const surface = new MemoryPagerSurface(controller);
    return { controller, surface, reported };
  }

  it("leaves an animated slide to the view and reports its target once, as it starts", async () => {
    const { controller, surface, reported } = targetPager();
    await controller.animateToPage(9, 300, Curves.ease);
    expect(surface.slides).toEqual([{ page: 9, durationMs: 300 }]);
    expect(reported).toEqual([9]);
  });

  it("hears nothing of the positions a drag passes, only where it was let go", () => {
    const { surface, reported } = targetPager();
    surface.drag(5.4);
    surface.drag(5.8);
    expect(reported).toEqual([]);
    surface.swipeTo(6);
    expect(reported).toEqual([6]);
  });

  it("builds around the page heading to and keeps the page left until the next move", () => {
    const { controller, surface } = targetPager();
    expect(built(controller)).toEqual([4, 5, 6]);
    controller.jumpToPage(20);
    expect(built(controller)).toEqual([5, 19, 20, 21]);
    surface.swipeTo(21);
    expect(built(controller)).toEqual([20, 21, 22]);
  });
});
