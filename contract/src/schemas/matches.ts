/*
 * Shapes the requests that create, join and end a match, and their replies; the ID from the
 * creation reply is what the other two bodies carry.
 */
import { Type } from 'typebox';
import { Token, TokenBody } from './common.js';

/**
 * Both bounds are included: 0 and 9999 match, while -1, 10000 and 2.5 do not.
 */
export const Score = Type.Integer({ minimum: 0, maximum: 9999, description: 'a whole number from 0 to 9999' });

export const CreateMatchBody = TokenBody;
export const CreateMatchReply = Type.Object({ match_id: Type.Integer() });

export const JoinMatchBody = Type.Object({ token: Token, match_id: Type.Integer() });
export const JoinMatchReply = Type.Object({ player1_name: Type.String(), player2_name: Type.String() });

/** Only the match's player 2, who keeps the score, may end it: hence the token. */
export const EndMatchBody = Type.Object({
  match_id: Type.Integer(),
  player1_score: Score,
  player2_score: Score,
  token: Token,
});
export const EndMatchReply = Type.Object({
  match_id: Type.Integer(),
  player1_score: Type.Integer(),
  player2_score: Type.Integer(),
  player1_elo_change: Type.Integer(),
  player2_elo_change: Type.Integer(),
});
