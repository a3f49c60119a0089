import type { Db } from '../db/schema/index.js';
import { listMatchHistory, type HistoryRow } from '../db/tables/matches.js';
import type { PlayerRating } from '../db/tables/players.js';
import { correctableUntil } from '../matches/match-detail.js';
import type { MatchEntry, ProfileReply } from '@tavlo/contract';

/** One history line as the player sees it: their own score, change and opponent. */
function matchEntry(row: HistoryRow, playerId: number, now: number, correctionWindowMs: number): MatchEntry {
  const isPlayer1 = row.player1_id === playerId;
  const opponentName = isPlayer1 ? row.player2_name : row.player1_name;
  if (row.player1_score === null || row.player2_score === null || row.ended_at === null) {
    return {
      match_id: row.id,
      opponent_name: opponentName,
      result: 'In progress',
      elo_change: null,
      needs_answer: false,
    };
  }
  const needsAnswer =
    row.proposed_by !== null &&
    row.proposed_by !== playerId &&
    correctableUntil({ ended_at: row.ended_at }, now, correctionWindowMs) !== null;
  if (row.is_void) {
    return {
      match_id: row.id,
      opponent_name: opponentName,
      result: 'Void',
      elo_change: null,
      needs_answer: needsAnswer,
    };
  }
  const [own, other] = isPlayer1 ? [row.player1_score, row.player2_score] : [row.player2_score, row.player1_score];
  return {
    match_id: row.id,
    opponent_name: opponentName,
    result: own > other ? 'Win' : own < other ? 'Loss' : 'Draw',
    elo_change: isPlayer1 ? row.player1_elo_change : row.player2_elo_change,
    needs_answer: needsAnswer,
  };
}

/**
 * The player's name, UID, rating and joined matches, newest first, as the
 * reply's JSON text: written where it is read, so that a history of
 * thousands of matches costs the event loop only the sending.
 */
export async function readProfile(
  db: Db,
  { player, now, correctionWindowMs }: { player: PlayerRating; now: number; correctionWindowMs: number },
): Promise<string> {
  const history = await listMatchHistory(db, player.id);
  const reply: ProfileReply = {
    name: player.display_name,
    uid: player.id,
    elo: player.elo,
    matches: history.map((row) => matchEntry(row, player.id, now, correctionWindowMs)),
  };
  return JSON.stringify(reply);
}
