import type { Db } from '../db/database.js';
import { listResultLog, resultPosition, setEloChanges } from '../db/tables/match-results.js';
import { listRatings, setRatings, type PlayerRating } from '../db/tables/players.js';
import { replayRatings } from './replay.js';

/**
 * Replays the log from the given match on and stores what it gives: each
 * later match's rating changes and each player's rating, writing only what
 * differs. What comes before the match is as stored, which equals its replay,
 * so each player starts from their stored rating less their stored changes
 * from the match on. The caller holds the rating log (takeRatingLog), so
 * that no match ends meanwhile. Returns the players on the leaderboard whose
 * rating moved: a deleted player's rating moves too, but they are on no board.
 */
export async function rewriteRatingsFrom(db: Db, matchId: number): Promise<PlayerRating[]> {
  const from = await resultPosition(db, matchId);
  if (from === undefined) throw new Error(`Match ${matchId} has no result to replay from`);
  const log = await listResultLog(db, from);
  const stored = new Map((await listRatings(db)).map((player) => [player.id, player]));
  const start = new Map<number, number>();
  for (const match of log) {
    start.set(
      match.player1_id,
      (start.get(match.player1_id) ?? stored.get(match.player1_id)!.elo) - match.player1_elo_change,
    );
    start.set(
      match.player2_id,
      (start.get(match.player2_id) ?? stored.get(match.player2_id)!.elo) - match.player2_elo_change,
    );
  }
  const { ratings, changes } = replayRatings(log, start);
  await setEloChanges(
    db,
    log.flatMap((match, i): [number, number][] =>
      match.player1_elo_change === changes[i] ? [] : [[match.match_id, changes[i]]],
    ),
  );
  const moved = [...ratings].flatMap(([id, elo]) => {
    const player = stored.get(id)!;
    return elo === player.elo ? [] : [{ ...player, elo }];
  });
  await setRatings(
    db,
    moved.map((player): [number, number] => [player.id, player.elo]),
  );
  return moved.flatMap(({ id, display_name, elo, deleted_at }) =>
    deleted_at === null ? [{ id, display_name, elo }] : [],
  );
}
