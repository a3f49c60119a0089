/*
 * Checks the status route as a page and as JSON, together with the database check and the uptime
 * text behind it. The route tests start a server, move its clock where uptime matters, and compare
 * the two forms of the same facts; one of them destroys the database connection to see the failure
 * reply. The database check runs on its own against a driver that never connects, and the
 * formatter is called directly with seconds.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { Kysely, SqliteAdapter, SqliteIntrospector, SqliteQueryCompiler, type Driver } from 'kysely';
import { ping, type Db } from '../../src/db/database.js';
import { checkDatabase } from '../../src/status/service-status.js';
import { formatUptime } from '../../src/status/status-page.js';
import { HOUR_MS, startServer } from '../helpers/app.js';

/**
 * Names HTML at full weight and admits anything else at 0.8, so a browser's request must lead to
 * the page.
 */
const BROWSER_ACCEPT = 'text/html,application/xhtml+xml,application/xml;q=0.9,image/avif,image/webp,*/*;q=0.8';
const VERSIONS = { BACKEND_VERSION: 'abcdef1234567890', FRONTEND_VERSION: '0123456789abcdef' };

describe('/status', () => {
  it('is a page in the dark style, with the database state, the uptime and both version hashes', async (t) => {
    const { api, clock } = await startServer(t, VERSIONS);
    // 3 h 12 min 5 s; the page is expected to drop the seconds, as it shows two units.
    clock.advance(3 * HOUR_MS + 12 * 60_000 + 5_000);
    const page = await api.get('/status', { accept: BROWSER_ACCEPT });
    assert.equal(page.statusCode, 200);
    assert.equal(page.headers['content-type'], 'text/html; charset=utf-8');
    assert.equal(page.headers['cache-control'], 'no-store');
    // The same address answers in two formats and several codings, so caches must tell requests
    // apart by both headers.
    assert.equal(page.headers.vary, 'Accept, Accept-Encoding');
    for (const shown of [
      'Tavlo is up and running.',
      '<dt>Database</dt><dd>reachable</dd>',
      '<dt>Uptime</dt><dd>3 h 12 min</dd>',
      '<dt>Server version</dt><dd><code>abcdef1234567890</code></dd>',
      '<dt>App version</dt><dd><code>0123456789abcdef</code></dd>',
    ]) {
      assert.ok(page.body.includes(shown), `missing ${shown}`);
    }
    // Styled by a stylesheet of its own: a Content-Security-Policy may refuse anything inline.
    assert.doesNotMatch(page.body, /<script|<style|\sstyle=/i);
    // Takes the address from the page itself, so the stylesheet fetched below is the one a browser
    // would load. The strict comparison also rules out undefined when no link was found.
    const href = /<link rel="stylesheet" href="([^"]+)">/.exec(page.body)?.[1];
    assert.equal(href, '/status.css');
    const stylesheet = await api.get(href);
    assert.equal(stylesheet.statusCode, 200);
    assert.equal(stylesheet.headers['content-type'], 'text/css; charset=utf-8');
    assert.match(stylesheet.body, /background: #121212/);
  });

  it('answers JSON, as /version has the hashes, when the Accept header asks for it', async (t) => {
    const { api, clock } = await startServer(t, VERSIONS);
    // A second and a half past 89 seconds: 90.5 must become 90, so the uptime is cut to whole
    // seconds and not rounded up.
    clock.advance(90_500);
    const reply = await api.get('/status', { accept: 'application/json' });
    assert.equal(reply.statusCode, 200);
    assert.equal(reply.headers['content-type'], 'application/json; charset=utf-8');
    assert.deepEqual(reply.json(), {
      status: 'ok',
      database: 'reachable',
      uptime_seconds: 90,
      backend: 'abcdef1234567890',
      frontend: '0123456789abcdef',
    });
  });

  it('shows a missing version hash as unknown, and escapes what it shows', async (t) => {
    const { api } = await startServer(t, { BACKEND_VERSION: '<b>v1</b>&more' });
    const { body } = await api.get('/status');
    // The ampersand must be escaped exactly once: "&more" becomes "&amp;more", while the entities
    // made from the angle brackets stay as they are.
    assert.ok(body.includes('<dd><code>&lt;b&gt;v1&lt;/b&gt;&amp;more</code></dd>'));
    assert.ok(!body.includes('<b>v1'));
    // FRONTEND_VERSION falls back to the checkout's commit, absent outside a checkout.
    assert.match(body, /<dt>App version<\/dt><dd>(unknown|<code>[0-9a-f]{40}<\/code>)<\/dd>/);
  });

  it('chooses between page and JSON by the Accept header', async (t) => {
    const { api } = await startServer(t);
    const cases: [accept: string | undefined, json: boolean][] = [
      [undefined, false],
      [BROWSER_ACCEPT, false],
      ['*/*', false],
      ['text/html', false],
      ['application/json', true],
      ['application/json, text/plain, */*', true],
      ['text/html;q=0.5, application/json', true],
      ['application/*', true],
      ['application/json;q=0', false],
      ['application/json;q=0.4, text/html;q=0.9', false],
      ['text/html, application/json', false],
    ];
    for (const [accept, json] of cases) {
      // For undefined the header is left out altogether, which is a different case from sending an
      // empty one.
      const reply = await api.get('/status', accept === undefined ? {} : { accept });
      const type = json ? 'application/json; charset=utf-8' : 'text/html; charset=utf-8';
      assert.equal(reply.headers['content-type'], type, `Accept: ${accept}`);
    }
  });

  it('answers 503, as page and as JSON, while the database cannot be reached', async (t) => {
    const { app, api } = await startServer(t, VERSIONS);
    // Gone after the start, which reads the leaderboard from it.
    await app.ready();
    await app.db.destroy();
    // The failure must be reported with the usual fields and a 503, so a monitor can rely on the
    // status code alone. The clock was not moved, hence an uptime of 0.
    const json = await api.get('/status', { accept: 'application/json' });
    assert.equal(json.statusCode, 503);
    assert.deepEqual(json.json(), {
      status: 'unavailable',
      database: 'unreachable',
      uptime_seconds: 0,
      backend: 'abcdef1234567890',
      frontend: '0123456789abcdef',
    });
    const page = await api.get('/status');
    assert.equal(page.statusCode, 503);
    assert.ok(page.body.includes('Tavlo is not available: its database cannot be reached.'));
    assert.ok(page.body.includes('<dt>Database</dt><dd>unreachable</dd>'));
  });
});

describe('the database check', () => {
  it('counts a database that does not answer within the limit as unreachable', async () => {
    // A driver whose connection never comes, as a pool waiting on a database that is gone.
    const hanging: Driver = {
      init: async () => {},
      // This promise never settles. A query needs a connection first, so it waits here for good;
      // the other methods do nothing and just complete the interface.
      acquireConnection: () => new Promise(() => {}),
      beginTransaction: async () => {},
      commitTransaction: async () => {},
      rollbackTransaction: async () => {},
      releaseConnection: async () => {},
      destroy: async () => {},
    };
    // SQLite's adapter, compiler and introspector let Kysely build a query without a real
    // database. The cast is needed because this instance knows no table types.
    const db = new Kysely({
      dialect: {
        createAdapter: () => new SqliteAdapter(),
        createDriver: () => hanging,
        createIntrospector: (kysely) => new SqliteIntrospector(kysely),
        createQueryCompiler: () => new SqliteQueryCompiler(),
      },
    }) as unknown as Db;
    // The ping itself never answers or fails, so the result can come from nothing but the limit of
    // 20.
    assert.equal(await checkDatabase(() => ping(db), 20), 'unreachable');
  });
});

describe('uptime as the page shows it', () => {
  it('keeps the two largest units and drops a zero second one', () => {
    // Values sit on and beside the unit borders: 60 gives "1 min" without a zero second unit, 61
    // brings the second back. With hours present, the 59 seconds disappear instead of rounding the
    // minutes up. Days are the largest unit, so 400 of them stay days.
    const cases: [seconds: number, shown: string][] = [
      [0, '0 s'],
      [59, '59 s'],
      [60, '1 min'],
      [61, '1 min 1 s'],
      [3_600, '1 h'],
      [3_600 + 12 * 60 + 59, '1 h 12 min'],
      [86_400 * 3 + 3_600 * 5 + 7, '3 d 5 h'],
      [86_400 * 400, '400 d'],
    ];
    for (const [seconds, shown] of cases) assert.equal(formatUptime(seconds), shown, `${seconds} s`);
  });
});
