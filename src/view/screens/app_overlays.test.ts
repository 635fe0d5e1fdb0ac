import { describe, expect, it } from "vitest";
import { ObservableValue } from "../../utils/observable";
import { AppOverlaysState } from "./app_overlays";

function setup(initial: boolean) {
  const notifier = new ObservableValue(initial);
  const state = new AppOverlaysState(() => notifier);
  let renders = 0;
  state.subscribe(() => renders++);
  return { notifier, state, renders: () => renders };
}

describe("AppOverlaysState", () => {
  it("shows the prompt from the start when the flag is already up", () => {
    const { state } = setup(true);
    expect(state.showUpdate).toBe(false);
    state.attachView();
    expect(state.showUpdate).toBe(true);
  });

  it("follows the flag both ways and redraws each time", () => {
    const { notifier, state, renders } = setup(false);
    state.attachView();
    const before = renders();
    notifier.value = true;
    expect(state.showUpdate).toBe(true);
    notifier.value = false;
    expect(state.showUpdate).toBe(false);
    expect(renders() - before).toBe(2);
  });

  it("stops listening when it goes away", () => {
    const { notifier, state } = setup(false);
    state.attachView();
    expect(notifier.hasListeners).toBe(true);
    state.detachView();
    expect(notifier.hasListeners).toBe(false);
    notifier.value = true;
    expect(state.showUpdate).toBe(false);
  });

  it("a second start after an end listens once, not twice", () => {
    const { notifier, state, renders } = setup(false);
    state.attachView();
    state.detachView();
    state.attachView();
    const before = renders();
    notifier.value = true;
    expect(renders() - before).toBe(1);
  });
});
