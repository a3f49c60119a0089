/*
 * Builds the reply for one match from up to three reads: the match, its result, and a pending
 * correction. The result decides the rest: whether scores are shown, which status is given, and
 * whether a proposal is looked up at all. Times stay in milliseconds until the reply is put
 * together, where they become ISO strings.
 */
import type { Db } from '../db/database.js';
import { findProposal } from '../db/tables/corrections.js';
import { findStoredResult, type StoredResult } from '../db/tables/match-results.js';
import { findMatchDetail } from '../db/tables/matches.js';
import type { MatchReply } from '@tavlo/contract';

export type DetailOutcome = { kind: 'found'; detail: MatchReply } | { kind: 'unknown-match' } | { kind: 'not-player' };

export interface DetailRequest {
  matchId: number;
  playerId: number;
  now: number;
  correctionWindowMs: number;
}

/** Until when the result may be corrected: the window after its end, null once it has passed. */
export function correctableUntil(result: Pick<StoredResult, 'ended_at'>, now: number, windowMs: number): number | null {
  // The end is exclusive: ended at 1000 with a window of 500, a result gives 1500 when now is
  // 1499, and null when now is 1500.
  const until = result.ended_at + windowMs;
  return now < until ? until : null;
}

const iso = (ms: number) => new Date(ms).toISOString();

/** One match as its two players see it; nobody else may. */
export async function readMatch(db: Db, request: DetailRequest): Promise<DetailOutcome> {
  const match = await findMatchDetail(db, request.matchId);
  if (!match) return { kind: 'unknown-match' };
  // While nobody has joined, player2_id is null and equals no caller's ID, so only player 1 gets
  // through.
  if (match.player1_id !== request.playerId && match.player2_id !== request.playerId) return { kind: 'not-player' };

  const result = await findStoredResult(db, match.id);
  // A void result gets its window too, so a voided match may still show a deadline and a proposal.
  const until = result ? correctableUntil(result, request.now, request.correctionWindowMs) : null;
  // A proposal outlives the window in the table but no longer counts.
  const proposal = until === null ? undefined : await findProposal(db, match.id);
  // Undefined for a void match, which leaves its scores and rating changes null in the reply,
  // though ended_at is still given.
  const rated = result && !result.is_void ? result : undefined;
  // Without a result, the second place tells 'open' from 'in progress'; with one, only the void
  // flag matters.
  const status = !result ? (match.player2_id === null ? 'open' : 'in progress') : result.is_void ? 'void' : 'ended';
  return {
    kind: 'found',
    detail: {
      match_id: match.id,
      status,
      created_at: iso(match.created_at),
      ended_at: result ? iso(result.ended_at) : null,
      player1: {
        uid: match.player1_id,
        name: match.player1_name,
        score: rated?.player1_score ?? null,
        elo_change: rated?.player1_elo_change ?? null,
      },
      player2:
        match.player2_id === null
          ? null
          : {
              uid: match.player2_id,
              name: match.player2_name ?? '',
              score: rated?.player2_score ?? null,
              elo_change: rated?.player2_elo_change ?? null,
            },
      correctable_until: until === null ? null : iso(until),
      correction: proposal
        ? {
            id: proposal.id,
            proposed_by: proposal.proposed_by,
            void: proposal.is_void === 1,
            player1_score: proposal.player1_score,
            player2_score: proposal.player2_score,
            proposed_at: iso(proposal.proposed_at),
          }
        : null,
    },
  };
}
