/**
 * The store's own failures: malformed box data (unknown type codes, bad keys, bad payloads) and misuse of
 * its API (unknown value types, adapter registration). Running out of bytes is a `RangeError` instead, so
 * a reader can tell a short frame from a wrong one.
 */
export class BoxError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "BoxError";
  }
}

export const notEnoughBytesMessage = "Not enough bytes available.";

export function notEnoughBytes(): RangeError {
  return new RangeError(notEnoughBytesMessage);
}

export function unknownTypeIdOnRead(code: number): BoxError {
  return new BoxError(`Cannot read, unknown typeId: ${code}. Did you forget to register an adapter?`);
}

export function unknownTypeOnWrite(value: unknown): BoxError {
  return new BoxError(
    `Cannot write, unknown type: ${typeName(value)}. Did you forget to register an adapter?`,
  );
}

function typeName(value: unknown): string {
  const ctor = (value as { constructor?: { name?: unknown } } | null | undefined)?.constructor;
  return typeof ctor?.name === "string" && ctor.name !== "" ? ctor.name : typeof value;
}

export function nestedTooDeepOnWrite(limit: number): BoxError {
  return new BoxError(`Cannot write a value nested deeper than ${limit} lists, maps and records.`);
}

export function nestedTooDeepOnRead(limit: number): BoxError {
  return new BoxError(`Cannot read a value nested deeper than ${limit} lists, maps and records.`);
}
