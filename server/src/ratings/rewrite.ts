import type { Db } from '../db/database.js';
import { listResultLog, setEloChanges } from '../db/tables/match-results.js';
import { listRatings, setRating, type PlayerRating } from '../db/tables/players.js';
import { replayRatings } from './replay.js';

/**
 * Replays the whole log of ended matches and stores what it gives: each
 * match's rating changes and each player's rating, writing only what
 * differs. The caller holds the rating log (takeRatingLog), so that no match
 * ends meanwhile. Returns the players whose rating moved.
 */
export async function rewriteRatings(db: Db): Promise<PlayerRating[]> {
  const log = await listResultLog(db);
  const { ratings, changes } = replayRatings(log);
  for (const [i, match] of log.entries()) {
    if (match.player1_elo_change !== changes[i]) await setEloChanges(db, match.match_id, changes[i]!);
  }
  const moved: PlayerRating[] = [];
  for (const player of await listRatings(db)) {
    const replayed = ratings.get(player.id) ?? 0;
    if (player.elo === replayed) continue;
    await setRating(db, player.id, replayed);
    moved.push({ ...player, elo: replayed });
  }
  return moved;
}
