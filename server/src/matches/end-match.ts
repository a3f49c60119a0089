import type { Db } from '../db/database.js';
import { preparedTransaction, type PreparedDb } from '../db/prepared.js';
import { findResult, insertResult, type MatchResult } from '../db/tables/match-results.js';
import { lockMatchPlayers } from '../db/tables/matches.js';
import { addToRating, lockPlayers, type PlayerRating } from '../db/tables/players.js';
import { shareRatingLog } from '../db/tables/rating-log-lock.js';
import { findSessionPlayer } from '../db/tables/sessions.js';
import type { Effects } from '../operations.js';
import { ratingChange } from '../ratings/elo.js';

export type EndOutcome =
  /** `changed` holds both players with their new ratings, less a deleted one, who is on no board; it is empty when the match had already ended with these scores. */
  | { kind: 'ended'; result: MatchResult; changed: PlayerRating[] }
  /** No match with this ID has the caller as a player. */
  | { kind: 'unknown-match' }
  /** The caller is its player 1, and nobody has joined. */
  | { kind: 'not-joined' }
  | { kind: 'not-player2' }
  | { kind: 'ended-otherwise'; result: MatchResult }
  /** A correction that both players agreed to voided it. */
  | { kind: 'voided' };

export interface EndRequest {
  matchId: number;
  playerId: number;
  player1Score: number;
  player2Score: number;
  now: number;
}

/**
 * Ends the match with the given scores and moves both ratings, all in one
 * transaction of prepared statements, as it is the hottest write there is.
 * Ending it again with the same scores changes nothing, so a second press of
 * "End Match" is harmless.
 */
export async function endMatch(db: Db, end: EndRequest, effects: Effects): Promise<EndOutcome> {
  return told(await preparedTransaction(db, (trx) => endIn(trx, end)), effects);
}

/**
 * The same, for the player whose session the token hash names, checked in
 * the same transaction: the request's one trip to the database, which on
 * SQLite is the writer thread, rather than a read of the session first.
 */
export async function endMatchOfSession(
  db: Db,
  { tokenHash, ...end }: Omit<EndRequest, 'playerId'> & { tokenHash: string },
  effects: Effects,
): Promise<{ kind: 'no-session' } | { kind: 'as'; player: PlayerRating; outcome: EndOutcome }> {
  const ended = await preparedTransaction(db, async (trx) => {
    const player = await findSessionPlayer(trx, tokenHash, end.now);
    if (!player) return { kind: 'no-session' } as const;
    return { kind: 'as', player, outcome: await endIn(trx, { ...end, playerId: player.id }) } as const;
  });
  if (ended.kind === 'as') told(ended.outcome, effects);
  return ended;
}

/** The leaderboard hears of the moved ratings once the end has committed. */
function told(outcome: EndOutcome, { board }: Effects): EndOutcome {
  if (outcome.kind === 'ended' && outcome.changed.length > 0) board.put(outcome.changed);
  return outcome;
}

async function endIn(trx: PreparedDb, end: EndRequest): Promise<EndOutcome> {
  // Taken first, as a correction takes it, so that the two never wait on each other in a circle.
  await shareRatingLog(trx);
  // Locking the match makes concurrent ends of it wait here, one by one. Someone else's is found as none.
  const match = await lockMatchPlayers(trx, end.matchId, end.playerId);
  if (!match) return { kind: 'unknown-match' };
  if (match.player2_id === null) return { kind: 'not-joined' };
  if (match.player2_id !== end.playerId) return { kind: 'not-player2' };

  const earlier = await findResult(trx, match.id);
  if (earlier) {
    const { is_void, ...result } = earlier;
    // A void match keeps its last scores, which no longer stand.
    if (is_void === 1) return { kind: 'voided' };
    const same = result.player1_score === end.player1Score && result.player2_score === end.player2Score;
    return same ? { kind: 'ended', result, changed: [] } : { kind: 'ended-otherwise', result };
  }

  const players = await lockPlayers(trx, [match.player1_id, match.player2_id]);
  const player1 = players.get(match.player1_id)!;
  const player2 = players.get(match.player2_id)!;
  const change = ratingChange(player1.elo, player2.elo, end.player1Score, end.player2Score);
  const result: MatchResult = {
    match_id: match.id,
    player1_score: end.player1Score,
    player2_score: end.player2Score,
    player1_elo_change: change,
    player2_elo_change: 0 - change,
    ended_at: end.now,
  };
  await addToRating(trx, match.player1_id, result.player1_elo_change);
  await addToRating(trx, match.player2_id, result.player2_elo_change);
  await insertResult(trx, result);
  const changed = [
    { ...player1, elo: player1.elo + result.player1_elo_change },
    { ...player2, elo: player2.elo + result.player2_elo_change },
  ].flatMap(({ id, display_name, elo, deleted_at }) => (deleted_at === null ? [{ id, display_name, elo }] : []));
  return { kind: 'ended', result, changed };
}
