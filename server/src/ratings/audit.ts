import type { Db } from '../db/database.js';
import { listResultLog } from '../db/tables/match-results.js';
import { listRatings } from '../db/tables/players.js';
import { replayRatings } from './replay.js';

export interface RatingAudit {
  players: number;
  matches: number;
  /** Players whose stored rating differs from the replay. */
  wrongRatings: { id: number; name: string; stored: number; replayed: number }[];
  /** Ended matches whose stored changes differ from the replay. */
  wrongChanges: { matchId: number; stored: [number, number]; replayed: [number, number] }[];
}

/** Replays the whole log of ended matches and compares it with what is stored. */
export async function auditRatings(db: Db): Promise<RatingAudit> {
  // One transaction, so that the log and the ratings are read at one moment; it writes nothing, so it locks nothing.
  return db
    .transaction()
    .setAccessMode('read only')
    .execute(async (trx) => {
      const log = await listResultLog(trx);
      const players = await listRatings(trx);
      const { ratings, changes } = replayRatings(log);
      return {
        players: players.length,
        matches: log.length,
        wrongRatings: players
          .map((player) => ({
            id: player.id,
            name: player.display_name,
            stored: player.elo,
            replayed: ratings.get(player.id) ?? 0,
          }))
          .filter((player) => player.stored !== player.replayed),
        wrongChanges: log.flatMap((match, i) => {
          const replayed: [number, number] = [changes[i], 0 - changes[i]];
          const stored: [number, number] = [match.player1_elo_change, match.player2_elo_change];
          return stored[0] === replayed[0] && stored[1] === replayed[1]
            ? []
            : [{ matchId: match.match_id, stored, replayed }];
        }),
      };
    });
}
