// The headers that tell browsers what a reply may do: run what, be framed by
// whom, be cached how long, be read from which origin.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get, type IncomingHttpHeaders, type IncomingMessage } from 'node:http';
import { get as getTls } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it, type TestContext } from 'node:test';
import { listenOnLoopback, startServer, type TestApp } from './helpers/app.js';
import { tlsSettings } from './helpers/tls.js';

/**
 * Wide enough for the headers of an injected reply as well as those of a real connection.
 */
type Headers = Record<string, string | string[] | number | undefined>;

/** A built web app of one page. */
function webApp(t: TestContext): string {
  const root = mkdtempSync(join(tmpdir(), 'tavlo-web-'));
  // Registered before the page is written, so the folder goes even if a later step fails.
  t.after(() => rmSync(root, { recursive: true, force: true }));
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>Tavlo</title>');
  return root;
}

/** The Content-Security-Policy as a map from directive to its sources. */
function policy(headers: Headers): Map<string, string[]> {
  const value = headers['content-security-policy'];
  // Also fails when the header came as a list, which the parsing below could not read as one
  // policy.
  assert.equal(typeof value, 'string', 'no Content-Security-Policy');
  return new Map(
    String(value)
      .split(';')
      .map((directive) => {
        // Every directive after the first begins with the space that followed the semicolon, so it
        // is trimmed before splitting. "object-src 'none'" becomes the name object-src and the
        // list ["'none'"], with the inner quotes kept.
        const [name, ...sources] = directive.trim().split(/\s+/);
        return [name, sources];
      }),
  );
}

/** What every page and API reply says about framing, sniffing and referrers. */
function assertProtected(headers: Headers, what: string): void {
  assert.equal(headers['x-content-type-options'], 'nosniff', what);
  assert.equal(headers['x-frame-options'], 'DENY', what);
  assert.equal(headers['referrer-policy'], 'no-referrer', what);
  // The whole list is compared, so any further source beside 'none' fails.
  assert.deepEqual(policy(headers).get('frame-ancestors'), ["'none'"], what);
}

/** The headers of GET /version over a real connection, with TLS or without. */
async function versionHeaders(app: TestApp, tls: boolean): Promise<IncomingHttpHeaders> {
  // Nothing is closed here: `startServer` closes the app when the test ends.
  const port = await listenOnLoopback(app);
  const url = `${tls ? 'https' : 'http'}://127.0.0.1:${port}/version`;
  return new Promise((resolve, reject) => {
    const onReply = (reply: IncomingMessage) => {
      // The body is not needed but must be drained, or the response would never end and would hold
      // its connection open.
      reply.resume();
      resolve(reply.headers);
    };
    // The certificate is not checked, since only the headers matter here. A failed connection
    // rejects the promise instead of leaving the test waiting.
    (tls ? getTls(url, { rejectUnauthorized: false }, onReply) : get(url, onReply)).on('error', reject);
  });
}

describe('security headers', () => {
  it("let the web app's page run only its own origin's scripts, and nothing frame it", async (t) => {
    const { api } = await startServer(t, { WEB_ROOT: webApp(t) });
    const page = await api.get('/', { accept: 'text/html' });
    assert.equal(page.statusCode, 200);
    assertProtected(page.headers, 'the page');
    const directives = policy(page.headers);
    // Each directive must be spelled out in the policy. One that merely fell back to default-src
    // in a browser would be missing from the map and fail.
    for (const directive of ['default-src', 'script-src', 'connect-src', 'img-src', 'font-src']) {
      assert.deepEqual(directives.get(directive), ["'self'"], directive);
    }
    assert.deepEqual(directives.get('object-src'), ["'none'"]);
    // The page's files say how long they keep themselves.
    assert.equal(page.headers['cache-control'], 'no-cache');
  });

  it('make API replies and failures uncacheable', async (t) => {
    const { api, app } = await startServer(t);
    const player = await api.newPlayer();
    // All six requests start at once, and the loop then awaits them in order. Each promise is
    // awaited twice, which sends nothing again: a settled promise gives the same headers.
    const replies: [string, Promise<Headers>][] = [
      ['a GET', api.get('/leaderboards').then((reply) => reply.headers)],
      ['a POST', api.post('/getprofile', { token: player.token }).then((reply) => reply.headers)],
      ['a refusal', api.post('/getprofile', { token: 'nobody' }).then((reply) => reply.headers)],
      ['a bad body', api.post('/login', { email: 42 }).then((reply) => reply.headers)],
      ['a wrong method', api.get('/login').then((reply) => reply.headers)],
      ['a missing address', api.get('/nothing/here').then((reply) => reply.headers)],
    ];
    for (const [what, headers] of replies) {
      assertProtected(await headers, what);
      assert.equal((await headers)['cache-control'], 'no-store', what);
    }
    // Refused before routing, outside the hooks that add the rest.
    const unroutable = (await app.inject({ method: 'GET', url: '/%zz' })).headers;
    // Only these two headers are asserted, not the full set of `assertProtected`.
    assert.equal(unroutable['cache-control'], 'no-store');
    assert.equal(unroutable['x-content-type-options'], 'nosniff');
  });

  it("let the app's development servers on other origins call the API and show the badges", async (t) => {
    const { app } = await startServer(t);
    const origin = 'http://localhost:8081';
    // What a browser sends before a cross-origin POST with a JSON body: it asks whether the method
    // and the content-type header are allowed, and makes the real call only if so.
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: '/login',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });
    assert.equal(preflight.statusCode, 204);
    assert.equal(preflight.headers['access-control-allow-origin'], origin);
    const reply = await app.inject({ method: 'GET', url: '/leaderboards', headers: { origin } });
    // The preflight alone is not enough: without this header on the reply itself, the browser
    // would keep the body from the calling script.
    assert.equal(reply.headers['access-control-allow-origin'], origin);
    // Only pictures may be embedded from elsewhere without CORS; API replies may not.
    assert.equal(reply.headers['cross-origin-resource-policy'], 'same-origin');
    const badge = await app.inject({ method: 'GET', url: '/assets/S.png', headers: { origin } });
    assert.equal(badge.statusCode, 200);
    assert.equal(badge.headers['cross-origin-resource-policy'], 'cross-origin');
    // 86400 seconds is one day, in contrast to the no-store of API replies.
    assert.equal(badge.headers['cache-control'], 'public, max-age=86400');
  });

  it('tell browsers to insist on HTTPS only when the server speaks it itself', async (t) => {
    const overHttps = await versionHeaders((await startServer(t, tlsSettings(t))).app, true);
    // 31536000 seconds is 365 days. The word boundary rules out a longer number but lets further
    // directives follow.
    assert.match(String(overHttps['strict-transport-security']), /^max-age=31536000\b/);
    const overHttp = await versionHeaders((await startServer(t)).app, false);
    // Undefined means the header is absent altogether, not sent with a max-age of 0, which would
    // tell browsers to forget the rule.
    assert.equal(overHttp['strict-transport-security'], undefined);
  });
});
