/*
 * Describes the leaderboard, the friend list and the adding of a friend; a leaderboard row's
 * friend_code is the same kind of number that the friend entries call uid.
 */
import { Type, type Static } from 'typebox';
import { Token, TokenBody, Uid } from './common.js';

export const LeaderboardEntry = Type.Object({
  player_name: Type.String(),
  elo_rating: Type.Integer(),
  /** The player's UID. */
  friend_code: Uid,
});
/** Rating descending, then name, then UID. */
export const LeaderboardReply = Type.Array(LeaderboardEntry);

export const FriendsBody = TokenBody;
export const Friend = Type.Object({ name: Type.String(), uid: Uid });
/** By name. */
export const FriendsReply = Type.Object({ friends: Type.Array(Friend) });

/**
 * The UID travels as text here: " 12 " matches, blanks around it included, while "-5", "1.5" and
 * blanks alone do not.
 */
export const AddFriendBody = Type.Object({
  token: Token,
  friend_uid: Type.String({ pattern: '^\\s*[0-9]+\\s*$', description: "a player's UID written in digits" }),
});
/** The player just added. */
export const AddFriendReply = Friend;

export type LeaderboardReply = Static<typeof LeaderboardReply>;
export type LeaderboardEntry = Static<typeof LeaderboardEntry>;
export type Friend = Static<typeof Friend>;
