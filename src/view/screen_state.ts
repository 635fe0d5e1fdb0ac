import { useLayoutEffect, useState, useSyncExternalStore } from "react";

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
 * Creates a screen's state once for the life of the view, runs its start and end hooks with the view's
 * mount, and re-renders the view on every `setState`.
 */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(create);
  useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  // A layout effect: the start hook's changes re-render before the browser paints.
  useLayoutEffect(() => {
    state.attachView();
    return () => state.detachView();
  }, [state]);
  return state;
}
