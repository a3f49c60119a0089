// What orchestrators and load balancers ask: does the process answer, and is it ready for players?
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { buildApp } from '../../src/app.js';
import { readSettings } from '../../src/settings.js';
import { assertFailure, type Reply } from '../helpers/api.js';
import { startServer, TestClock } from '../helpers/app.js';
import { freshDatabase, testEngine } from '../helpers/database.js';
import { TcpProxy } from '../helpers/tcp-proxy.js';

/**
 * Checks a good answer in full. With no-store, a cache on the way cannot repeat an old answer
 * after the state has changed.
 */
function assertText(reply: Reply, sentence: string): void {
  assert.equal(reply.statusCode, 200, reply.body);
  assert.equal(reply.headers['content-type'], 'text/plain; charset=utf-8');
  assert.equal(reply.headers['cache-control'], 'no-store');
  assert.equal(reply.body, sentence);
}

const NO_DATABASE = /^The server cannot reach its database\.$/;

describe('/healthz', () => {
  it('answers 200 while the process runs, even with its database gone', async (t) => {
    const { app, api } = await startServer(t);
    assertText(await api.get('/healthz'), 'The server is running.');
    // Closing the database makes later queries fail. This check must not depend on them, or an
    // orchestrator would restart a healthy process because of a database outage.
    await app.db.destroy();
    assertText(await api.get('/healthz'), 'The server is running.');
  });
});

describe('/readyz', () => {
  it('answers 200 once the leaderboard is built, which the server does after it has started', async (t) => {
    const { app, api } = await startServer(t);
    // Waits for the leaderboard to be built, because a question asked earlier could come before
    // the server is ready.
    await app.leaderboard.forms();
    assertText(await api.get('/readyz'), 'The server is ready.');
  });

  it('answers 503 once the database is stopped', async (t) => {
    const { app, api } = await startServer(t);
    await app.leaderboard.forms();
    await app.db.destroy();
    assertFailure(await api.get('/readyz'), 503, NO_DATABASE);
  });

  it(
    'answers 503 within READY_DATABASE_TIMEOUT_SECONDS while PostgreSQL is frozen, and 200 once it answers again',
    { skip: testEngine !== 'postgres' && 'PostgreSQL only' },
    async (t) => {
      const database = await freshDatabase();
      assert.equal(database.target.engine, 'postgres');
      const url = new URL(database.target.url);
      // The server reaches PostgreSQL through this proxy, so the connection can be frozen while
      // the database itself keeps running.
      const proxy = await TcpProxy.start({ host: url.hostname, port: Number(url.port) });
      url.host = `127.0.0.1:${proxy.port}`;
      // Only the ready limit can end the wait soon: the database's own timeouts are 300 times as long.
      const databaseTimeoutSeconds = 60;
      // The database member comes after the spread, so the proxied address replaces whatever
      // readSettings chose.
      const settings = {
        ...readSettings({
          LOG_LEVEL: 'silent',
          READY_DATABASE_TIMEOUT_SECONDS: '0.2',
          DATABASE_CONNECT_TIMEOUT_SECONDS: String(databaseTimeoutSeconds),
          DATABASE_STATEMENT_TIMEOUT_SECONDS: String(databaseTimeoutSeconds),
        }),
        database: { engine: 'postgres' as const, url: url.toString() },
      };
      const app = await buildApp({ settings, clock: new TestClock() });
      // The database is dropped last, after the app that uses it has closed.
      t.after(async () => {
        await proxy.close();
        await app.close();
        await database.drop();
      });
      // This request needs the leaderboard, so it is built while the database still answers.
      // Otherwise the 503 below could mean an unbuilt leaderboard instead of a frozen database.
      await app.inject({ method: 'GET', url: '/leaderboards' });
      proxy.freeze();
      const asked = performance.now();
      assertFailure(await app.inject({ method: 'GET', url: '/readyz' }), 503, NO_DATABASE);
      // The ready limit is 0.2 seconds, but the test allows anything under 60: a slow machine does
      // not fail it, while waiting out the database's own timeout does.
      assert.ok(performance.now() - asked < databaseTimeoutSeconds * 1000, "waited for the database's own timeout");
      await proxy.cut();
      await proxy.restore();
      // The same app must recover by itself once the database can be reached again, without being
      // restarted.
      assertText(await app.inject({ method: 'GET', url: '/readyz' }), 'The server is ready.');
    },
  );
});
