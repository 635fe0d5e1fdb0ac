/**
 * The two small reactive helpers every service and screen shares.
 *
 * `ObservableValue` is a value with listeners that hear only real changes: setting the value it already
 * holds (by identity, so two equal-looking records are still different) notifies nobody. Screens bind to it
 * through `subscribe` + `value` (the shape `useSyncExternalStore` expects).
 *
 * `OneShotSignal` is completed at most once; any number of waiters resume when it completes, and waiting on
 * a completed signal answers at once.
 */

export type Listener<T> = (value: T) => void;

export class ObservableValue<T> {
  private current: T;
  private listeners: Listener<T>[] = [];

  constructor(value: T) {
    this.current = value;
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    // A listener may remove itself (or another) while we notify; walk a copy so everyone registered at
    // the moment of the change hears it exactly once.
    for (const listener of [...this.listeners]) {
      try {
        listener(next);
      } catch (error) {
        // One broken listener must not keep the others (or the code that set the value) from going on.
        console.error("ObservableValue listener failed:", error);
      }
    }
  }

  addListener(listener: Listener<T>): void {
    this.listeners.push(listener);
  }

  /** Removes one registration of `listener`; removing one that is not registered does nothing. */
  removeListener(listener: Listener<T>): void {
    const at = this.listeners.indexOf(listener);
    if (at >= 0) this.listeners.splice(at, 1);
  }

  /** Adds `listener` and answers the function that removes it again. */
  subscribe(listener: Listener<T>): () => void {
    this.addListener(listener);
    return () => this.removeListener(listener);
  }

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }
}

export class SignalAlreadyCompletedError extends Error {
  constructor() {
    super("The signal was already completed.");
    this.name = "SignalAlreadyCompletedError";
  }
}

export class OneShotSignal<T = void> {
  private done = false;
  private readonly promise: Promise<T>;
  private resolveFn!: (value: T) => void;
  private rejectFn!: (error: unknown) => void;

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolveFn = resolve;
      this.rejectFn = reject;
    });
    // A signal that ends in failure with nobody waiting must not surface as an unhandled rejection;
    // every real waiter still sees the failure through `wait()`.
    this.promise.catch(() => {});
  }

  get isCompleted(): boolean {
    return this.done;
  }

  /** Completes the signal with `value`; completing it a second time is a programming error. */
  complete(value: T): void {
    this.markDone();
    this.resolveFn(value);
  }

  /** Completes the signal with a failure: every waiter's `wait()` rejects with `error`. */
  fail(error: unknown): void {
    this.markDone();
    this.rejectFn(error);
  }

  wait(): Promise<T> {
    return this.promise;
  }

  private markDone(): void {
    if (this.done) throw new SignalAlreadyCompletedError();
    this.done = true;
  }
}
