// A database that cannot do the work now: an SQLite file locked by another
// process, deleted or replaced; a PostgreSQL server that is slow, frozen or
// gone. Each is answered with 503 and one sentence, never with a hang, a 500
// or a half-done write, and the server carries on once the database is back.
import assert from 'node:assert/strict';
import { copyFileSync, renameSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { describe, it, type TestContext } from 'node:test';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { buildApp } from '../src/app.js';
import { auditRatings } from '../src/ratings/audit.js';
import { readSettings } from '../src/settings.js';
import { Api, assertFailure, ok, type Player, type Reply } from './helpers/api.js';
import { startServer, TestClock } from './helpers/app.js';
import { freshDatabase, testEngine } from './helpers/database.js';
import { TcpProxy } from './helpers/tcp-proxy.js';

const BUSY = /^The server is busy; try again in a moment\.$/;
const FILE_LOST = /^The server has lost its database file and cannot save anything until it is restarted\.$/;
const SLOW = /^The database is taking too long to answer; try again in a moment\.$/;
const UNREACHABLE = /^The server cannot reach its database; try again in a moment\.$/;

const sqliteOnly = { skip: testEngine !== 'sqlite' && 'SQLite only' };
const postgresOnly = { skip: testEngine !== 'postgres' && 'PostgreSQL only' };

function sqliteFile(target: { engine: string; file?: string }): string {
  assert.equal(target.engine, 'sqlite');
  return target.file!;
}

/** Another process's connection to the file, holding the write lock after a write of its own until released. */
function holdWriteLock(t: TestContext, file: string): { release(): void } {
  const outside = new SQLite(file);
  outside.exec('BEGIN IMMEDIATE');
  outside.exec('UPDATE players SET elo = elo');
  t.after(() => outside.open && outside.close());
  return {
    release() {
      outside.exec('COMMIT');
      outside.close();
    },
  };
}

/** Two players with a match between them that only needs ending. */
async function twoPlayersAndAMatch(api: Api): Promise<{ ann: Player; bob: Player; matchId: number }> {
  const [ann, bob] = [await api.newPlayer('Ann'), await api.newPlayer('Bob')];
  return { ann, bob, matchId: await api.joinedMatch(ann, bob) };
}

/** Both ratings and the match as each player sees it: the end either happened whole or not at all. */
async function standing(api: Api, ann: Player, bob: Player, matchId: number) {
  const [annNow, bobNow] = [await api.profile(ann.token), await api.profile(bob.token)];
  const result = (profile: typeof annNow) => profile.matches.find((match) => match.match_id === matchId)?.result;
  return { elo: [annNow.elo, bobNow.elo], result: [result(annNow), result(bobNow)] };
}

const NOT_ENDED = { elo: [0, 0], result: ['In progress', 'In progress'] };
const ENDED_11_7 = { elo: [16, -16], result: ['Win', 'Loss'] };

describe('an SQLite file locked by another process', sqliteOnly, () => {
  it('answers every kind of write with 503 at once, goes on reading, and takes the writes once the lock is let go', async (t) => {
    const { api, app, database } = await startServer(t, { SQLITE_BUSY_TIMEOUT_MS: '100' });
    const { ann, bob, matchId } = await twoPlayersAndAMatch(api);
    const cid = await api.newPlayer('Cid');
    const openMatch = await api.newMatch(ann.token);
    const dee = { email: 'dee@example.test', password: 'password-dee' };
    const writes: [string, () => Promise<Reply>][] = [
      ['/register', () => api.register(dee.email, dee.password, 'Dee')],
      ['/login', () => api.login(ann.email, ann.password)],
      ['/creatematch', () => api.createMatch(cid.token)],
      ['/joinmatch', () => api.joinMatch(cid.token, openMatch)],
      ['/endmatch', () => api.endMatch(bob.token, matchId, 11, 7)],
      ['/add_friend', () => api.addFriend(ann.token, String(bob.uid))],
    ];

    const lock = holdWriteLock(t, sqliteFile(database.target));
    for (const [, write] of writes) assertFailure(await write(), 503, BUSY);
    assert.deepEqual(await standing(api, ann, bob, matchId), NOT_ENDED);
    assert.deepEqual((await api.profile(cid.token)).matches, []);

    lock.release();
    for (const [path, write] of writes) assert.equal((await write()).statusCode, 200, path);
    assert.deepEqual(await standing(api, ann, bob, matchId), ENDED_11_7);
    assert.deepEqual(
      (await api.profile(cid.token)).matches.map((match) => match.match_id),
      [openMatch],
    );
    assert.deepEqual(await api.friends(ann.token), [{ name: 'Bob', uid: bob.uid }]);
    ok(await api.login(dee.email, dee.password));
    const audit = await auditRatings(app.db);
    assert.deepEqual([audit.wrongRatings, audit.wrongChanges], [[], []]);
  });

  it('waits for the lock off the event loop: other requests are answered meanwhile, and the writes then go through', async (t) => {
    const { api, app, database } = await startServer(t, { SQLITE_BUSY_TIMEOUT_MS: '60000' });
    const { ann, bob, matchId } = await twoPlayersAndAMatch(api);
    // Over HTTP, so that each request takes turns of the event loop as it would in production.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const version = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/version`;
    const lock = holdWriteLock(t, sqliteFile(database.target));

    let settled = 0;
    const writes = [api.endMatch(bob.token, matchId, 11, 7), api.createMatch(ann.token)].map((write) =>
      write.finally(() => settled++),
    );
    // The writes reach the lock within a few turns of the event loop, and each of these requests takes
    // several: by the last, they have long been waiting. Had their wait held up the event loop, no request
    // would be answered before they ended, one way or the other, a minute later.
    for (let i = 0; i < 20; i++) {
      const reply = await fetch(version);
      await reply.arrayBuffer();
      assert.equal(reply.status, 200);
      assert.equal(
        settled,
        0,
        'a write ended while the lock was held: it gave up waiting, or held this request up until it did',
      );
    }

    lock.release();
    for (const write of writes) ok(await write);
    assert.deepEqual(await standing(api, ann, bob, matchId), ENDED_11_7);
  });
});

describe('an SQLite file deleted or replaced under the running server', sqliteOnly, () => {
  const changes: [string, (file: string) => void][] = [
    ['deleted', (file) => rmSync(file)],
    [
      'replaced',
      (file) => {
        copyFileSync(file, `${file}.copy`);
        renameSync(`${file}.copy`, file);
      },
    ],
  ];
  for (const [how, change] of changes) {
    it(`is not ready and refuses writes with 503 once the file is ${how}, and says so once in the log`, async (t) => {
      const { api, app, database, logs } = await startServer(t, { LOG_LEVEL: 'error' });
      const { ann, bob, matchId } = await twoPlayersAndAMatch(api);
      const file = sqliteFile(database.target);
      // Ready once the board is built, which the server does after it has started.
      await app.leaderboard.forms();
      assert.equal((await api.get('/readyz')).statusCode, 200);
      change(file);

      // Readiness and the status page notice before any write does.
      assertFailure(await api.get('/readyz'), 503, FILE_LOST);
      const status = await api.get('/status', { accept: 'application/json' });
      assert.equal(status.statusCode, 503);
      const { status: state, database: databaseState } = status.json<{ status: string; database: string }>();
      assert.deepEqual([state, databaseState], ['unavailable', 'lost']);
      const page = await api.get('/status');
      assert.equal(page.statusCode, 503);
      assert.ok(page.body.includes('Tavlo is not available: it has lost its database file.'), page.body);

      assertFailure(await api.endMatch(bob.token, matchId, 11, 7), 503, FILE_LOST);
      assertFailure(await api.createMatch(ann.token), 503, FILE_LOST);
      assertFailure(await api.register('dee@example.test', 'password-dee', 'Dee'), 503, FILE_LOST);
      assert.deepEqual(await standing(api, ann, bob, matchId), NOT_ENDED);
      const told = logs
        .map((line) => JSON.parse(line) as { msg: string })
        .filter(({ msg }) => msg.includes('was deleted or replaced'));
      assert.deepEqual(
        told.map(({ msg }) => msg.includes(file)),
        [true],
      );
    });
  }
});

/** Another client's transaction holding a lock on the table; committed by release. */
async function lockTable(
  t: TestContext,
  url: string,
  table: string,
  mode: string,
): Promise<{ release(): Promise<void> }> {
  const outside = new pg.Client({ connectionString: url });
  await outside.connect();
  let released = false;
  // Before the database is dropped at the end of the test.
  t.after(() => released || outside.end());
  await outside.query('BEGIN');
  await outside.query(`LOCK TABLE ${table} IN ${mode} MODE`);
  return {
    async release() {
      await outside.query('COMMIT');
      await outside.end();
      released = true;
    },
  };
}

describe('a PostgreSQL database that does not answer in time', postgresOnly, () => {
  it('answers 503 when a statement outlasts DATABASE_STATEMENT_TIMEOUT_SECONDS behind a lock, leaving nothing half-done', async (t) => {
    const { api, database } = await startServer(t, { DATABASE_STATEMENT_TIMEOUT_SECONDS: '0.3' });
    assert.equal(database.target.engine, 'postgres');
    const { ann, bob, matchId } = await twoPlayersAndAMatch(api);
    // A share lock on the results lets the end read them and move both ratings, then holds up its insert of the result.
    const cases: [string, string, () => Promise<Reply>][] = [
      ['players', 'ACCESS EXCLUSIVE', () => api.register('dee@example.test', 'password-dee', 'Dee')],
      ['matches', 'ACCESS EXCLUSIVE', () => api.createMatch(ann.token)],
      ['match_results', 'SHARE', () => api.endMatch(bob.token, matchId, 11, 7)],
    ];
    for (const [table, mode, write] of cases) {
      const lock = await lockTable(t, database.target.url, table, mode);
      assertFailure(await write(), 503, SLOW);
      await lock.release();
      assert.equal((await write()).statusCode, 200, table);
    }
    // Had the first end kept its rating changes, the second would have added its own.
    assert.deepEqual(await standing(api, ann, bob, matchId), ENDED_11_7);
  });
});

describe('a PostgreSQL server that freezes or goes away', postgresOnly, () => {
  /** A server that reaches the database through a relay the test controls. */
  async function startBehindProxy(t: TestContext): Promise<{ api: Api; proxy: TcpProxy }> {
    const database = await freshDatabase();
    assert.equal(database.target.engine, 'postgres');
    const url = new URL(database.target.url);
    const proxy = await TcpProxy.start({ host: url.hostname, port: Number(url.port) });
    url.host = `127.0.0.1:${proxy.port}`;
    const settings = {
      ...readSettings({
        LOG_LEVEL: 'silent',
        DATABASE_CONNECT_TIMEOUT_SECONDS: '0.5',
        DATABASE_STATEMENT_TIMEOUT_SECONDS: '0.3',
      }),
      database: { engine: 'postgres' as const, url: url.toString() },
    };
    const clock = new TestClock();
    const app = await buildApp({ settings, clock });
    t.after(async () => {
      await proxy.close();
      await app.close();
      await database.drop();
    });
    return { api: new Api(app, clock), proxy };
  }

  it('answers 503 while the server is frozen, rather than waiting with it, and leaves the stuck connection behind', async (t) => {
    const { api, proxy } = await startBehindProxy(t);
    const ann = await api.newPlayer('Ann');
    proxy.freeze();
    // The pooled connection's query goes unanswered; then a new connection cannot get through.
    assertFailure(await api.createMatch(ann.token), 503, SLOW);
    assertFailure(await api.createMatch(ann.token), 503, SLOW);
    proxy.passNewConnections();
    ok(await api.createMatch(ann.token));
  });

  it('answers 503 while the server cannot be reached, even when it goes during a query, and serves again once it is back', async (t) => {
    const { api, proxy } = await startBehindProxy(t);
    const ann = await api.newPlayer('Ann');
    proxy.freeze();
    const creating = api.createMatch(ann.token);
    await proxy.swallowed();
    await proxy.cut();
    assertFailure(await creating, 503, UNREACHABLE);
    assertFailure(await api.post('/getprofile', { token: ann.token }), 503, UNREACHABLE);
    await proxy.restore();
    ok(await api.createMatch(ann.token));
  });
});
