import type { Db } from '../db/database.js';
import { forEachLogPage } from '../db/tables/match-results.js';
import { listRatings } from '../db/tables/players.js';
import { replayOnto } from './replay.js';

/** Matches read per page of the log, so that a log of millions is never held whole. */
const PAGE = 10_000;

export interface RatingAudit {
  players: number;
  matches: number;
  /** Players whose stored rating differs from the replay. */
  wrongRatings: { id: number; name: string; stored: number; replayed: number }[];
  /** Ended matches whose stored changes differ from the replay. */
  wrongChanges: { matchId: number; stored: [number, number]; replayed: [number, number] }[];
}

/** Replays the whole log of ended matches, a page at a time, and compares it with what is stored. */
export async function auditRatings(db: Db): Promise<RatingAudit> {
  // One transaction, so that the log and the ratings are read at one moment; it writes nothing, so it locks nothing.
  return db
    .transaction()
    .setAccessMode('read only')
    .execute(async (trx) => {
      const ratings = new Map<number, number>();
      const wrongChanges: RatingAudit['wrongChanges'] = [];
      let matches = 0;
      await forEachLogPage(trx, 0, PAGE, (page) => {
        const changes = replayOnto(ratings, page);
        matches += page.length;
        for (const [i, match] of page.entries()) {
          const replayed: [number, number] = [changes[i], 0 - changes[i]];
          const stored: [number, number] = [match.player1_elo_change, match.player2_elo_change];
          if (stored[0] !== replayed[0] || stored[1] !== replayed[1]) {
            wrongChanges.push({ matchId: match.match_id, stored, replayed });
          }
        }
      });
      const players = await listRatings(trx);
      return {
        players: players.length,
        matches,
        wrongRatings: players
          .map((player) => ({
            id: player.id,
            name: player.display_name,
            stored: player.elo,
            replayed: ratings.get(player.id) ?? 0,
          }))
          .filter((player) => player.stored !== player.replayed),
        wrongChanges,
      };
    });
}
