import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { LeaderboardReply } from '@tavlo/contract';
import { erasePlayer, insertPlayer } from '../../src/db/tables/players.js';
import { LeaderboardCache } from '../../src/plugins/app/leaderboard.js';
import { startServer } from '../helpers/app.js';

describe('/leaderboards', () => {
  it('lists every player by rating, then name regardless of case and accents, then UID; never an e-mail', async (t) => {
    const { api } = await startServer(t);
    const names = ['zoe', 'Émile', 'bob', 'Bob', 'Ann', 'Ann', 'winner', 'loser'];
    const players = [];
    for (const name of names) players.push(await api.newPlayer(name));
    const [winner, loser] = players.slice(-2);
    await api.playMatch(winner, loser, 11, 2);

    const board = await api.leaderboard();
    const [firstAnn, secondAnn] = players.filter((player) => player.name === 'Ann');
    assert.deepEqual(board, [
      { player_name: 'winner', elo_rating: 16, friend_code: winner.uid },
      { player_name: 'Ann', elo_rating: 0, friend_code: firstAnn.uid },
      { player_name: 'Ann', elo_rating: 0, friend_code: secondAnn.uid },
      { player_name: 'Bob', elo_rating: 0, friend_code: players[3].uid },
      { player_name: 'bob', elo_rating: 0, friend_code: players[2].uid },
      { player_name: 'Émile', elo_rating: 0, friend_code: players[1].uid },
      { player_name: 'zoe', elo_rating: 0, friend_code: players[0].uid },
      { player_name: 'loser', elo_rating: -16, friend_code: loser.uid },
    ]);
  });

  it('shows new players and new ratings at once', async (t) => {
    const { api } = await startServer(t);
    assert.deepEqual(await api.leaderboard(), []);
    const ann = await api.newPlayer('Ann');
    assert.deepEqual(
      (await api.leaderboard()).map((entry) => entry.player_name),
      ['Ann'],
    );
    const bob = await api.newPlayer('Bob');
    await api.playMatch(ann, bob, 0, 11);
    assert.deepEqual(
      (await api.leaderboard()).map((entry) => [entry.player_name, entry.elo_rating]),
      [
        ['Bob', 16],
        ['Ann', -16],
      ],
    );
  });
});

describe('LeaderboardCache', () => {
  it('reuses the built body, and with a maximum age picks up what other processes changed within it', async (t) => {
    const { app, api, clock } = await startServer(t);
    const ann = await api.newPlayer('Ann');
    const cache = new LeaderboardCache(app.db, clock, 2000);
    const before = await cache.body();
    assert.equal(await cache.body(), before, 'the same bytes again, not rebuilt');

    // Another server process on the same database registers a player: this one does not hear of it.
    const bob = await insertPlayer(app.db, {
      email: 'bob@example.test',
      passwordHash: 'x',
      displayName: 'Bob',
      createdAt: 0,
    });
    clock.advance(1999);
    assert.equal(await cache.body(), before);
    clock.advance(1);
    assert.deepEqual(JSON.parse((await cache.body()).toString()), [
      { player_name: 'Ann', elo_rating: 0, friend_code: ann.uid },
      { player_name: 'Bob', elo_rating: 0, friend_code: bob },
    ]);
  });

  it('drops a player deleted by another process within its maximum age, and one of its own at once', async (t) => {
    const { app, api, clock } = await startServer(t);
    const [ann, bob, cid] = [await api.newPlayer('Ann'), await api.newPlayer('Bob'), await api.newPlayer('Cid')];
    const cache = new LeaderboardCache(app.db, clock, 2000);
    const before = await cache.body();
    const friendCodes = async () =>
      (JSON.parse((await cache.body()).toString()) as LeaderboardReply).map((entry) => entry.friend_code);

    // Another server process deletes Bob: a deletion adds no player, result or correction.
    await erasePlayer(app.db, bob.uid, clock.now());
    clock.advance(1999);
    assert.equal(await cache.body(), before);
    clock.advance(1);
    assert.deepEqual(await friendCodes(), [ann.uid, cid.uid]);

    // This process deletes Cid; a rating change of Cid's put afterwards does not bring Cid back.
    await erasePlayer(app.db, cid.uid, clock.now());
    cache.remove(cid.uid);
    cache.put([{ id: cid.uid, display_name: 'Deleted player', elo: 16 }]);
    assert.deepEqual(await friendCodes(), [ann.uid]);
  });
});
