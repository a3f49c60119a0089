// Several server processes on one PostgreSQL database: two of their own,
// each on its port, work as one server; WORKERS runs that many sharing a port.
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { mkdtempSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it, type TestContext } from 'node:test';
import { HttpClient, type HttpReply } from '@tavlo/testkit';
import { databaseUrl, freshDatabase, testEngine, type TestDatabase } from '../helpers/database.js';
import { newPlayer, type Player } from './support/api.js';
import { eventually } from './support/eventually.js';
import { runUntilExit, startServerProcess, type ServerProcess } from './support/serverProcess.js';

/**
 * On PostgreSQL `skip` is `false` and the tests run; on any other engine it is the sentence shown
 * as the reason for skipping.
 */
const postgresOnly = { skip: testEngine !== 'postgres' && 'only PostgreSQL is shared by several server processes' };

/**
 * Lets a test compare a whole batch of replies at once, whatever order they came in: three replies
 * 200, 401, 200 give `{ 200: 2, 401: 1 }`.
 */
function statusCounts(replies: HttpReply[]): Record<number, number> {
  const counts: Record<number, number> = {};
  for (const { status } of replies) counts[status] = (counts[status] ?? 0) + 1;
  return counts;
}

/** Two server processes on one fresh database, stopped and dropped when the test ends. */
async function twoServers(t: TestContext, env: Record<string, string> = {}): Promise<[HttpClient, HttpClient]> {
  const database: TestDatabase = await freshDatabase();
  const servers: ServerProcess[] = [];
  const clients: HttpClient[] = [];
  // Registered before anything is started, and reading the arrays only when it runs, so a first
  // server is still stopped if the second fails to start. The database goes last, once no server
  // is using it.
  t.after(async () => {
    for (const client of clients) client.close();
    await Promise.all(servers.map((server) => server.stop()));
    await database.drop();
  });
  // One after the other, so that the first has migrated the database when the second starts.
  for (let i = 0; i < 2; i++) {
    servers.push(await startServerProcess(database.target, env));
    clients.push(new HttpClient(servers[i].url));
  }
  return [clients[0], clients[1]];
}

/**
 * `undefined` means the player is not on this process's board yet, which is different from a
 * rating of 0; the waits below rely on that to see a new player arrive.
 */
async function ratingOn(client: HttpClient, player: Player): Promise<number | undefined> {
  return (await client.leaderboard()).find((entry) => entry.friend_code === player.uid)?.elo_rating;
}

describe('two server processes on one PostgreSQL database', postgresOnly, () => {
  it(
    "play a match created on one and joined and ended on the other, and each leaderboard shows the other's change",
    { timeout: 90_000 },
    async (t) => {
      const [a, b] = await twoServers(t);
      const [ann, bob] = [await newPlayer(a, 'ann'), await newPlayer(b, 'bob')];
      // Both boards are read, and so cached, before the change; each shows the other's new player.
      await eventually(
        "each new player on the other process's leaderboard",
        async () => (await ratingOn(a, bob)) === 0 && (await ratingOn(b, ann)) === 0,
      );

      const matchId = await a.newMatch(ann.token);
      // No waiting here: a match created on one process must be open to joining on the other at
      // once. Only the leaderboard is allowed to lag.
      b.ok(await b.joinMatch(bob.token, matchId));
      b.ok(await b.endMatch(bob.token, matchId, 11, 7));
      // Read through the process that did not end the match, again without waiting, so a profile
      // may not come from a stale copy.
      assert.deepEqual(
        (await a.profile(ann.token)).matches.map(({ match_id, result }) => [match_id, result]),
        [[matchId, 'Win']],
      );
      // Ann created the match and is player 1, so 11 to 7 is her win. Both started at 0, and the
      // result moves them by 16 each way, leaving bob at -16.
      await eventually(
        "bob's new rating on the other process's leaderboard",
        async () => (await ratingOn(a, bob)) === -16,
      );

      // And the other way round.
      await ratingOn(b, ann);
      // Now bob is player 1, so 7 to 11 is ann's second win. Her rating climbs from 16, and the
      // wait asks only for more than that, not for an exact figure; a missing entry counts as 0
      // and keeps it waiting.
      const rematch = await b.newMatch(bob.token);
      a.ok(await a.joinMatch(ann.token, rematch));
      a.ok(await a.endMatch(ann.token, rematch, 7, 11));
      await eventually(
        "ann's new rating on the other process's leaderboard",
        async () => ((await ratingOn(b, ann)) ?? 0) > 16,
      );
    },
  );

  // Even calls go to one process and odd ones to the other, 25 each, so a guard held in one
  // process's memory could not pass this.
  it('apply one of 50 parallel ends of a match split across both, once', { timeout: 90_000 }, async (t) => {
    const [a, b] = await twoServers(t);
    const [ann, bob] = [await newPlayer(a, 'ann'), await newPlayer(b, 'bob')];
    const matchId = await a.newMatch(ann.token);
    b.ok(await b.joinMatch(bob.token, matchId));
    // The same end sent again is answered as the first was, so each gets 200; the ratings move once.
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) => [a, b][i % 2].endMatch(bob.token, matchId, 11, 7)),
    );
    assert.deepEqual(statusCounts(replies), { 200: 50 });
    // Asked through both processes. A second application of the same result would move the ratings
    // beyond 16 and -16.
    for (const client of [a, b]) {
      const ratings = [(await client.profile(ann.token)).elo, (await client.profile(bob.token)).elo];
      assert.deepEqual(ratings, [16, -16], 'the ratings moved more than once');
    }
  });

  // Each process gets 10 of the 20 wrong passwords. Counting separately, each would let 6 through
  // and there would be 12 replies of 401; one shared count gives 6, and 14 of 429.
  it('count the login limits together', { timeout: 90_000 }, async (t) => {
    const [a, b] = await twoServers(t, { LOGIN_THROTTLE_MAX_FAILURES_PER_EMAIL: '6' });
    const ann = await newPlayer(a, 'ann');
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) => [a, b][i % 2].login(ann.email, `guess-${i}`)),
    );
    assert.deepEqual(statusCounts(replies), { 401: 6, 429: 14 });
  });
});

/** The workers that have said they listen, in order: each one's process ID and address. */
function listeningWorkers(server: ServerProcess): { pid: number; address: string }[] {
  // The output is kept from the start, so a worker that has died stays in this list and a
  // replacement is added at the end. The count therefore only grows.
  return server
    .output()
    .split('\n')
    .filter((line) => line.includes('Server listening at'))
    .map((line) => {
      const { pid, msg } = JSON.parse(line) as { pid: number; msg: string };
      return { pid, address: msg.replace('Server listening at ', '') };
    });
}

/**
 * Signal 0 delivers nothing and only checks that the process can be signalled; `process.kill`
 * throws when there is no such process.
 */
function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe('WORKERS', () => {
  it('is refused on SQLite with one sentence, and the server exits 1', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'tavlo-workers-'));
    // The whole of stderr is compared, so a stack trace or a second message next to the sentence
    // would fail the test.
    const { code, stdout, stderr } = await runUntilExit({ WORKERS: '2', DATABASE_URL: join(folder, 'tavlo.sqlite') });
    assert.equal(code, 1);
    assert.equal(stdout, '');
    assert.equal(
      stderr,
      'On SQLite the server runs as one process; set WORKERS to 1, or DATABASE_URL to a PostgreSQL database.\n',
    );
  });

  it(
    "stops the start with the worker's one sentence, and exits 1, when a worker cannot start",
    postgresOnly,
    async (t) => {
      const database = await freshDatabase();
      t.after(() => database.drop());
      // Port 0 takes a free port from the system, and the listener stays open for the whole test
      // so that the workers find it occupied. The address is known only after `listening`, hence
      // the wait before it is read.
      const taken = createServer().listen(0, '127.0.0.1');
      await once(taken, 'listening');
      t.after(() => taken.close());
      const port = (taken.address() as AddressInfo).port;
      const { code, stderr } = await runUntilExit({
        WORKERS: '2',
        DATABASE_URL: databaseUrl(database.target),
        PORT: String(port),
      });
      assert.equal(code, 1);
      // Two workers are asked for, yet the sentence must appear exactly once and without anything
      // around it.
      assert.equal(stderr, `Port ${port} on 127.0.0.1 is already in use; check PORT and HOST.\n`);
    },
  );

  it(
    'runs that many processes on one port, starts another when one dies, and stops them all on SIGTERM',
    postgresOnly,
    async (t) => {
      const database = await freshDatabase();
      t.after(() => database.drop());
      // The test follows the workers through their "Server listening at" log lines, so it asks for
      // the `info` level.
      const server = await startServerProcess(database.target, { WORKERS: '2', LOG_LEVEL: 'info' });
      t.after(() => server.kill());
      const client = new HttpClient(server.url);
      t.after(() => client.close());

      await eventually('both workers', () => listeningWorkers(server).length === 2);
      const [first, second] = listeningWorkers(server).map(({ pid }) => pid);
      // The process that was started is the primary, and neither worker may be that process.
      assert.ok(first !== server.pid && second !== server.pid && first !== second);
      // Started with PORT=0, they share the one port the system gave the first, which the primary names.
      await server.outputMatching(new RegExp(`"2 workers are serving port ${new URL(server.url).port}"`));
      const player = await newPlayer(client, 'ann');

      // `SIGKILL` cannot be caught, so the worker gets no chance to say goodbye and the primary
      // has to notice the death itself.
      process.kill(first, 'SIGKILL');
      // Three lines, not two, because the dead worker's own line is still in the output. The
      // replacement is therefore the entry at index 2.
      await eventually('a worker in place of the dead one', () => listeningWorkers(server).length === 3);
      const replacement = listeningWorkers(server)[2].pid;
      assert.ok(isRunning(second) && isRunning(replacement));
      // The set folds equal addresses into one, so this holds only if all three workers, the
      // replacement included, listened on the address the client uses.
      assert.deepEqual(new Set(listeningWorkers(server).map(({ address }) => address)), new Set([server.url]));
      // Whichever worker answers, the player is there.
      for (let i = 0; i < 4; i++) assert.equal((await client.profile(player.token)).uid, player.uid);

      await server.stop();
      // A `signal` of `null` shows that the primary ended by its own exit and was not killed. The
      // output is passed along to explain a failure.
      assert.deepEqual(await server.exited, { code: 0, signal: null }, server.output());
      // Checked once the primary has exited, so a worker that outlives it is caught here.
      assert.deepEqual([isRunning(second), isRunning(replacement)], [false, false]);
    },
  );
});
