import { createContext, useContext, useLayoutEffect, useState, useSyncExternalStore } from "react";

/**
 * Base of every screen's state class: plain fields plus a change signal the view binds to with
 * `useSyncExternalStore`. `setState` bumps a change count, so a view re-renders after every change even
 * when the fields it reads are replaced by equal-looking values.
 */
export abstract class ScreenState {
  private readonly changeListeners = new Set<() => void>();
  private changeCount = 0;
  private mounted = false;

  /** Start hook: subscribe to services, start loads. Runs once the view is on screen. */
  initState(): void {}

  /** End hook: undo what `initState` did. */
  dispose(): void {}

  /** Applies `change` (when given) and tells the view to render again. */
  protected setState(change?: () => void): void {
    change?.();
    this.changeCount++;
    for (const listener of [...this.changeListeners]) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  };

  readonly getSnapshot = (): number => this.changeCount;

  /** Whether the view is on screen (between `initState` and `dispose`). */
  get isMounted(): boolean {
    return this.mounted;
  }

  /** @internal Called by `useScreenState`; keeps the hooks paired even when React runs effects twice. */
  attachView(): void {
    if (this.mounted) return;
    this.mounted = true;
    this.initState();
    // What initState set must be on the first frame the reader sees, as if it had run before the build.
    this.setState();
  }

  /** @internal */
  detachView(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.dispose();
  }
}

/**
 * True under a screen built ahead of being shown (the main screen under the first splash, which covers
 * it): it is drawn and laid out beforehand, so showing it costs little more than taking the splash away,
 * but no screen state in it starts before it is shown.
 */
export const ScreenStandby = createContext(false);

/**
 * Creates a screen's state once for the life of the view, runs its start and end hooks with the view's
 * mount (once it is out of standby), and re-renders the view on every `setState`.
 */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(create);
  const standby = useContext(ScreenStandby);
  useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  // A layout effect: the start hook's changes re-render before the browser paints.
  useLayoutEffect(() => {
    if (standby) return;
    state.attachView();
    return () => state.detachView();
  }, [state, standby]);
  return state;
}
