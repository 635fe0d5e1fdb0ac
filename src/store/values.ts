/**
 * JavaScript has one number type, the box format two (integer, code 1, and floating-point, code 2).
 * Integral numbers go as integers unless wrapped: `put("version", double(2))` stores 2.0 with code 2.
 * Reading code 2 gives a plain number again.
 */
export class Double {
  constructor(readonly value: number) {}
}

export function double(value: number): Double {
  return new Double(value);
}

/**
 * A date-time stored without a time zone (code 16). JavaScript dates are instants either way, so this
 * is a plain `Date` whose class tells the store which code to use; code 16 reads back as one. Ordinary
 * `Date`s are always written with code 18.
 */
export class DateWithoutZone extends Date {}

/**
 * The form a written value takes in memory: what reading its frame back would give. `Double` wrappers
 * only steer the encoding, so a read right after a put must not see them.
 */
export function memoryValue(value: unknown): unknown {
  if (value instanceof Double) return value.value;
  if (Array.isArray(value)) return value.some(holdsDouble) ? value.map(memoryValue) : value;
  if (value instanceof Map && holdsDouble(value)) {
    return new Map([...value].map(([k, v]) => [memoryValue(k), memoryValue(v)]));
  }
  return value;
}

function holdsDouble(value: unknown): boolean {
  if (value instanceof Double) return true;
  if (Array.isArray(value)) return value.some(holdsDouble);
  if (value instanceof Map) return [...value].some(([k, v]) => holdsDouble(k) || holdsDouble(v));
  return false;
}
