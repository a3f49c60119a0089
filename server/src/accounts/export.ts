import type { Db } from '../db/database.js';
import { listOpenProposalsOf } from '../db/tables/corrections.js';
import { countAddedBy, listFriends } from '../db/tables/friendships.js';
import { listPlayerMatches } from '../db/tables/matches.js';
import { findAccount } from '../db/tables/players.js';
import { listPlayerSessions } from '../db/tables/sessions.js';
import { sortByName } from '../social/ordering.js';
import type { ExportDataReply } from '@tavlo/contract';

/** The export as its reply's JSON text, written where it is read: an export of thousands of matches is megabytes. */
export type ExportOutcome = { kind: 'exported'; json: string } | { kind: 'unknown-player' };

export interface ExportRequest {
  playerId: number;
  now: number;
  correctionWindowMs: number;
}

type MatchRow = Awaited<ReturnType<typeof listPlayerMatches>>[number];

const iso = (ms: number) => new Date(ms).toISOString();

/** One match from the player's side: their own score and change first. */
function exportedMatch(row: MatchRow, playerId: number): ExportDataReply['matches'][number] {
  const mine = row.player1_id === playerId;
  const ended = row.ended_at !== null && row.player1_score !== null && row.player2_score !== null;
  const status = ended ? (row.is_void ? 'void' : 'ended') : row.player2_id === null ? 'open' : 'in progress';
  const opponentId = mine ? row.player2_id : row.player1_id;
  const rated = ended && !row.is_void;
  return {
    match_id: row.id,
    status,
    created_at: iso(row.created_at),
    joined_at: row.joined_at === null ? null : iso(row.joined_at),
    ended_at: row.ended_at === null ? null : iso(row.ended_at),
    opponent:
      opponentId === null ? null : { uid: opponentId, name: (mine ? row.player2_name : row.player1_name) ?? '' },
    created_by_me: mine,
    // A void match keeps its scores in the log, as the players see them.
    own_score: ended ? (mine ? row.player1_score : row.player2_score) : null,
    opponent_score: ended ? (mine ? row.player2_score : row.player1_score) : null,
    own_elo_change: rated ? (mine ? row.player1_elo_change : row.player2_elo_change) : null,
    opponent_elo_change: rated ? (mine ? row.player2_elo_change : row.player1_elo_change) : null,
  };
}

/**
 * Everything stored about the player, for them to keep: never a token or a
 * hash, and of other players only what this player sees of them anyway.
 */
export async function exportData(db: Db, request: ExportRequest): Promise<ExportOutcome> {
  // One read-only transaction, so that the parts agree with each other.
  return db
    .transaction()
    .setAccessMode('read only')
    .execute(async (trx) => {
      const account = await findAccount(trx, request.playerId);
      if (!account || account.email === null) return { kind: 'unknown-player' };
      const matches = await listPlayerMatches(trx, request.playerId);
      const friends = sortByName(await listFriends(trx, request.playerId));
      const proposals = await listOpenProposalsOf(trx, request.playerId, request.now - request.correctionWindowMs);
      const sessions = await listPlayerSessions(trx, request.playerId, request.now);
      const data: ExportDataReply = {
        account: {
          email: account.email,
          display_name: account.display_name,
          uid: account.id,
          elo: account.elo,
          registered_at: iso(account.created_at),
        },
        matches: matches.map((row) => exportedMatch(row, request.playerId)),
        friends: friends.map((friend) => ({ uid: friend.id, name: friend.display_name })),
        added_by_count: await countAddedBy(trx, request.playerId),
        correction_proposals: proposals.map((proposal) => ({
          match_id: proposal.match_id,
          proposed_by: proposal.proposed_by,
          void: proposal.is_void === 1,
          player1_score: proposal.player1_score,
          player2_score: proposal.player2_score,
          proposed_at: iso(proposal.proposed_at),
        })),
        sessions: sessions.map((session) => ({
          created_at: iso(session.created_at),
          expires_at: iso(session.expires_at),
        })),
      };
      return { kind: 'exported', json: JSON.stringify(data) };
    });
}
