import type { Generated } from 'kysely';

/** The open proposal to correct a match's result; at most one per match. */
export interface CorrectionProposalsTable {
  /** Never given again: a replacement is a new proposal with a new ID. */
  id: Generated<number>;
  match_id: number;
  proposed_by: number;
  /** 1 when the proposal is that the match did not happen; the scores are then null. */
  is_void: number;
  player1_score: number | null;
  player2_score: number | null;
  proposed_at: number;
}

/** The audit log of applied corrections. */
export interface MatchCorrectionsTable {
  id: Generated<number>;
  match_id: number;
  old_player1_score: number;
  old_player2_score: number;
  old_is_void: number;
  new_player1_score: number | null;
  new_player2_score: number | null;
  new_is_void: number;
  proposed_by: number;
  proposed_at: number;
  accepted_by: number;
  accepted_at: number;
}
