import { describe, expect, it } from "vitest";
import { ManualFrames, MemoryPagerSurface } from "../testing/pager_fakes";
import { MainScreenState } from "./main_screen_state";

function setup() {
  const frames = new ManualFrames();
  const state = new MainScreenState(frames);
  state.attachView();
  const surface = new MemoryPagerSurface(state.pagerController, 4);
  // Every highlight the bar shows after a change, in order (repeats of the same item collapsed).
  const highlights: number[] = [];
  let shown = state.selectedIndex;
  state.subscribe(() => {
    if (state.selectedIndex !== shown) highlights.push(state.selectedIndex);
    shown = state.selectedIndex;
  });
  return { frames, state, surface, highlights };
}

/** Which tabs the pager builds. */
function builtTabs(state: MainScreenState): boolean[] {
  return state.tabs.map((_, i) => state.pagerController.isBuilt(i));
}

describe("MainScreenState", () => {
  it("starts on Home with only the home tab built", () => {
    const { state } = setup();
    expect(state.selectedIndex).toBe(0);
    expect(state.tabs.map((t) => t.label)).toEqual(["Home", "Bible Studies", "Home Cell", "Developer"]);
    expect(builtTabs(state)).toEqual([true, false, false, false]);
  });

  it("tapping Developer highlights it at once, follows the pages passed and builds them on the way", () => {
    const { frames, state, surface, highlights } = setup();
    state.onItemTapped(3);
    expect(state.selectedIndex).toBe(3);
    frames.advance(150);
    expect(builtTabs(state)[1]).toBe(true);
    frames.advance(300);
    expect(highlights).toEqual([3, 1, 2, 3]);
    expect(surface.position).toBe(3);
    expect(builtTabs(state)).toEqual([true, true, true, true]);
    // The animation takes 400 ms: nothing is left running after it.
    expect(frames.hasPending).toBe(false);
  });

  it("the animation lasts 400 ms", () => {
    const { frames, state, surface } = setup();
    state.onItemTapped(1);
    frames.advance(384);
    expect(surface.position).toBeLessThan(1);
    frames.advance(32);
    expect(surface.position).toBe(1);
  });

  it("a swipe highlights the next tab and builds it as soon as it starts to show", () => {
    const { state, surface, highlights } = setup();
    surface.drag(0.05);
    expect(builtTabs(state)).toEqual([true, true, false, false]);
    expect(state.selectedIndex).toBe(0);
    surface.drag(0.7);
    surface.settle(1);
    expect(highlights).toEqual([1]);
  });

  it("tapping the highlighted item leaves the page where it is", () => {
    const { frames, state, surface, highlights } = setup();
    state.onItemTapped(0);
    frames.advance(500);
    expect(surface.positions.every((p) => p === 0)).toBe(true);
    expect(highlights).toEqual([]);
  });

  it("built tabs stay built when the pager moves away", () => {
    const { frames, state, surface } = setup();
    state.onItemTapped(2);
    frames.advance(500);
    surface.drag(0);
    expect(builtTabs(state)).toEqual([true, true, true, false]);
  });
});
