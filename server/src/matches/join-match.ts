/*
 * Tries to claim the second place first and reads the match afterwards, so the later lookups only
 * explain a failed claim or fetch the name to show.
 */
import type { Db } from '../db/database.js';
import { findResult } from '../db/tables/match-results.js';
import { claimPlayer2, findMatch } from '../db/tables/matches.js';
import { findPlayer } from '../db/tables/players.js';

export type JoinOutcome =
  | { kind: 'joined'; player1Name: string }
  | { kind: 'unknown-match' }
  | { kind: 'own-match' }
  | { kind: 'taken' }
  | { kind: 'ended' }
  | { kind: 'expired' };

/**
 * Makes the player the match's player 2. The same player 2 may join again
 * while the match is in progress, to get back to the scoring screen.
 */
export async function joinMatch(
  db: Db,
  join: { matchId: number; playerId: number; now: number; joinWindowMs: number },
): Promise<JoinOutcome> {
  const claimed = await claimPlayer2(db, {
    matchId: join.matchId,
    playerId: join.playerId,
    joinedAt: join.now,
    createdAfter: join.now - join.joinWindowMs,
  });
  const match = await findMatch(db, join.matchId);
  if (!match) return { kind: 'unknown-match' };
  if (!claimed) {
    // Comes before the empty-place check, or a creator still alone in the match would be told it
    // had expired.
    if (match.player1_id === join.playerId) return { kind: 'own-match' };
    if (match.player2_id === null) return { kind: 'expired' };
    // Asked before players are compared, so even the match's own player 2 gets 'ended' once a
    // result exists.
    if (await findResult(db, match.id)) return { kind: 'ended' };
    // A returning player 2 passes this last check and falls through to 'joined'.
    if (match.player2_id !== join.playerId) return { kind: 'taken' };
  }
  const player1 = await findPlayer(db, match.player1_id);
  return { kind: 'joined', player1Name: player1?.display_name ?? '' };
}
