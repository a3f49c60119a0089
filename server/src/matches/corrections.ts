import { releaseAttempts, tryAttempt } from '../accounts/attempts.js';
import type { Db } from '../db/database.js';
import type { AttemptReservation } from '../db/tables/limited-attempts.js';
import {
  deleteProposal,
  findProposal,
  insertCorrection,
  putProposal,
  type CorrectionProposal,
} from '../db/tables/corrections.js';
import { findStoredResult, setResult, type StoredResult } from '../db/tables/match-results.js';
import { findMatch, lockMatch, type Match } from '../db/tables/matches.js';
import type { PlayerRating } from '../db/tables/players.js';
import { takeRatingLog } from '../db/tables/rating-log-lock.js';
import { rewriteRatingsFrom } from '../ratings/rewrite.js';
import type { Effects } from '../operations.js';
import { correctableUntil } from './match-detail.js';

/** A corrected result: other scores, or that the match did not happen. */
export type ProposedResult = { isVoid: true } | { isVoid: false; player1Score: number; player2Score: number };

/** The refusal of a caller who is not one of the match's players, or of a match that does not exist. */
type Stranger = { kind: 'unknown-match' } | { kind: 'not-player' };
/** Refusals that every correction request may meet, before its own rules. */
type Refusal = Stranger | { kind: 'not-ended' } | { kind: 'window-passed' };

export type ProposeOutcome =
  | { kind: 'proposed' }
  | Refusal
  | { kind: 'unchanged' }
  | { kind: 'awaits-answer' }
  /** The caller's open proposal is not the one the request replaces, or there is none. */
  | { kind: 'stale' }
  | { kind: 'limited'; waitMs: number };
export type AnswerOutcome =
  /**
   * `moved` holds the players on the leaderboard whose rating the replay
   * changed, or is null when there were too many to list; `correctionId` is
   * the correction's position among them all.
   */
  | { kind: 'applied'; moved: PlayerRating[] | null; correctionId: number }
  | { kind: 'declined' }
  | Refusal
  | { kind: 'no-proposal' }
  /** Another proposal is open than the one answered: the answered one was replaced or withdrawn. */
  | { kind: 'changed' }
  | { kind: 'own-proposal' };
export type WithdrawOutcome = { kind: 'withdrawn' } | Refusal | { kind: 'no-proposal' } | { kind: 'not-proposer' };

interface CorrectionRequest {
  matchId: number;
  playerId: number;
  now: number;
  correctionWindowMs: number;
}

/**
 * Refuses a caller who is not one of the match's players before any lock or
 * count is taken: with one plain read, as for a match that does not exist.
 * A joined match keeps its players, so a player found here stays one.
 */
async function refuseStranger(db: Db, request: CorrectionRequest): Promise<Stranger | undefined> {
  const match = await findMatch(db, request.matchId);
  if (!match) return { kind: 'unknown-match' };
  if (match.player1_id !== request.playerId && match.player2_id !== request.playerId) return { kind: 'not-player' };
  return undefined;
}

/** Locks the match and reads its result, or says why it cannot be corrected now. */
async function correctable(
  trx: Db,
  request: CorrectionRequest,
): Promise<Refusal | { match: Match; result: StoredResult }> {
  const match = await lockMatch(trx, request.matchId);
  // Gone since refuseStranger only if it was open, which its player 1's account deletion closes.
  if (!match) return { kind: 'unknown-match' };
  const result = await findStoredResult(trx, match.id);
  if (!result) return { kind: 'not-ended' };
  if (correctableUntil(result, request.now, request.correctionWindowMs) === null) return { kind: 'window-passed' };
  return { match, result };
}

function isStored(result: StoredResult, proposed: ProposedResult): boolean {
  if (proposed.isVoid) return result.is_void === 1;
  return (
    result.is_void === 0 &&
    result.player1_score === proposed.player1Score &&
    result.player2_score === proposed.player2Score
  );
}

export interface ProposeRequest extends CorrectionRequest {
  proposed: ProposedResult;
  /** The ID of the caller's open proposal that this one replaces; undefined when the caller saw none. */
  replaces: number | undefined;
  /** The limits on proposing, counted only once the caller is known to be a player of the match. */
  limits: AttemptReservation;
}

/** How long a proposal waits when the limits were full just as some of their attempts expired: the next try finds room. */
const FULL_AS_EXPIRED_MS = 1000;

/**
 * Opens a proposal to correct an ended match, or replaces the player's own
 * open one. The match stays as it is until the other player accepts.
 */
export async function proposeCorrection(db: Db, request: ProposeRequest): Promise<ProposeOutcome> {
  const stranger = await refuseStranger(db, request);
  if (stranger) return stranger;
  const admission = await tryAttempt(db, request.limits);
  if (admission.kind !== 'reserved') {
    return { kind: 'limited', waitMs: admission.kind === 'refused' ? admission.waitMs : FULL_AS_EXPIRED_MS };
  }
  const outcome = await db.transaction().execute(async (trx): Promise<ProposeOutcome> => {
    const found = await correctable(trx, request);
    if ('kind' in found) return found;
    if (isStored(found.result, request.proposed)) return { kind: 'unchanged' };
    const open = await findProposal(trx, found.match.id);
    if (open && open.proposed_by !== request.playerId) return { kind: 'awaits-answer' };
    // So that a replacement racing the opponent's answer never lands as a new proposal after it.
    if (open?.id !== request.replaces) return { kind: 'stale' };
    const { proposed } = request;
    await putProposal(trx, {
      match_id: found.match.id,
      proposed_by: request.playerId,
      is_void: proposed.isVoid ? 1 : 0,
      player1_score: proposed.isVoid ? null : proposed.player1Score,
      player2_score: proposed.isVoid ? null : proposed.player2Score,
      proposed_at: request.now,
    });
    return { kind: 'proposed' };
  });
  // Only a proposal made counts.
  if (outcome.kind !== 'proposed') await releaseAttempts(db, { ids: admission.ids });
  return outcome;
}

/**
 * The other player's answer. Accepting gives the match the proposed result in
 * its place in the log, records the change, and replays every rating, all in
 * one transaction.
 */
export async function answerCorrection(
  db: Db,
  request: CorrectionRequest & { accept: boolean; proposalId: number },
  { board }: Effects,
): Promise<AnswerOutcome> {
  const stranger = await refuseStranger(db, request);
  if (stranger) return stranger;
  const outcome = await db.transaction().execute(async (trx): Promise<AnswerOutcome> => {
    // Before the match, as a match end takes its share first; held to the end, so no match ends during the replay.
    if (request.accept) await takeRatingLog(trx);
    const found = await correctable(trx, request);
    if ('kind' in found) return found;
    const proposal = await findProposal(trx, found.match.id);
    if (!proposal) return { kind: 'no-proposal' };
    // The answer holds only for the proposal the player saw.
    if (proposal.id !== request.proposalId) return { kind: 'changed' };
    if (proposal.proposed_by === request.playerId) return { kind: 'own-proposal' };
    await deleteProposal(trx, found.match.id);
    if (!request.accept) return { kind: 'declined' };
    const correctionId = await applyProposal(trx, found.result, proposal, request);
    return { kind: 'applied', moved: await rewriteRatingsFrom(trx, found.match.id), correctionId };
  });
  // The leaderboard hears of the ratings the replay moved once the correction has committed.
  if (outcome.kind === 'applied') board.corrected(outcome.correctionId, outcome.moved);
  return outcome;
}

async function applyProposal(
  trx: Db,
  result: StoredResult,
  proposal: CorrectionProposal,
  request: CorrectionRequest,
): Promise<number> {
  const isVoid = proposal.is_void === 1;
  // A void match keeps its last scores, so that the audit row and a later correction still have them.
  const player1Score = proposal.player1_score ?? result.player1_score;
  const player2Score = proposal.player2_score ?? result.player2_score;
  await setResult(trx, result.match_id, { player1Score, player2Score, isVoid });
  return insertCorrection(trx, {
    match_id: result.match_id,
    old_player1_score: result.player1_score,
    old_player2_score: result.player2_score,
    old_is_void: result.is_void,
    new_player1_score: proposal.player1_score,
    new_player2_score: proposal.player2_score,
    new_is_void: proposal.is_void,
    proposed_by: proposal.proposed_by,
    proposed_at: proposal.proposed_at,
    accepted_by: request.playerId,
    accepted_at: request.now,
  });
}

/** The proposer takes their open proposal back. */
export async function withdrawCorrection(db: Db, request: CorrectionRequest): Promise<WithdrawOutcome> {
  const stranger = await refuseStranger(db, request);
  if (stranger) return stranger;
  return db.transaction().execute(async (trx) => {
    const found = await correctable(trx, request);
    if ('kind' in found) return found;
    const proposal = await findProposal(trx, found.match.id);
    if (!proposal) return { kind: 'no-proposal' };
    if (proposal.proposed_by !== request.playerId) return { kind: 'not-proposer' };
    await deleteProposal(trx, found.match.id);
    return { kind: 'withdrawn' };
  });
}
