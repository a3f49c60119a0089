import type { Db } from '../db/database.js';
import { listRatedResultsOf } from '../db/tables/match-results.js';
import { findPlayerSince } from '../db/tables/players.js';
import { ratingHistoryJson } from './history-json.js';
import { summarize } from './statistics.js';

/** The history as its reply's JSON text, which a long history is much quicker to write directly. */
export type HistoryOutcome = { kind: 'found'; json: string } | { kind: 'unknown-player' };

/**
 * A player's rating after each of their rated matches, from the stored
 * changes, which a correction's replay keeps equal to the log's.
 */
export async function readRatingHistory(db: Db, playerId: number): Promise<HistoryOutcome> {
  const player = await findPlayerSince(db, playerId);
  if (!player) return { kind: 'unknown-player' };
  const { matchIds, endedAt, eloChanges, margins } = await listRatedResultsOf(db, player.id);

  let elo = 0;
  const elos = eloChanges.map((change) => (elo += change));
  const json = ratingHistoryJson({
    uid: player.id,
    name: player.display_name,
    startedAt: player.created_at,
    matchIds,
    endedAt,
    elos,
    stats: summarize({ margins, elos }),
  });
  return { kind: 'found', json };
}
