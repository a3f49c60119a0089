import { Type, type Static } from 'typebox';
import { Token, Uid } from './common.js';

/** A moment as ISO 8601 text in UTC. */
const Moment = Type.String();

/** A player's UID as the app may hold it: a number, or its digits as text (UIDs may pass 2^53). */
const UidGiven = Type.Union([Uid, Type.String({ pattern: '^\\s*[0-9]+\\s*$' })], {
  description: "a player's UID, as a whole number or in digits",
});

/** Without "uid", the history of the token's own player. */
export const RatingHistoryBody = Type.Object({ token: Token, uid: Type.Optional(UidGiven) });

export const RatingPoint = Type.Object({
  /** null for the starting point, at registration. */
  match_id: Type.Union([Type.Integer(), Type.Null()]),
  ended_at: Moment,
  /** The rating after the match. */
  elo: Type.Integer(),
});
export const RatingStats = Type.Object({
  matches: Type.Integer(),
  wins: Type.Integer(),
  losses: Type.Integer(),
  draws: Type.Integer(),
  /** The highest rating of the history, the starting 0 included. */
  peak_elo: Type.Integer(),
  /** Positive for wins in a row, negative for losses; 0 after a draw or before the first match. */
  current_streak: Type.Integer(),
  longest_win_streak: Type.Integer(),
});
export const RatingHistoryReply = Type.Object({
  uid: Uid,
  name: Type.String(),
  /** Oldest first: the start, then one per ended, non-void match. */
  points: Type.Array(RatingPoint),
  stats: RatingStats,
});

export const HeadToHeadBody = Type.Object({ token: Token, opponent_uid: UidGiven });
export const HeadToHeadMatch = Type.Object({
  match_id: Type.Integer(),
  ended_at: Moment,
  my_score: Type.Integer(),
  their_score: Type.Integer(),
  elo_change: Type.Integer(),
});
/** The token's player against the opponent, over their ended, non-void matches. */
export const HeadToHeadReply = Type.Object({
  wins: Type.Integer(),
  losses: Type.Integer(),
  draws: Type.Integer(),
  points_for: Type.Integer(),
  points_against: Type.Integer(),
  /** The sum of the player's rating changes in these matches. */
  elo_net: Type.Integer(),
  /** Up to ten, newest first. */
  last: Type.Array(HeadToHeadMatch),
});

export type RatingHistoryReply = Static<typeof RatingHistoryReply>;
export type RatingPoint = Static<typeof RatingPoint>;
export type RatingStats = Static<typeof RatingStats>;
export type HeadToHeadReply = Static<typeof HeadToHeadReply>;
export type HeadToHeadMatch = Static<typeof HeadToHeadMatch>;
