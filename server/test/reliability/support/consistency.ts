// Checks that hold for any state the server may be left in, whatever
// happened before: every ended match is whole on both sides, each rating is
// the sum of its changes, and the ratings add up to 0.
import assert from 'node:assert/strict';
import type { LeaderboardEntry, Profile } from './api.js';

const mirrored: Record<string, string> = {
  Win: 'Loss',
  Loss: 'Win',
  Draw: 'Draw',
  'In progress': 'In progress',
  Void: 'Void',
};

/** `profiles` are the profiles of every player who ever joined or created a match. */
export function assertConsistent(profiles: Profile[], board: LeaderboardEntry[]): void {
  const byName = new Map(profiles.map((p) => [p.name, p]));
  for (const player of profiles) {
    let sum = 0;
    for (const entry of player.matches) {
      const opponent = byName.get(entry.opponent_name);
      assert.ok(opponent, `${player.name}'s match ${entry.match_id} names an unknown opponent ${entry.opponent_name}`);
      const other = opponent.matches.find((m) => m.match_id === entry.match_id);
      assert.ok(other, `match ${entry.match_id} is in ${player.name}'s history but not in ${opponent.name}'s`);
      assert.equal(
        other.result,
        mirrored[entry.result],
        `match ${entry.match_id}: results ${entry.result} / ${other.result}`,
      );
      if (entry.result === 'In progress' || entry.result === 'Void') {
        assert.equal(entry.elo_change, null, `match ${entry.match_id} ${entry.result} but has a rating change`);
      } else {
        assert.ok(
          Number.isInteger(entry.elo_change),
          `match ${entry.match_id} ended without a rating change for ${player.name}`,
        );
        assert.equal(
          other.elo_change,
          0 - entry.elo_change!,
          `match ${entry.match_id}: changes ${entry.elo_change} and ${other.elo_change} are not opposite`,
        );
        sum += entry.elo_change!;
      }
    }
    assert.equal(player.elo, sum, `${player.name}'s rating ${player.elo} is not the sum of its match changes ${sum}`);
  }
  const ratings = new Map(board.map((e) => [e.friend_code, e]));
  for (const player of profiles) {
    assert.equal(ratings.get(player.uid)?.elo_rating, player.elo, `${player.name}: leaderboard and profile disagree`);
  }
  assert.equal(
    board.reduce((total, e) => total + e.elo_rating, 0),
    0,
    'the ratings do not add up to 0',
  );
}
