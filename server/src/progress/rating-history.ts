import type { Db } from '../db/database.js';
import { listRatedResultsOf } from '../db/tables/match-results.js';
import { findPlayerSince } from '../db/tables/players.js';
import type { RatingHistoryReply, RatingPoint } from '@tavlo/contract';
import { summarize, type PlayedMatch } from './statistics.js';

export type HistoryOutcome = { kind: 'found'; history: RatingHistoryReply } | { kind: 'unknown-player' };

const iso = (ms: number) => new Date(ms).toISOString();

/**
 * A player's rating after each of their rated matches, from the stored
 * changes, which a correction's replay keeps equal to the log's.
 */
export async function readRatingHistory(db: Db, playerId: number): Promise<HistoryOutcome> {
  const player = await findPlayerSince(db, playerId);
  if (!player) return { kind: 'unknown-player' };
  const rows = await listRatedResultsOf(db, player.id);

  const points: RatingPoint[] = [{ match_id: null, ended_at: iso(player.created_at), elo: 0 }];
  const played: PlayedMatch[] = [];
  let elo = 0;
  for (const row of rows) {
    const isPlayer1 = row.player1_id === player.id;
    elo += isPlayer1 ? row.player1_elo_change : 0 - row.player1_elo_change;
    points.push({ match_id: row.match_id, ended_at: iso(row.ended_at), elo });
    played.push(
      isPlayer1
        ? { own: row.player1_score, other: row.player2_score, elo }
        : { own: row.player2_score, other: row.player1_score, elo },
    );
  }
  return { kind: 'found', history: { uid: player.id, name: player.display_name, points, stats: summarize(played) } };
}
