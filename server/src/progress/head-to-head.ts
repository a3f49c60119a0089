/*
 * Adds up one pair's rated matches from the point of view of the player who asks. After two early
 * exits, a single pass over the stored rows flips each one to that player's side and feeds both
 * the totals and the short list of matches.
 */
import type { Db } from '../db/database.js';
import { listRatedResultsBetween } from '../db/tables/match-results.js';
import { findPlayer } from '../db/tables/players.js';
import type { HeadToHeadReply } from '@tavlo/contract';

export type HeadToHeadOutcome =
  { kind: 'found'; record: HeadToHeadReply } | { kind: 'self' } | { kind: 'unknown-player' };

/** How many of the pair's matches the reply lists. */
const LAST_MATCHES = 10;

const iso = (ms: number) => new Date(ms).toISOString();

/** The player's record against the opponent over their rated matches. */
export async function readHeadToHead(
  db: Db,
  { playerId, opponentId }: { playerId: number; opponentId: number },
): Promise<HeadToHeadOutcome> {
  if (opponentId === playerId) return { kind: 'self' };
  if (!(await findPlayer(db, opponentId))) return { kind: 'unknown-player' };
  const rows = await listRatedResultsBetween(db, playerId, opponentId);

  // A pair without rated matches gets these zeros and the empty list, still as 'found'.
  const record: HeadToHeadReply = {
    wins: 0,
    losses: 0,
    draws: 0,
    points_for: 0,
    points_against: 0,
    elo_net: 0,
    last: [],
  };
  for (const row of rows) {
    const isPlayer1 = row.player1_id === playerId;
    const [own, other] = isPlayer1 ? [row.player1_score, row.player2_score] : [row.player2_score, row.player1_score];
    // A stored 12 counts as -12 for player 2; subtracting from 0 keeps an unchanged rating at 0
    // rather than -0.
    const change = isPlayer1 ? row.player1_elo_change : 0 - row.player1_elo_change;
    if (own > other) record.wins++;
    else if (own < other) record.losses++;
    else record.draws++;
    record.points_for += own;
    record.points_against += other;
    record.elo_net += change;
    // Rows past the tenth still count in the totals; the list keeps the order the query gives.
    if (record.last.length < LAST_MATCHES) {
      record.last.push({
        match_id: row.match_id,
        ended_at: iso(row.ended_at),
        my_score: own,
        their_score: other,
        elo_change: change,
      });
    }
  }
  return { kind: 'found', record };
}
