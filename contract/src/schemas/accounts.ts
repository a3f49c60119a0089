import { Type, type Static } from 'typebox';
import { TokenBody, Uid } from './common.js';

export const LoginBody = Type.Object({ email: Type.String(), password: Type.String() });
/** "uid" is the new session token, not the player's UID. */
export const LoginReply = Type.Object({ uid: Type.String() });

export const RegisterBody = Type.Object({
  email: Type.String(),
  password: Type.String(),
  display_name: Type.String(),
});
/** The new player's UID, as text. */
export const RegisterReply = Type.Object({ uid: Type.String() });

export const ProfileBody = TokenBody;
export const MatchEntry = Type.Object({
  match_id: Type.Integer(),
  opponent_name: Type.String(),
  result: Type.Union([
    Type.Literal('Win'),
    Type.Literal('Loss'),
    Type.Literal('Draw'),
    Type.Literal('In progress'),
    Type.Literal('Void'),
  ]),
  /** null while the match is in progress, and for a void match. */
  elo_change: Type.Union([Type.Integer(), Type.Null()]),
  /** A correction proposed by the opponent waits for this player's answer. */
  needs_answer: Type.Boolean(),
});
export const ProfileReply = Type.Object({
  name: Type.String(),
  uid: Uid,
  elo: Type.Integer(),
  /** Newest first. */
  matches: Type.Array(MatchEntry),
});

export type MatchEntry = Static<typeof MatchEntry>;
export type ProfileReply = Static<typeof ProfileReply>;
