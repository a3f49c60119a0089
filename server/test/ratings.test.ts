// The stored ratings against a replay of the log of ended matches.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { auditRatings } from '../src/ratings/audit.js';
import type { Player } from './helpers/api.js';
import { startServer } from './helpers/app.js';

describe('stored ratings', () => {
  it('equal the replay of the ended matches after a series of matches, and add up to 0', async (t) => {
    const { api, app } = await startServer(t);
    const players: Player[] = [];
    for (let i = 0; i < 5; i++) players.push(await api.newPlayer(`P${i}`));
    // A fixed series with wins both ways, draws, and players meeting at different ratings.
    for (let round = 0; round < 12; round++) {
      const creator = players[round % 5];
      const joiner = players[(round * 3 + 1) % 5];
      // Rounds 2 and 7 pair a player with himself (for round 2, 2 % 5 and 7 % 5 are both 2) and
      // are skipped, which leaves 10 of the 12 rounds as matches. Rounds 0 and 6 are the draws,
      // 0:0 and 6:6.
      if (creator === joiner) continue;
      await api.playMatch(creator, joiner, (round * 7) % 12, (round * 5) % 12);
    }
    await api.joinedMatch(players[0], players[1]); // in progress: not part of the log

    const audit = await auditRatings(app.db);
    assert.equal(audit.players, 5);
    assert.ok(audit.matches >= 10);
    assert.deepEqual([audit.wrongRatings, audit.wrongChanges], [[], []]);
    const board = await api.leaderboard();
    assert.equal(
      board.reduce((sum, entry) => sum + entry.elo_rating, 0),
      0,
    );
    // Without this, ratings that no match had moved would also add up to 0 and pass.
    assert.ok(board.some((entry) => entry.elo_rating !== 0));
  });

  it('are reported when they differ from the replay', async (t) => {
    const { api, app } = await startServer(t);
    const [ann, bob] = [await api.newPlayer('Ann'), await api.newPlayer('Bob')];
    const matchId = await api.playMatch(ann, bob, 11, 7);
    await app.db.updateTable('players').set({ elo: 20 }).where('id', '=', ann.uid).execute();
    // No where clause is needed, as the one match has the one result row. Bob's own rating stays
    // at -16, so he is missing from wrongRatings although his stored change is wrong: the two
    // lists are checked independently of each other.
    await app.db.updateTable('match_results').set({ player2_elo_change: -15 }).execute();
    const audit = await auditRatings(app.db);
    assert.deepEqual(audit.wrongRatings, [{ id: ann.uid, name: 'Ann', stored: 20, replayed: 16 }]);
    assert.deepEqual(audit.wrongChanges, [{ matchId, stored: [16, -15], replayed: [16, -16] }]);
  });
});
