import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { sql } from 'kysely';
import { preparedTransaction, Statement } from '../src/db/prepared.js';
import { findPlayer } from '../src/db/tables/players.js';
import { assertFailure, ok, type Player } from './helpers/api.js';
import { startServer } from './helpers/app.js';
import { testEngine } from './helpers/database.js';

const addToElo = new Statement(
  'test_add_to_elo',
  'update players set elo = elo + ? where id = ?',
  'update players set elo = elo + $1 where id = $2',
);

describe('prepared statements', () => {
  it('keep working after the tables they read gain columns and indexes', async (t) => {
    const { api, app } = await startServer(t);
    const [ann, bob] = [await api.newPlayer('Ann'), await api.newPlayer('Bob')];
    // Every hot statement runs once, so that it is prepared (on PostgreSQL on a connection) before the change.
    await api.playMatch(ann, bob, 11, 7);
    ok(await api.post('/login', { email: ann.email, password: ann.password }));
    ok(await api.post('/getprofile', { token: ann.token }));

    for (const table of ['players', 'matches', 'match_results', 'rating_log_lock', 'sessions', 'limited_attempts']) {
      await sql`alter table ${sql.table(table)} add column later_note text`.execute(app.db);
    }
    await sql`create index matches_later on matches (created_at)`.execute(app.db);

    await api.playMatch(bob, ann, 11, 3);
    const login = ok<{ uid: string }>(await api.post('/login', { email: bob.email, password: bob.password }));
    assertFailure(await api.post('/login', { email: bob.email, password: 'wrong-password' }), 401);
    const profile = await api.profile(login.uid);
    assert.deepEqual(
      profile.matches.map((entry) => entry.result),
      ['Win', 'Loss'],
    );
    assert.equal(
      profile.elo,
      profile.matches.reduce((sum, entry) => sum + (entry.elo_change ?? 0), 0),
    );
    assert.equal((await api.profile(ann.token)).elo, -profile.elo);
  });

  it('end many matches at once, each exactly once, with every rating moved', async (t) => {
    const { api } = await startServer(t);
    const players: Player[] = [];
    for (let i = 0; i < 20; i++) players.push(await api.newPlayer());
    const matches: [number, Player][] = [];
    for (let i = 0; i < 20; i += 2) matches.push([await api.joinedMatch(players[i], players[i + 1]), players[i + 1]]);
    // Each match ended twice at once, so that both ends of a match may fall in one commit; the creators win.
    const replies = await Promise.all(
      matches.flatMap(([matchId, scorer]) => [0, 1].map(() => api.endMatch(scorer.token, matchId, 11, 5))),
    );
    for (const reply of replies) ok(reply);
    const ratings = await Promise.all(players.map(async (player) => (await api.profile(player.token)).elo));
    assert.deepEqual(
      ratings,
      players.map((_, i) => (i % 2 === 0 ? 16 : -16)),
    );
  });

  it('keep apart transactions that run at once: one that fails leaves the others', async (t) => {
    const { api, app } = await startServer(t);
    const ann = await api.newPlayer('Ann');
    const failure = new Error('this one fails after its write');
    const outcomes = await Promise.allSettled(
      [1, 10, 100].map((change) =>
        preparedTransaction(app.db, async (trx) => {
          await trx.query(addToElo, [change, ann.uid]);
          if (change === 10) throw failure;
          return change;
        }),
      ),
    );
    assert.deepEqual(outcomes, [
      { status: 'fulfilled', value: 1 },
      { status: 'rejected', reason: failure },
      { status: 'fulfilled', value: 100 },
    ]);
    assert.equal((await findPlayer(app.db, ann.uid))?.elo, 101);
  });

  it(
    'leave every commit after a failed login waiting for the disk, as before it',
    { skip: testEngine !== 'sqlite' && 'an SQLite setting' },
    async (t) => {
      const { api, app } = await startServer(t);
      const ann = await api.newPlayer('Ann');
      const synchronous = async () => (await sql<{ synchronous: number }>`pragma synchronous`.execute(app.db)).rows;
      const before = await synchronous();
      assertFailure(await api.post('/login', { email: ann.email, password: 'wrong-password' }), 401);
      ok(await api.post('/login', { email: ann.email, password: ann.password }));
      assert.deepEqual(await synchronous(), before);
      // FULL: a reply of 200 means the write is on disk.
      assert.deepEqual(before, [{ synchronous: 2 }]);
    },
  );
});
