/** How far one match can move a rating. */
export const K_FACTOR = 32;

/** Player 1's expected score against player 2, from 0 to 1. */
export function expectedScore(ownRating: number, opponentRating: number): number {
  return 1 / (1 + 10 ** ((opponentRating - ownRating) / 400));
}

/**
 * Player 1's rating change for one match; player 2's is exactly its negative,
 * so the ratings of all players always add up to 0. The higher score wins,
 * equal scores are a draw. Halves round away from zero, so the result does
 * not depend on which player created the match.
 */
export function ratingChange(
  player1Rating: number,
  player2Rating: number,
  player1Score: number,
  player2Score: number,
): number {
  const actual = player1Score > player2Score ? 1 : player1Score < player2Score ? 0 : 0.5;
  const change = K_FACTOR * (actual - expectedScore(player1Rating, player2Rating));
  // `+ 0` turns a negative zero into 0.
  return Math.sign(change) * Math.round(Math.abs(change)) + 0;
}
