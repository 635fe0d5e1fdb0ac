/**
 * The unset-value error of our static services: a static read before the service has set it. Services
 * keep such statics as `T | undefined` behind a getter that calls `unset("Service.field")`, so a call made
 * too early in start-up fails loudly with the field's name instead of acting on `undefined`.
 */
export class UnsetValueError extends Error {
  constructor(readonly field: string) {
    super(`${field} has not been set yet (read before its service was initialised).`);
    this.name = "UnsetValueError";
  }
}

export function unset(field: string): never {
  throw new UnsetValueError(field);
}
