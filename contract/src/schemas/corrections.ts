import { Type, type Static } from 'typebox';
import { Token, Uid } from './common.js';
import { Score } from './matches.js';

const NullableInteger = Type.Union([Type.Integer(), Type.Null()]);
/** A moment as ISO 8601 text in UTC. */
const Moment = Type.String();

export const MatchBody = Type.Object({ token: Token, match_id: Type.Integer() });

const MatchPlayer = Type.Object({
  uid: Uid,
  name: Type.String(),
  /** null until the match has ended, and for a void match. */
  score: NullableInteger,
  elo_change: NullableInteger,
});
export const MatchStatus = Type.Union([
  Type.Literal('open'),
  Type.Literal('in progress'),
  Type.Literal('ended'),
  Type.Literal('void'),
]);
export const Correction = Type.Object({
  /** Names this proposal, never another: "/answer_correction" sends it back, and "/correct_match" when it replaces it. */
  id: Type.Integer(),
  /** The proposer's UID. */
  proposed_by: Uid,
  void: Type.Boolean(),
  /** null when the proposal is that the match did not happen. */
  player1_score: NullableInteger,
  player2_score: NullableInteger,
  proposed_at: Moment,
});
export const MatchReply = Type.Object({
  match_id: Type.Integer(),
  status: MatchStatus,
  created_at: Moment,
  ended_at: Type.Union([Moment, Type.Null()]),
  player1: MatchPlayer,
  /** null while nobody has joined. */
  player2: Type.Union([MatchPlayer, Type.Null()]),
  /** null when the result cannot be corrected (any more). */
  correctable_until: Type.Union([Moment, Type.Null()]),
  /** The open proposal, if any. */
  correction: Type.Union([Correction, Type.Null()]),
});

/**
 * Either both scores, or "void": true for a match that did not happen; with
 * "replaces", the "id" of the caller's own open proposal that this one takes
 * the place of (left out when the caller has none open).
 */
export const CorrectMatchBody = Type.Object({
  token: Token,
  match_id: Type.Integer(),
  player1_score: Type.Optional(Score),
  player2_score: Type.Optional(Score),
  void: Type.Optional(Type.Boolean()),
  replaces: Type.Optional(Type.Integer()),
});
/** "proposal_id" is the "id" of the proposal answered, as "/match" showed it. */
export const AnswerCorrectionBody = Type.Object({
  token: Token,
  match_id: Type.Integer(),
  proposal_id: Type.Integer(),
  accept: Type.Boolean(),
});
export const WithdrawCorrectionBody = MatchBody;
/** Each of the three answers with the match as it stands afterwards. */
export const CorrectionReply = MatchReply;

export type MatchReply = Static<typeof MatchReply>;
export type CorrectMatchBody = Static<typeof CorrectMatchBody>;
