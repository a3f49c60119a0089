/*
 * Checks `Standings`, which takes changes one player at a time, against a plain Map of players
 * that is sorted from scratch. Each test applies the same changes to both and compares the parsed
 * JSON of `body()` with the sorted board. One test draws random boards and changes and also covers
 * `StandingsBuilder`; the other two move or delete 3000 players in fixed patterns that random
 * changes would hardly produce.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import fc from 'fast-check';
import type { PlayerRating } from '../src/db/tables/players.js';
import { nameKey } from '../src/social/ordering.js';
import { Standings, StandingsBuilder } from '../src/social/standings.js';

/** The leaderboard as a plain sort of every player would give it. */
function sortedBoard(players: Map<number, PlayerRating>) {
  // Ties in rating go by name key, then by the name as written, then by ID. IDs are unique, so the
  // order is total and there is exactly one right board to compare with.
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
  // Letters on both sides of the ASCII punctuation between the cases, which folding case must not reorder.
  const name = fc.constantFrom('Ann', 'ann', 'Ann_', 'ann[', 'Émile', 'Emile', 'bob', 'Zoë', 'zoe', 'Zo_', '🏓');
  // 81 ratings and 11 names for up to 3000 players make ties frequent, so the later sort keys
  // decide many places.
  const player = fc.record({
    id: fc.integer({ min: 1, max: 3000 }),
    display_name: name,
    elo: fc.integer({ min: -40, max: 40 }),
  });
  // One change in five deletes the player instead, whether on the board or not.
  const change = fc.record({ player, deleted: fc.nat(4).map((n) => n === 0) });

  it('built page by page in steps of any size, then after any series of new players, rating changes and deletions, equals a full sort', () => {
    fc.assert(
      fc.property(
        fc.array(player, { maxLength: 3000 }),
        fc.integer({ min: 1, max: 700 }),
        fc.integer({ min: 1, max: 5000 }),
        fc.array(change, { maxLength: 300 }),
        (initial, pageSize, step, changes) => {
          // The random list can repeat an ID; the Map keeps the last entry, so the builder is
          // given each ID once.
          const players = new Map(initial.map((p) => [p.id, p]));
          // The pages come in order of ID, not of rank, so the ranking is left entirely to the
          // builder.
          const rows = [...players.values()].sort((a, b) => a.id - b.id);
          const builder = new StandingsBuilder();
          for (let start = 0; start < rows.length; start += pageSize) builder.add(rows.slice(start, start + pageSize));
          // The empty loop calls `work` until it reports that it is done; only then is the result
          // taken.
          while (!builder.work(step));
          const standings = builder.result();
          assert.deepEqual(JSON.parse(standings.body().toString('utf8')), sortedBoard(players));
          for (const { player: changed, deleted } of changes) {
            if (deleted) {
              // `remove` has to tell, as `Map.delete` does, whether the player was there, so an
              // unknown ID must give false.
              assert.equal(standings.remove(changed.id), players.delete(changed.id));
            } else {
              players.set(changed.id, changed);
              standings.put(changed);
            }
            assert.equal(standings.size, players.size);
            if (changed.id % 7 === 0) standings.body(); // Read between changes, as requests do.
            if (changed.id % 5 === 0) standings.prepare(1);
          }
          assert.deepEqual(JSON.parse(standings.body().toString('utf8')), sortedBoard(players));
        },
      ),
      { numRuns: 60 },
    );
  });

  it('keeps its order while players move out of and into the same few places, emptying and filling blocks', () => {
    const standings = new Standings();
    const players = new Map<number, PlayerRating>();
    for (let id = 1; id <= 3000; id++) {
      const p = { id, display_name: 'P', elo: 0 };
      players.set(id, p);
      standings.put(p);
    }
    // Everyone moves to the top in turn, then back to the bottom: blocks drain, join and split.
    for (const elo of [100, -100]) {
      for (let id = 1; id <= 3000; id += 1) {
        // Three ratings with 1000 players each, all of one name, so within a rating the ID alone
        // decides the place.
        const p = { id, display_name: 'P', elo: elo + (id % 3) };
        players.set(id, p);
        standings.put(p);
      }
      assert.deepEqual(JSON.parse(standings.body().toString('utf8')), sortedBoard(players));
    }
  });

  it('empties block by block as everyone is deleted, and fills again', () => {
    const standings = new Standings();
    const players = new Map<number, PlayerRating>();
    for (let id = 1; id <= 3000; id++) {
      const p = { id, display_name: 'P', elo: id % 50 };
      players.set(id, p);
      standings.put(p);
    }
    // From the middle outwards, so that blocks on both sides drain and join.
    for (let i = 0; i < 3000; i++) {
      // i = 0, 1, 2, 3 gives 1500, 1501, 1499, 1502, and the last two steps give 1 and 3000, so
      // each ID is removed exactly once.
      const id = i % 2 === 0 ? 1500 - i / 2 : 1500 + (i + 1) / 2;
      players.delete(id);
      standings.remove(id);
      // Sorting the whole model is costly, so the boards are compared only at every 250th removal.
      if (i % 250 === 0) assert.deepEqual(JSON.parse(standings.body().toString('utf8')), sortedBoard(players));
    }
    assert.equal(standings.body().toString('utf8'), '[]');
    // One more player shows that the emptied standings can still be used.
    const p = { id: 7, display_name: 'P', elo: 3 };
    standings.put(p);
    assert.deepEqual(JSON.parse(standings.body().toString('utf8')), sortedBoard(new Map([[7, p]])));
  });
});
