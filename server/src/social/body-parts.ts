import { constants, crc32, deflateRawSync } from 'node:zlib';

/**
 * A piece of a JSON body with its compressed form. Each piece is deflated
 * on its own and ends on a byte boundary without closing the stream (a sync
 * flush), so that pieces deflated apart, joined, are one deflate stream:
 * the board's gzip body is its blocks' pieces joined, and a change
 * compresses again only the block it touched.
 */
export interface BodyPart {
  bytes: Buffer;
  deflated: Buffer;
}

/** gzip's own level, which keeps a body of megabytes quick to compress. */
const LEVEL = 6;

export function bodyPart(content: string | Buffer): BodyPart {
  const bytes = typeof content === 'string' ? Buffer.from(content, 'utf8') : content;
  return {
    bytes,
    deflated: deflateRawSync(bytes, { level: LEVEL, finishFlush: constants.Z_SYNC_FLUSH }),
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
  // Over every byte each time: a few milliseconds for megabytes, much less than compressing them.
  let crc = 0;
  let length = 0;
  for (const part of all) {
    crc = crc32(part.bytes, crc);
    length += part.bytes.length;
  }
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(crc >>> 0, 0);
  // gzip keeps the length modulo 2^32.
  trailer.writeUInt32LE(length % 2 ** 32, 4);
  return Buffer.concat([GZIP_HEADER, ...all.map((part) => part.deflated), LAST_BLOCK, trailer]);
}
