/*
 * Checks over HTTP that the badge pictures are served as usable PNGs, that they can be revalidated
 * by ETag, and that other asset paths are refused. Each test starts its own server and sends
 * requests into it. The first test decodes the pictures and inspects their pixels, so it judges
 * what is drawn and not only the headers.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { describe, it } from 'node:test';
import { PNG } from 'pngjs';
import { assertFailure } from '../helpers/api.js';
import { startServer } from '../helpers/app.js';

const BADGES = ['U', 'S', 'A', 'B', 'C', 'D', 'none'];

describe('/assets/ badges', () => {
  it('serves seven different square PNG badges, sharp at 137 points on a 3x screen, with caching headers', async (t) => {
    const { api } = await startServer(t);
    const digests = new Set<string>();
    for (const name of BADGES) {
      const reply = await api.get(`/assets/${name}.png`);
      assert.equal(reply.statusCode, 200);
      assert.equal(reply.headers['content-type'], 'image/png');
      assert.match(String(reply.headers['cache-control']), /max-age=\d+/);
      const png = PNG.sync.read(reply.rawPayload);
      assert.equal(png.width, png.height);
      // 137 points at 3 pixels each make 411 pixels.
      assert.ok(png.width >= 411, `${name} is ${png.width} px`);
      // Transparent corners, opaque centre: a badge, not a filled square.
      assert.equal(png.data[3], 0);
      const middle = Math.floor(png.width / 2);
      // Pixels are four bytes each, row by row, with alpha last: at 411 px the middle is 205, and
      // its alpha is byte (205 * 411 + 205) * 4 + 3 = 337843.
      assert.equal(png.data[(middle * png.width + middle) * 4 + 3], 255);
      // Hashes the decoded pixels, so the same picture compressed in two ways would still count
      // once.
      digests.add(createHash('sha256').update(png.data).digest('hex'));
    }
    assert.equal(digests.size, BADGES.length);
  });

  it('answers a repeated request with 304 when the picture has not changed', async (t) => {
    const { app } = await startServer(t);
    const first = await app.inject({ url: '/assets/S.png' });
    const again = await app.inject({ url: '/assets/S.png', headers: { 'if-none-match': String(first.headers.etag) } });
    assert.equal(again.statusCode, 304);
    assert.equal(again.rawPayload.length, 0);
  });

  it('answers any other /assets/ path with 404 when no web app is served', async (t) => {
    const { api } = await startServer(t, { WEB_ROOT: '/nonexistent' });
    for (const path of [
      '/assets/E.png',
      '/assets/u.png',
      '/assets/none',
      '/assets/../package.json',
      '/assets/%2e%2e/package.json',
    ]) {
      assertFailure(await api.get(path, { accept: 'text/html' }), 404);
    }
  });
});
