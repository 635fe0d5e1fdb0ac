/**
 * Type codes of typed values: one byte, then the payload. All multi-byte numbers are little-endian; a
 * "word" is an unsigned 32-bit integer; a "float64" is a 64-bit IEEE number; UTF-8 texts are
 * word-length-prefixed unless noted.
 */
export const TypeCode = {
  /** absent: no payload. Reads back as `null`. */
  nil: 0,
  /** integer: float64 of the integer; read back truncated toward zero. */
  int: 1,
  /** floating-point number: float64. */
  double: 2,
  /** boolean: 1 byte, 1 for true; any non-zero byte reads as true. */
  bool: 3,
  /** text: word byte length, then the UTF-8 bytes. */
  string: 4,
  /** list of bytes: word count, then the bytes. */
  byteList: 5,
  /** list of integers: word count, then a float64 per element (as for `int`). */
  intList: 6,
  /** list of floating-point numbers: word count, then a float64 per element. */
  doubleList: 7,
  /** list of booleans: word count, then 1 byte per element (as for `bool`). */
  boolList: 8,
  /** list of texts: word count, then per element a word byte length and the UTF-8 bytes. */
  stringList: 9,
  /** list of any values: word count, then a typed value per element. */
  list: 10,
  /** map: word entry count, then per entry the key and the value, each a typed value. */
  map: 11,
  /** list of references into other boxes: never written or read here; reading it is an unknown type. */
  refList: 12,
  /** date-time without time zone: float64 milliseconds since the epoch (as for `int`). */
  dateWithoutZone: 16,
  /** big integer: 1 byte length n of its decimal text, then n ASCII bytes. */
  bigInt: 17,
  /** date-time: float64 milliseconds since the epoch (as for `int`), then 1 byte: 1 for UTC, 0 for local. */
  dateTime: 18,
  /** First code of registered record adapters: code = 32 + type id (type ids 0 to 223). */
  firstUserType: 32,
} as const;

export const maxUserTypeId = 223;

/**
 * How deep values may nest: every list, map and record (any value with a code from 5 up) is one level,
 * and a value put on its own is at level 1. Reading and writing walk nested values recursively; lists
 * nested about 5,600 deep already overflowed Node's stack, and the WebViews of small phones have less.
 * 512 stays far inside that and far beyond any real value (a lesson and its lists are 2 levels). Both
 * directions enforce it: a deeper value is refused at `put`, nothing written, and a frame holding one
 * (from another writer) fails to decode with a `BoxError` instead of overflowing the stack.
 */
export const maxNestingDepth = 512;
