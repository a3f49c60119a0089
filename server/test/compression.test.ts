// API replies of a kilobyte or more are compressed by the request's Accept-Encoding.
import assert from 'node:assert/strict';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, it } from 'node:test';
import { Paths } from '@tavlo/contract';
import { COMPRESSION_THRESHOLD_BYTES } from '../src/plugins/app/compression.js';
import { ok, type Api, type Reply } from './helpers/api.js';
import { startServer } from './helpers/app.js';

/**
 * Keyed by the Content-Encoding value; a coding missing here fails the assertion in plainBytes.
 */
const DECOMPRESS: Record<string, (bytes: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
};

/** The body as sent, decompressed by its Content-Encoding. */
function plainBytes(reply: Reply): Buffer {
  const encoding = reply.headers['content-encoding'];
  if (encoding === undefined) return reply.rawPayload;
  const decompress = DECOMPRESS[String(encoding)];
  assert.ok(decompress, `unexpected Content-Encoding ${String(encoding)}`);
  return decompress(reply.rawPayload);
}

/** Players enough that the leaderboard is well above the threshold. */
async function crowd(api: Api, count: number): Promise<void> {
  for (let i = 0; i < count; i++) await api.newPlayer(`Crowd player ${i}`);
}

/**
 * Checked on plain replies too: a cache that stored one without Vary could hand it to clients
 * asking for another coding. The pattern takes the name as a whole list item, in upper or lower
 * case, so "Origin, accept-encoding" passes and "X-Accept-Encoding" does not.
 */
function assertVaries(reply: Reply): void {
  assert.match(String(reply.headers.vary), /(^|,\s*)Accept-Encoding(,|$)/i);
}

describe('compressed API replies', () => {
  it('decompress to the bytes of the plain reply, chosen by the q-values, brotli first', async (t) => {
    const { api, app } = await startServer(t);
    await crowd(api, 16);
    // The board's brotli is made a little after each change: once it is, every case below may have it.
    await (await app.leaderboard.forms()).brotli();
    // Asked for without an Accept-Encoding, this reply is the reference that each case is compared
    // with, byte for byte. The size check below keeps the cases meaningful: under the threshold, a
    // plain reply would be right whatever the header said.
    const plain = await api.get(Paths.leaderboards);
    ok(plain);
    assert.ok(plain.rawPayload.length >= COMPRESSION_THRESHOLD_BYTES, `only ${plain.rawPayload.length} bytes`);
    assert.equal(plain.headers['content-encoding'], undefined);
    assertVaries(plain);

    // A coding without a q-value counts as 1, so in "br;q=0.5, gzip" gzip wins by 1 to 0.5. A q of
    // 0 rules a coding out even beside a star: "br;q=0, *" leaves gzip. Undefined means the reply
    // must come uncompressed.
    const cases: [acceptEncoding: string, expected: string | undefined][] = [
      ['gzip, deflate, br, zstd', 'br'],
      ['br', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0.5, gzip', 'gzip'],
      ['GZIP;q=0.9, BR;q=0.8', 'gzip'],
      ['*', 'br'],
      ['br;q=0, *', 'gzip'],
      ['br;q=0, gzip;q=0', undefined],
      ['identity', undefined],
      ['deflate, zstd', undefined],
    ];
    for (const [acceptEncoding, expected] of cases) {
      const reply = await api.get(Paths.leaderboards, { 'accept-encoding': acceptEncoding });
      assert.equal(reply.statusCode, 200, acceptEncoding);
      assert.equal(reply.headers['content-encoding'], expected, acceptEncoding);
      assert.equal(reply.headers['content-type'], plain.headers['content-type'], acceptEncoding);
      assert.equal(reply.headers['cache-control'], 'no-store', acceptEncoding);
      assertVaries(reply);
      // Without an expected coding there is nothing to shrink; the byte comparison below covers
      // those cases.
      if (expected) assert.ok(reply.rawPayload.length < plain.rawPayload.length, acceptEncoding);
      assert.deepEqual(plainBytes(reply), plain.rawPayload, acceptEncoding);
    }
  });

  it('leaves replies below a kilobyte as they are', async (t) => {
    const { api } = await startServer(t);
    const player = await api.newPlayer();
    // Both codings are on offer, so size is what keeps these replies plain.
    const headers = { 'accept-encoding': 'br, gzip' };
    const small = [
      await api.get(Paths.version, headers),
      await api.post(Paths.getProfile, { token: player.token }, headers),
    ];
    for (const reply of small) {
      ok(reply);
      assert.ok(reply.rawPayload.length < COMPRESSION_THRESHOLD_BYTES);
      assert.equal(reply.headers['content-encoding'], undefined, reply.body);
      assertVaries(reply);
    }
  });

  it('passes a reply that already carries a Content-Encoding untouched', async (t) => {
    const { app, api } = await startServer(t);
    // These bytes are not real gzip data, which is why the test compares the raw payload and does
    // not decompress it. At 4096 bytes the body is large enough to be compressed, and the request
    // accepts only br, so a second encoding would change both the header and the payload.
    const precompressed = Buffer.alloc(4096, 7);
    app.get('/precompressed-for-test', async (_request, reply) =>
      reply.type('application/json').header('content-encoding', 'gzip').send(precompressed),
    );
    const reply = await api.get('/precompressed-for-test', { 'accept-encoding': 'br' });
    assert.equal(reply.headers['content-encoding'], 'gzip');
    assert.deepEqual(reply.rawPayload, precompressed);
    assertVaries(reply);
  });
});
