/*
 * Writes a Picture as a small PNG and reads that same kind back. encodePng puts a filter byte
 * before each row, deflates the rows and wraps the result in checksummed chunks; decodePng walks
 * the chunks, inflates the data and strips the filter bytes again. The two must change together,
 * since the reader accepts only 8-bit RGB or RGBA with unfiltered rows.
 */
import { deflateSync, inflateSync } from 'node:zlib';

/** Pixels row by row, 3 bytes (RGB) or 4 bytes (RGBA) each, not premultiplied. */
export interface Picture {
  width: number;
  height: number;
  channels: 3 | 4;
  /**
   * Holds width * height * channels bytes, with no padding between rows.
   */
  pixels: Uint8Array;
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/**
 * PNG's colour type for each channel count; decodePng looks it up the other way round.
 */
const COLOR_TYPE = { 3: 2, 4: 6 } as const;

/**
 * The checksum's remainder for each byte value, worked out once so that crc32 takes a byte per
 * step, not a bit.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  // ">>> 0" makes the result unsigned: XOR yields a signed number in JavaScript, and writeUInt32BE
  // throws on a negative one.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length, hence the skip of 4 bytes.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A PNG of the picture: 8 bits per channel, every row unfiltered. */
export function encodePng({ width, height, channels, pixels }: Picture): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Bit depth. Bytes 10 to 12 stay 0: the standard compression and filter methods, and no
  // interlacing.
  header[8] = 8;
  header[9] = COLOR_TYPE[channels];
  const stride = width * channels;
  const rows = Buffer.alloc((stride + 1) * height);
  for (let row = 0; row < height; row++) {
    // The "+ 1" leaves each row's first byte at 0, meaning unfiltered. With 3 RGBA pixels a row
    // takes 13 bytes, so row 1 starts at 13 and its pixels at 14.
    rows.set(pixels.subarray(row * stride, (row + 1) * stride), row * (stride + 1) + 1);
  }
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', new Uint8Array()),
  ]);
}

/** Reads back a PNG that encodePng wrote; raises on any other kind. */
export function decodePng(png: Buffer): Picture {
  if (!png.subarray(0, 8).equals(SIGNATURE)) throw new Error('not a PNG');
  let offset = 8;
  let header: Buffer | undefined;
  const data: Buffer[] = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('latin1', offset + 4, offset + 8);
    const body = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') header = body;
    // A PNG may split its compressed stream over several IDAT chunks, so they are joined before
    // inflating.
    if (type === 'IDAT') data.push(body);
    // Besides its data a chunk has 12 bytes: length, type and checksum, 4 each.
    offset += length + 12;
  }
  if (header === undefined) throw new Error('a PNG without a header');
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  const channels = header[9] === COLOR_TYPE[3] ? 3 : header[9] === COLOR_TYPE[4] ? 4 : undefined;
  if (header[8] !== 8 || channels === undefined || header[12] !== 0) throw new Error('not an 8-bit RGB or RGBA PNG');
  const rows = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const pixels = new Uint8Array(stride * height);
  for (let row = 0; row < height; row++) {
    const start = row * (stride + 1);
    if (rows[start] !== 0) throw new Error('a filtered row: not written by encodePng');
    pixels.set(rows.subarray(start + 1, start + 1 + stride), row * stride);
  }
  return { width, height, channels, pixels };
}
