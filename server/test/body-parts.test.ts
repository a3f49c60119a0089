import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { crc32, gunzipSync } from 'node:zlib';
import fc from 'fast-check';
import { bodyPart, crc32Combine, gzipOfParts } from '../src/social/body-parts.js';

describe('body parts', () => {
  it('join into one gzip file of the pieces, and their CRC-32s combine into that of the whole', () => {
    // fast-check prints the seed of a failing run.
    const piece = fc.string({ unit: 'binary', maxLength: 3000 });
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 8 }), (pieces) => {
        const whole = Buffer.from(`[${pieces.join('')}]`, 'utf8');
        assert.deepEqual(gunzipSync(gzipOfParts(pieces.map(bodyPart))), whole);
        let combined = 0;
        for (const text of pieces) combined = crc32Combine(combined, crc32(text), Buffer.byteLength(text));
        assert.equal(combined, crc32(pieces.join('')) >>> 0);
      }),
      { numRuns: 200 },
    );
  });

  it('combine CRC-32s whatever the length of the second piece', () => {
    // Appending n zero bytes to A: the combined CRC must equal that of A and the zeros, for any n.
    for (const length of [0, 1, 7, 8, 255, 256, 65_537, 1_000_003]) {
      const zeros = Buffer.alloc(length);
      assert.equal(
        crc32Combine(crc32('tavlo'), crc32(zeros), length),
        crc32(Buffer.concat([Buffer.from('tavlo'), zeros])) >>> 0,
      );
    }
  });
});
