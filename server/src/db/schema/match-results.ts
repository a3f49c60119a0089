import type { Generated } from 'kysely';

/** The log of ended matches, one row per match, in the order they ended. */
export interface MatchResultsTable {
  /** Position in the log: ratings are replayed in this order. */
  id: Generated<number>;
  match_id: number;
  player1_score: number;
  player2_score: number;
  player1_elo_change: number;
  player2_elo_change: number;
  ended_at: number;
  /** 1 when the players agreed the match did not happen: it moves nobody's rating. */
  is_void: Generated<number>;
}
