/*
 * Checks how the server delivers a built web app next to its API: caching headers, precompressed
 * copies, the fallback to the app's page, and paths that must not be served. Each test points
 * WEB_ROOT at a small build written to a temporary folder, or at a folder that does not exist, and
 * requests paths through the test server. The last test covers timing instead of content: files
 * must still be read while many passwords are being hashed.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it, type TestContext } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { assertFailure, ok } from '../helpers/api.js';
import { startServer } from '../helpers/app.js';

const PAGE = '<!doctype html><title>Tavlo</title>';
/**
 * Repeated text, so that the compressed copies come out much smaller than the 1500 bytes of the
 * original.
 */
const BUNDLE = 'console.log(1);'.repeat(100);

/** A built web app in a folder that also holds a file outside it. */
function webApp(t: TestContext): string {
  const dir = mkdtempSync(join(tmpdir(), 'tavlo-web-'));
  // Tied to the test that asked for the folder; removing the outer folder takes the build and the
  // file beside it along.
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  // The root is one level down, so that a single step up from it lands on secret.txt.
  const root = join(dir, 'dist');
  mkdirSync(join(root, 'assets', 'fonts'), { recursive: true });
  mkdirSync(join(root, '_expo', 'static', 'js'), { recursive: true });
  writeFileSync(join(root, 'index.html'), PAGE);
  writeFileSync(join(root, 'assets', 'fonts', 'icons.ttf'), 'font');
  writeFileSync(join(root, '_expo', 'static', 'js', 'app-1a2b.js'), BUNDLE);
  // As the build leaves them: compressed copies beside the page and the bundle, not beside the font.
  for (const [path, text] of [
    ['index.html', PAGE],
    [join('_expo', 'static', 'js', 'app-1a2b.js'), BUNDLE],
  ]) {
    writeFileSync(join(root, `${path}.br`), brotliCompressSync(text));
    writeFileSync(join(root, `${path}.gz`), gzipSync(text));
  }
  // Bait for the path tests: its content is what a reply must not contain.
  writeFileSync(join(dir, 'secret.txt'), 'secret');
  return root;
}

describe('the web app', () => {
  it('is served at "/" with its files, while API and badge paths keep their meaning', async (t) => {
    const { api } = await startServer(t, { WEB_ROOT: webApp(t) });
    const page = await api.get('/');
    assert.equal(page.statusCode, 200);
    assert.equal(page.body, PAGE);
    // The page keeps its address from build to build, so browsers must revalidate it. The bundle
    // below may be cached as immutable.
    assert.equal(page.headers['cache-control'], 'no-cache');
    assert.equal((await api.get('/assets/fonts/icons.ttf')).body, 'font');
    const bundle = await api.get('/_expo/static/js/app-1a2b.js');
    assert.match(String(bundle.headers['cache-control']), /immutable/);

    ok(await api.get('/version'));
    // The build has no such file in its assets folder, so this image comes from the server's own
    // badge route, which shares the prefix.
    assert.equal((await api.get('/assets/A.png')).headers['content-type'], 'image/png');
    // The route exists but not for GET. Even a request that accepts HTML gets the 405 and not the
    // app's page.
    assertFailure(await api.get('/login', { accept: 'text/html' }), 405);
  });

  it('sends the compressed copies by Accept-Encoding, with their type, their own ETag and Vary', async (t) => {
    const { api } = await startServer(t, { WEB_ROOT: webApp(t) });
    const decompress: Record<string, (bytes: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync };
    // Brotli wins at equal weight even when gzip is named first; "br;q=0.5, gzip" turns that
    // round, as gzip has the implied weight 1, and q=0 rules a coding out. The font has no
    // compressed copies and goes out plain, while /some/screen gets the page's copy.
    const cases: [path: string, acceptEncoding: string, expected: string | undefined][] = [
      ['/_expo/static/js/app-1a2b.js', 'gzip, deflate, br, zstd', 'br'],
      ['/_expo/static/js/app-1a2b.js', 'br;q=0.5, gzip', 'gzip'],
      ['/_expo/static/js/app-1a2b.js', 'br;q=0, gzip;q=0', undefined],
      ['/_expo/static/js/app-1a2b.js', '', undefined],
      ['/', 'br', 'br'],
      ['/index.html', 'gzip', 'gzip'],
      ['/some/screen', 'br', 'br'],
      ['/assets/fonts/icons.ttf', 'br, gzip', undefined],
    ];
    for (const [path, acceptEncoding, expected] of cases) {
      const what = `${path} with "${acceptEncoding}"`;
      const headers: Record<string, string> = { accept: 'text/html' };
      if (acceptEncoding) headers['accept-encoding'] = acceptEncoding;
      // The same request without Accept-Encoding is the yardstick: type, caching and decompressed
      // bytes must agree with it.
      const plain = await api.get(path, { accept: 'text/html' });
      const reply = await api.get(path, headers);
      assert.equal(reply.statusCode, 200, what);
      assert.equal(reply.headers['content-encoding'], expected, what);
      assert.equal(reply.headers['content-type'], plain.headers['content-type'], what);
      assert.equal(reply.headers['cache-control'], plain.headers['cache-control'], what);
      // Needed on uncompressed replies as well, or a shared cache could hand a stored plain or
      // compressed body to the wrong client.
      assert.match(String(reply.headers.vary), /Accept-Encoding/i, what);
      const bytes = expected ? decompress[expected](reply.rawPayload) : reply.rawPayload;
      assert.deepEqual(bytes, plain.rawPayload, what);
      // Different bytes need a different ETag, or a client could revalidate one coding against the
      // other.
      if (expected) assert.notEqual(reply.headers.etag, plain.headers.etag, what);
    }
  });

  it("gives other page addresses the app's page, but never for a missing asset or a file outside", async (t) => {
    const { api } = await startServer(t, { WEB_ROOT: webApp(t) });
    assert.equal((await api.get('/some/screen', { accept: 'text/html,*/*' })).body, PAGE);
    // A path with a file extension is taken for a missing file, and so is one under /assets below,
    // even though that request accepts HTML.
    assertFailure(await api.get('/some/screen.js', { accept: '*/*' }), 404);
    assertFailure(await api.get('/assets/missing.png', { accept: 'text/html' }), 404);
    // Each path climbs from the root, or from its assets folder, to the file beside the root; %2e
    // is an encoded dot, so the check must hold after decoding too.
    for (const path of [
      '/../secret.txt',
      '/assets/../../secret.txt',
      '/assets/%2e%2e/%2e%2e/secret.txt',
      '/%2e%2e/secret.txt',
    ]) {
      const reply = await api.get(path, { accept: '*/*' });
      // Accepts any client error, since the exact status may differ with the layer that refuses
      // the path.
      assert.ok(
        reply.statusCode >= 400 && reply.statusCode < 500 && reply.body !== 'secret',
        `${path}: ${reply.statusCode}`,
      );
    }
  });

  it('is the page of a join link, "/join/" and digits, whatever the browser accepts; any other "/join/" path is not', async (t) => {
    const { api } = await startServer(t, { WEB_ROOT: webApp(t) });
    // Both values get the page, so a join link does not depend on the browser asking for HTML by
    // name.
    for (const accept of ['text/html', '*/*']) {
      const page = await api.get('/join/123456', { accept });
      assert.equal(page.statusCode, 200, accept);
      assert.equal(page.body, PAGE);
    }
    // Leading zeros and a query string do not stop the path from counting as a join link.
    assert.equal((await api.get('/join/0042?from=qr', { accept: 'text/html' })).body, PAGE);
    // Near misses that a loose digit check could let through; the last one decodes to "12 34".
    // They must not fall back to the page either, although they accept HTML.
    for (const path of [
      '/join/abc',
      '/join/12a',
      '/join/',
      '/join/123/456',
      '/join/12.5',
      '/join/-5',
      '/join/12%2034',
    ]) {
      assertFailure(await api.get(path, { accept: 'text/html' }), 404);
    }
  });

  it('has no join page without a built web app', async (t) => {
    // The temporary folder is new and nothing creates "dist" in it, so the web root does not
    // exist.
    const { api } = await startServer(t, { WEB_ROOT: join(mkdtempSync(join(tmpdir(), 'tavlo-none-')), 'dist') });
    assertFailure(await api.get('/join/123456', { accept: 'text/html' }), 404);
  });

  it("is read from disk while password hashes that would fill libuv's threads twice over are still running", async (t) => {
    const { app, api } = await startServer(t, { WEB_ROOT: webApp(t) });
    // Were the hashes on libuv's threads, the page's file reads would queue behind them.
    const libuvThreads = Number(process.env.UV_THREADPOOL_SIZE) || 4;
    const passwords = Array.from({ length: 2 * libuvThreads }, (_, i) => `password ${i}`);
    let hashed = 0;
    // Started but not awaited, so they are under way when the page is requested. The counter goes
    // up when a hash settles, even by failing.
    const hashes = passwords.map((password) => app.passwords.hash(password).finally(() => hashed++));

    const page = await api.get('/');
    assert.equal(page.body, PAGE);
    // Still 0 after the page has arrived, which proves that the reads did not wait for a hash to
    // finish.
    assert.equal(hashed, 0, 'a hash finished before the page was read');

    // Waits for the hashes before the test ends, then verifies each against its own password, so
    // that hashing under this load is shown to give usable results.
    const stored = await Promise.all(hashes);
    assert.deepEqual(
      await Promise.all(stored.map((hash, i) => app.passwords.verify(hash, passwords[i]))),
      passwords.map(() => true),
    );
  });
});
