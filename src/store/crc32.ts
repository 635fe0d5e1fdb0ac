/**
 * CRC-32 of IEEE 802.3 (zlib's): reflected polynomial 0xEDB88320, initial value and final xor 0xFFFFFFFF.
 * Every frame of a box file carries one, and opening a box checks the whole file, so this runs over every
 * byte the app keeps. Browsers have no built-in, hence a table-driven one that takes 16 bytes a step
 * ("slicing-by-16"): 16 table lookups per 16 bytes instead of one lookup per byte.
 */

const slices = 16;

function buildTables(): Uint32Array {
  const tables = new Uint32Array(256 * slices);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    tables[n] = c;
  }
  // Table t gives the CRC of a byte followed by t zero bytes, so 16 bytes fold in at once.
  for (let n = 0; n < 256; n++) {
    let c = tables[n]!;
    for (let t = 1; t < slices; t++) {
      c = tables[c & 0xff]! ^ (c >>> 8);
      tables[t * 256 + n] = c;
    }
  }
  return tables;
}

const T = buildTables();

/** Below this many bytes, making a DataView costs more than its word loads save. */
const wordLoadsFrom = 256;

/**
 * The CRC-32 of `bytes[start, end)`. `crc` continues a previous call's result, so a checksum can be taken
 * over pieces: `crc32(b, 0, n)` equals `crc32(b, k, n, crc32(b, 0, k))`.
 */
export function crc32(bytes: Uint8Array, start = 0, end = bytes.length, crc = 0): number {
  let c = ~crc;
  let i = start;
  const fast = end - ((end - start) & 15);
  if (fast - i >= wordLoadsFrom) {
    // Four little-endian word loads per step instead of sixteen byte loads: about a third faster in V8.
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    while (i < fast) {
      const a = c ^ view.getInt32(i, true);
      const b = view.getInt32(i + 4, true);
      const d = view.getInt32(i + 8, true);
      const e = view.getInt32(i + 12, true);
      c =
        T[3840 + (a & 0xff)]! ^
        T[3584 + ((a >>> 8) & 0xff)]! ^
        T[3328 + ((a >>> 16) & 0xff)]! ^
        T[3072 + (a >>> 24)]! ^
        T[2816 + (b & 0xff)]! ^
        T[2560 + ((b >>> 8) & 0xff)]! ^
        T[2304 + ((b >>> 16) & 0xff)]! ^
        T[2048 + (b >>> 24)]! ^
        T[1792 + (d & 0xff)]! ^
        T[1536 + ((d >>> 8) & 0xff)]! ^
        T[1280 + ((d >>> 16) & 0xff)]! ^
        T[1024 + (d >>> 24)]! ^
        T[768 + (e & 0xff)]! ^
        T[512 + ((e >>> 8) & 0xff)]! ^
        T[256 + ((e >>> 16) & 0xff)]! ^
        T[e >>> 24]!;
      i += 16;
    }
  }
  while (i < fast) {
    const a = c ^ (bytes[i]! | (bytes[i + 1]! << 8) | (bytes[i + 2]! << 16) | (bytes[i + 3]! << 24));
    c =
      T[3840 + (a & 0xff)]! ^
      T[3584 + ((a >>> 8) & 0xff)]! ^
      T[3328 + ((a >>> 16) & 0xff)]! ^
      T[3072 + (a >>> 24)]! ^
      T[2816 + bytes[i + 4]!]! ^
      T[2560 + bytes[i + 5]!]! ^
      T[2304 + bytes[i + 6]!]! ^
      T[2048 + bytes[i + 7]!]! ^
      T[1792 + bytes[i + 8]!]! ^
      T[1536 + bytes[i + 9]!]! ^
      T[1280 + bytes[i + 10]!]! ^
      T[1024 + bytes[i + 11]!]! ^
      T[768 + bytes[i + 12]!]! ^
      T[512 + bytes[i + 13]!]! ^
      T[256 + bytes[i + 14]!]! ^
      T[bytes[i + 15]!]!;
    i += 16;
  }
  while (i < end) c = T[(c ^ bytes[i++]!) & 0xff]! ^ (c >>> 8);
  return ~c >>> 0;
}
