/*
 * Checks the rating arithmetic in two layers: the change one match brings, then a whole log
 * replayed into ratings. Fixed examples pin the exact rounded numbers, while generated matches
 * check the symmetry that both layers rest on: what one player gains, the other loses. That is why
 * a replay that starts everyone at 0 must always sum to 0.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import fc from 'fast-check';
import { expectedScore, ratingChange } from '../src/ratings/elo.js';
import { replayRatings } from '../src/ratings/replay.js';

describe('ratingChange', () => {
  // The change is player 1's. The rows fit 32 × (result − expected score), rounded, with a result
  // of 1, 0.5 or 0: at 0 against 400 a draw gives 32 × (0.5 − 1/11) = 13.09, so 13.
  const cases = [
    { ratings: [0, 0], scores: [11, 7], change: 16, why: 'equal ratings, player 1 wins' },
    { ratings: [0, 0], scores: [7, 11], change: -16, why: 'equal ratings, player 2 wins' },
    { ratings: [0, 0], scores: [5, 5], change: 0, why: 'equal ratings, draw' },
    { ratings: [0, 400], scores: [9, 9], change: 13, why: 'draw: the lower-rated player gains' },
    { ratings: [400, 0], scores: [9, 9], change: -13, why: 'draw: the higher-rated player loses' },
    { ratings: [400, 0], scores: [11, 2], change: 3, why: 'expected win gains little' },
    { ratings: [0, 400], scores: [11, 2], change: 29, why: 'upset win gains much' },
    { ratings: [-16, 16], scores: [0, 11], change: -15, why: 'negative ratings count like any other' },
  ];
  for (const { ratings, scores, change, why } of cases) {
    it(`${why}: ${ratings.join(' vs ')}, ${scores.join('–')} gives ${change}`, () => {
      assert.equal(ratingChange(ratings[0], ratings[1], scores[0], scores[1]), change);
    });
  }

  it('gives the expected score of 1/11 to a player 400 below the opponent', () => {
    assert.equal(expectedScore(0, 400), 1 / 11);
  });

  it('does not depend on which player created the match', () => {
    const rating = fc.integer({ min: -3000, max: 3000 });
    const score = fc.integer({ min: 0, max: 9999 });
    fc.assert(
      fc.property(rating, rating, score, score, (r1, r2, s1, s2) => {
        // Negating a change of 0 gives -0, which strict equality tells apart from 0; `|| 0` turns
        // it back. Rounding must treat both signs alike: 2.5 to 3 but -2.5 to -2 would fail.
        assert.equal(ratingChange(r1, r2, s1, s2), -ratingChange(r2, r1, s2, s1) || 0);
      }),
    );
  });
});

describe('replayRatings', () => {
  it('replays the log in order, from 0 for everyone', () => {
    const { ratings, changes } = replayRatings([
      { player1_id: 1, player2_id: 2, player1_score: 11, player2_score: 7 },
      { player1_id: 2, player2_id: 3, player1_score: 11, player2_score: 3 },
      { player1_id: 3, player2_id: 1, player1_score: 4, player2_score: 4 },
    ]);
    // 1 beats 2 (+16/−16); 2 at −16 beats 3 at 0 (+17); 3 at −17 draws 1 at 16 (+2).
    assert.deepEqual(changes, [16, 17, 2]);
    // Player 1 has 16 − 2, player 2 has −16 + 17 and player 3 has −17 + 2.
    assert.deepEqual(Object.fromEntries(ratings), { 1: 14, 2: 1, 3: -15 });
  });

  it('keeps the sum of all ratings at 0 whatever the matches', () => {
    // The two ID ranges do not overlap, so nobody is matched against themselves.
    const match = fc.record({
      player1_id: fc.integer({ min: 1, max: 6 }),
      player2_id: fc.integer({ min: 7, max: 12 }),
      player1_score: fc.integer({ min: 0, max: 21 }),
      player2_score: fc.integer({ min: 0, max: 21 }),
    });
    fc.assert(
      fc.property(fc.array(match, { maxLength: 200 }), (log) => {
        const total = [...replayRatings(log).ratings.values()].reduce((sum, rating) => sum + rating, 0);
        assert.equal(total, 0);
      }),
    );
  });
});
