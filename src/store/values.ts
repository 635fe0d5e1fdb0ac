/**
 * JavaScript has one number type, the box format two (integer, code 1, and floating-point, code 2).
 * Safe integers go as integers unless wrapped: `put("version", double(2))` stores 2.0 with code 2.
 * Reading code 2 gives a plain number again.
 */
export class Double {
  constructor(readonly value: number) {}
}

export function double(value: number): Double {
  return new Double(value);
}

/**
 * Whether `value` is written as an integer (code 1). Only safe integers are: beyond 2 to the 53rd a
 * float64 no longer holds every integer, so such a number is just a float64 (code 2), as are -0 (which
 * an integer cannot be), NaN and the infinities.
 */
export function isStoredAsInteger(value: number): boolean {
  return Number.isSafeInteger(value) && (value !== 0 || 1 / value > 0);
}

/**
 * A date-time stored without a time zone (code 16). JavaScript dates are instants either way, so this
 * is a plain `Date` whose class tells the store which code to use; code 16 reads back as one. Ordinary
 * `Date`s are always written with code 18.
 */
export class DateWithoutZone extends Date {}

// isWellFormed is not in every WebView the app runs in yet. The fallback's slow Unicode-mode scan runs
// only on texts that hold a surrogate at all; in that mode a class of surrogates matches unpaired ones only.
const nativeIsWellFormed = (String.prototype as { isWellFormed?: (this: string) => boolean }).isWellFormed;
const anySurrogate = /[\uD800-\uDFFF]/;
const loneSurrogate = /[\uD800-\uDFFF]/u;
const loneSurrogates = /[\uD800-\uDFFF]/gu;

/** Whether `text` holds a surrogate without its partner, which UTF-8 cannot carry. */
export function hasLoneSurrogate(text: string): boolean {
  if (nativeIsWellFormed !== undefined) return !nativeIsWellFormed.call(text);
  return anySurrogate.test(text) && loneSurrogate.test(text);
}

/** `text` as UTF-8 carries it: each lone surrogate becomes U+FFFD, as the encoder writes it. */
export function wellFormed(text: string): string {
  return hasLoneSurrogate(text) ? text.replace(loneSurrogates, "\uFFFD") : text;
}

/**
 * The form a written value takes in memory when its encoding changed no text of it (`encodeFrame` reads
 * any other value back from its bytes): `Double` wrappers only steer the encoding, so a read right after
 * a put must not see them, and a text on its own is mended the way the encoder writes it.
 */
export function memoryValue(value: unknown): unknown {
  if (typeof value === "string") return wellFormed(value);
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
