/**
 * Resolves once every answer on its way has arrived: the books behind the screens' fakes answer through
 * promise chains without timers, and one turn of the event loop runs the whole microtask queue first,
 * with everything those callbacks queue in turn. Fake timers leave setImmediate alone.
 */
export function answered(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
