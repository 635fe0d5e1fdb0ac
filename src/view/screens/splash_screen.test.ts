import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AppNavigator } from "../navigator";
import { SplashScreenState, type SplashTiming, splashDurationMs } from "./splash_screen";

/** A navigator that notes when the splash page moved on. */
class RecordingNavigator implements AppNavigator {
  readonly moves: { route: string; at: number }[] = [];
  pushNamed(): void {}
  pop(): void {}
  pushNamedAndRemoveAll(route: string): void {
    this.moves.push({ route, at: Date.now() });
  }
}

interface Setup {
  /** When index.html's splash was painted; undefined when it was not shown. */
  staticPaint?: number;
  /** The main screen's code: here at once unless given. */
  mainScreenReady?: () => Promise<void>;
  prepareMainScreen?: () => void;
}

function splashAt(startAt: number, setup: Setup = {}) {
  vi.setSystemTime(startAt);
  const navigator = new RecordingNavigator();
  const timing: SplashTiming = {
    now: () => Date.now(),
    staticSplashPaintTime: () => setup.staticPaint,
    mainScreenReady: setup.mainScreenReady ?? (() => Promise.resolve()),
    prepareMainScreen: setup.prepareMainScreen ?? (() => {}),
  };
  const state = new SplashScreenState(navigator, timing);
  state.attachView();
  return { navigator, state };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("SplashScreenState", () => {
  it.each([
    { case: "no static splash: a second from now", startAt: 400, staticPaint: undefined, movesAt: 1400 },
    {
      case: "static splash painted at 100: the rest of its second",
      startAt: 400,
      staticPaint: 100,
      movesAt: 1100,
    },
    { case: "a start slower than the second: at once", startAt: 1500, staticPaint: 100, movesAt: 1500 },
  ])("$case", async ({ startAt, staticPaint, movesAt }) => {
    const { navigator } = splashAt(startAt, staticPaint === undefined ? {} : { staticPaint });
    if (movesAt > startAt) {
      await vi.advanceTimersByTimeAsync(movesAt - startAt - 1);
      expect(navigator.moves).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
    } else {
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(navigator.moves).toEqual([{ route: "home_screen", at: movesAt }]);
    await vi.advanceTimersByTimeAsync(5 * splashDurationMs);
    expect(navigator.moves).toHaveLength(1);
  });

  it("keeps the logo until the main screen's code is here, and moves on without it if that fails", async () => {
    let arrive = () => {};
    const late = splashAt(0, { mainScreenReady: () => new Promise<void>((resolve) => (arrive = resolve)) });
    await vi.advanceTimersByTimeAsync(1500);
    expect(late.navigator.moves).toEqual([]);
    arrive();
    await vi.advanceTimersByTimeAsync(0);
    expect(late.navigator.moves).toEqual([{ route: "home_screen", at: 1500 }]);

    const failed = splashAt(0, { mainScreenReady: () => Promise.reject(new Error("offline")) });
    await vi.advanceTimersByTimeAsync(splashDurationMs);
    expect(failed.navigator.moves).toEqual([{ route: "home_screen", at: splashDurationMs }]);
  });

  it("never moves once gone, also when its code arrives after the second", async () => {
    let arrive = () => {};
    const early = splashAt(0);
    early.state.detachView();
    const waiting = splashAt(0, {
      mainScreenReady: () => new Promise<void>((resolve) => (arrive = resolve)),
    });
    await vi.advanceTimersByTimeAsync(1200);
    waiting.state.detachView();
    arrive();
    await vi.advanceTimersByTimeAsync(5 * splashDurationMs);
    expect(early.navigator.moves).toEqual([]);
    expect(waiting.navigator.moves).toEqual([]);
  });

  it("scheduled again keeps its time and moves once", async () => {
    const { navigator, state } = splashAt(0, { staticPaint: 0 });
    await vi.advanceTimersByTimeAsync(600);
    await state.initializeApp();
    await vi.advanceTimersByTimeAsync(400);
    expect(navigator.moves).toEqual([{ route: "home_screen", at: 1000 }]);
    await vi.advanceTimersByTimeAsync(5 * splashDurationMs);
    expect(navigator.moves).toHaveLength(1);
  });

  it("prepares the main screen once, and a failing preparation does not hold the splash", async () => {
    let prepared = 0;
    const { navigator } = splashAt(0, {
      prepareMainScreen: () => {
        prepared++;
        throw new Error("settings not open");
      },
    });
    await vi.advanceTimersByTimeAsync(splashDurationMs);
    expect(prepared).toBe(1);
    expect(navigator.moves).toHaveLength(1);
  });
});
