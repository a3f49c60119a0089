import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import fc from 'fast-check';
import type { PlayerRating } from '../src/db/tables/players.js';
import { nameKey } from '../src/social/ordering.js';
import { Standings } from '../src/social/standings.js';

/** The leaderboard as a plain sort of every player would give it. */
function sortedBoard(players: Map<number, PlayerRating>) {
  const key = (player: PlayerRating) => nameKey(player.display_name);
  return [...players.values()]
    .sort(
      (a, b) =>
        b.elo - a.elo ||
        (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0) ||
        (a.display_name < b.display_name ? -1 : a.display_name > b.display_name ? 1 : 0) ||
        a.id - b.id,
    )
    .map((player) => ({ player_name: player.display_name, elo_rating: player.elo, friend_code: player.id }));
}

describe('Standings', () => {
  it('after any series of new players, rating changes and deletions, equals a full sort', () => {
    const name = fc.constantFrom('Ann', 'ann', 'Émile', 'Emile', 'bob', 'Zoë', 'zoe', '🏓');
    const player = fc.record({
      id: fc.integer({ min: 1, max: 3000 }),
      display_name: name,
      elo: fc.integer({ min: -40, max: 40 }),
    });
    // One change in five deletes the player instead, whether on the board or not.
    const change = fc.record({ player, deleted: fc.nat(4).map((n) => n === 0) });
    fc.assert(
      fc.property(fc.array(player, { maxLength: 1500 }), fc.array(change, { maxLength: 300 }), (initial, changes) => {
        const players = new Map(initial.map((p) => [p.id, p]));
        const standings = new Standings([...players.values()]);
        for (const { player: changed, deleted } of changes) {
          if (deleted) {
            players.delete(changed.id);
            standings.remove(changed.id);
          } else {
            players.set(changed.id, changed);
            standings.put(changed);
          }
          if (changed.id % 7 === 0) standings.body(); // Read between changes, as requests do.
        }
        assert.deepEqual(JSON.parse(standings.body().toString('utf8')), sortedBoard(players));
      }),
      { numRuns: 60 },
    );
  });
});
