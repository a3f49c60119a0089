import type { Db } from '../db/database.js';
import { forEachLogPage, listRatingsBefore, resultPosition, setEloChanges } from '../db/tables/match-results.js';
import { listLiveRatingsOf, setRatings, type PlayerRating } from '../db/tables/players.js';
import { replayOnto } from './replay.js';

/** Matches read per page of the log: enough that a page costs few statements, few enough to hold. */
const PAGE = 10_000;

/**
 * Moved players beyond this many are not listed: a replay from early in a
 * long log may move nearly everyone, and the leaderboard had better read
 * itself anew than be handed them one by one.
 */
export const MOST_MOVED_LISTED = 5000;

/**
 * Replays the log from the given match on and stores what it gives: each
 * later match's rating changes and each player's rating, writing only what
 * differs. What comes before the match is as stored, which equals its
 * replay, so each player starts from their stored rating less their stored
 * changes from the match on. The log is read and rewritten a page at a
 * time, so that however long it is, only the ratings are held. The caller
 * holds the rating log (takeRatingLog), so that no match ends meanwhile.
 * Returns the players on the leaderboard whose rating moved (a deleted
 * player's rating moves too, but they are on no board), or null when more
 * than MOST_MOVED_LISTED did.
 */
export async function rewriteRatingsFrom(db: Db, matchId: number): Promise<PlayerRating[] | null> {
  const from = await resultPosition(db, matchId);
  if (from === undefined) throw new Error(`Match ${matchId} has no result to replay from`);
  const players = await listRatingsBefore(db, from);
  const ratings = new Map(players.map((player) => [player.id, player.before]));
  await forEachLogPage(db, from, PAGE, async (page) => {
    const changes = replayOnto(ratings, page);
    await setEloChanges(
      db,
      page.flatMap((match, i): [number, number][] =>
        match.player1_elo_change === changes[i] ? [] : [[match.match_id, changes[i]]],
      ),
    );
  });
  const moved = players.flatMap(({ id, elo }): [number, number][] => {
    const replayed = ratings.get(id)!;
    return replayed === elo ? [] : [[id, replayed]];
  });
  await setRatings(db, moved);
  if (moved.length > MOST_MOVED_LISTED) return null;
  return listLiveRatingsOf(
    db,
    moved.map(([id]) => id),
  );
}
