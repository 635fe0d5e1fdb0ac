import { describe, expect, it } from "vitest";
import { Curves } from "./curves";
import { PagerController } from "./pager_controller";
import { ManualFrames, MemoryPagerSurface } from "./pager_fakes";

function setup(pages = 4, initialPage = 0) {
  const frames = new ManualFrames();
  const controller = new PagerController(initialPage, frames);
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
    const again = new MemoryPagerSurface(controller, 4);
    expect(again.position).toBe(2);
  });
});
