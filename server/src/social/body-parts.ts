import { constants, crc32, deflateRawSync } from 'node:zlib';

/**
 * A piece of a JSON body, kept compressed only: each piece is deflated on
 * its own and ends on a byte boundary without closing the stream (a sync
 * flush), so that pieces deflated apart, joined, are one deflate stream.
 * The board's gzip body is its blocks' pieces joined, and a change
 * compresses again only the block it touched; its plain bytes, a board of
 * a million players' 75 MB, are made again only when asked for.
 */
export interface BodyPart {
  deflated: Buffer;
  /** CRC-32 and length of the plain bytes, which gzip's trailer sums up for the whole body. */
  crc: number;
  length: number;
}

/** gzip's own level, which keeps a body of megabytes quick to compress. */
const LEVEL = 6;

export function bodyPart(content: string): BodyPart {
  const bytes = Buffer.from(content, 'utf8');
  return {
    deflated: deflateRawSync(bytes, { level: LEVEL, finishFlush: constants.Z_SYNC_FLUSH }),
    crc: crc32(bytes),
    length: bytes.length,
  };
}

const OPEN = bodyPart('[');
const CLOSE = bodyPart(']');
/** Magic, deflate, no flags, no time, no extra flags, Unix. */
const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 3]);
/** An empty last block (fixed codes, end of block): the stream ends. */
const LAST_BLOCK = Buffer.from([3, 0]);

/** A gzip file of the JSON array whose entries the parts hold, each part's bytes after the one before. */
export function gzipOfParts(parts: readonly BodyPart[]): Buffer {
  const all = [OPEN, ...parts, CLOSE];
  let crc = 0;
  let length = 0;
  for (const part of all) {
    crc = crc32Combine(crc, part.crc, part.length);
    length += part.length;
  }
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(crc, 0);
  // gzip keeps the length modulo 2^32.
  trailer.writeUInt32LE(length % 2 ** 32, 4);
  return Buffer.concat([GZIP_HEADER, ...all.map((part) => part.deflated), LAST_BLOCK, trailer]);
}

// CRC-32 of two pieces joined, from the CRC-32 of each: zlib's crc32_combine,
// which Node does not offer. Polynomials over GF(2), bit-reflected as CRC-32 has them.
const POLYNOMIAL = 0xedb88320;

/** a(x) b(x) modulo the CRC polynomial. */
function multiplyModulo(a: number, b: number): number {
  let product = 0;
  for (let bit = 0x80000000; ; bit >>>= 1) {
    if (a & bit) {
      product ^= b;
      if ((a & (bit - 1)) === 0) break;
    }
    b = b & 1 ? (b >>> 1) ^ POLYNOMIAL : b >>> 1;
  }
  return product >>> 0;
}

/** x^(2^k) modulo the CRC polynomial, for k = 0 to 31. */
const X_TO_POWERS_OF_TWO = (() => {
  const table = new Uint32Array(32);
  let power = 0x40000000; // x^1
  for (let k = 0; k < 32; k++) {
    table[k] = power;
    power = multiplyModulo(power, power);
  }
  return table;
})();

/** x^(8 n) modulo the CRC polynomial: appending n zero bytes. */
function shiftByBytes(n: number): number {
  let power = 0x80000000; // x^0
  for (let k = 3; n > 0; n = Math.floor(n / 2), k++) {
    if (n % 2) power = multiplyModulo(X_TO_POWERS_OF_TWO[k % 32], power);
  }
  return power;
}

/** The CRC-32 of A followed by B, from A's CRC, B's CRC and B's length. */
export function crc32Combine(crcA: number, crcB: number, lengthB: number): number {
  return (multiplyModulo(shiftByBytes(lengthB), crcA) ^ crcB) >>> 0;
}
