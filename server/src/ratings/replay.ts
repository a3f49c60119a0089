import { ratingChange } from './elo.js';

export interface EndedMatch {
  player1_id: number;
  player2_id: number;
  player1_score: number;
  player2_score: number;
  /** 1 for a match the players agreed did not happen: nobody's rating moves. */
  is_void?: number;
}

export interface Replay {
  /** Every rated player's rating; a player missing here is at 0. */
  ratings: Map<number, number>;
  /** Player 1's change in each match of the log, in log order. */
  changes: number[];
}

/**
 * Ratings as the ordered log of ended matches makes them, starting from 0
 * for everyone; the stored ratings must always equal this. A part of the log
 * replays from the ratings that the part before it left (`start`).
 */
export function replayRatings(log: Iterable<EndedMatch>, start: ReadonlyMap<number, number> = new Map()): Replay {
  const ratings = new Map(start);
  return { ratings, changes: replayOnto(ratings, log) };
}

/**
 * Replays the next part of the log onto the ratings that the part before it
 * left, moving them: player 1's change in each of its matches. A long log is
 * replayed so, a page at a time.
 */
export function replayOnto(ratings: Map<number, number>, log: Iterable<EndedMatch>): number[] {
  const changes: number[] = [];
  for (const match of log) {
    const player1 = ratings.get(match.player1_id) ?? 0;
    const player2 = ratings.get(match.player2_id) ?? 0;
    const change = match.is_void ? 0 : ratingChange(player1, player2, match.player1_score, match.player2_score);
    ratings.set(match.player1_id, player1 + change);
    ratings.set(match.player2_id, player2 - change);
    changes.push(change);
  }
  return changes;
}
