import { act, cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ScreenStandby, ScreenState, useScreenState } from "./screen_state";

afterEach(cleanup);

class CountingState extends ScreenState {
  starts = 0;
  ends = 0;
  override initState(): void {
    this.starts++;
  }
  override dispose(): void {
    this.ends++;
  }
}

function Screen({ state }: { state: CountingState }) {
  useScreenState(() => state);
  return <p>screen</p>;
}

function Host({ standby, state }: { standby: boolean; state: CountingState }) {
  return (
    <ScreenStandby.Provider value={standby}>
      <Screen state={state} />
    </ScreenStandby.Provider>
  );
}

describe("a screen built in standby", () => {
  it("is drawn, but its state starts only once it is shown, and once", () => {
    const state = new CountingState();
    const { rerender, getByText, unmount } = render(<Host standby={true} state={state} />);
    expect(getByText("screen")).toBeTruthy();
    expect(state.starts).toBe(0);
    expect(state.isMounted).toBe(false);

    act(() => rerender(<Host standby={false} state={state} />));
    expect(state.starts).toBe(1);
    expect(state.isMounted).toBe(true);
    act(() => rerender(<Host standby={false} state={state} />));
    expect(state.starts).toBe(1);

    unmount();
    expect(state.ends).toBe(1);
  });

  it("that goes away unseen never starts nor ends", () => {
    const state = new CountingState();
    const { unmount } = render(<Host standby={true} state={state} />);
    unmount();
    expect(state.starts).toBe(0);
    expect(state.ends).toBe(0);
  });
});
