export interface MatchesTable {
  /** The match ID that players type: random, not sequential. */
  id: number;
  /** The player who created the match. */
  player1_id: number;
  /** The player who joined it and keeps the score; null while the match is open. */
  player2_id: number | null;
  created_at: number;
  joined_at: number | null;
}
