import { Type, type Static } from 'typebox';
import { Token, TokenBody, Uid } from './common.js';
import { MatchStatus } from './corrections.js';

const NullableInteger = Type.Union([Type.Integer(), Type.Null()]);
/** A moment as ISO 8601 text in UTC. */
const Moment = Type.String();

export const ExportDataBody = TokenBody;

const ExportedMatch = Type.Object({
  match_id: Type.Integer(),
  status: MatchStatus,
  created_at: Moment,
  joined_at: Type.Union([Moment, Type.Null()]),
  ended_at: Type.Union([Moment, Type.Null()]),
  /** null while nobody has joined. */
  opponent: Type.Union([Type.Object({ uid: Uid, name: Type.String() }), Type.Null()]),
  /** Whether this player created the match (player 1) or joined it (player 2). */
  created_by_me: Type.Boolean(),
  /** The ended match's scores and changes, this player's first; null before the end. */
  own_score: NullableInteger,
  opponent_score: NullableInteger,
  own_elo_change: NullableInteger,
  opponent_elo_change: NullableInteger,
});

const ExportedProposal = Type.Object({
  match_id: Type.Integer(),
  /** The proposer's UID: this player's or the opponent's. */
  proposed_by: Uid,
  void: Type.Boolean(),
  player1_score: NullableInteger,
  player2_score: NullableInteger,
  proposed_at: Moment,
});

/** Everything stored about the player; never a token, a hash or another player's e-mail. */
export const ExportDataReply = Type.Object({
  account: Type.Object({
    email: Type.String(),
    display_name: Type.String(),
    uid: Uid,
    elo: Type.Integer(),
    registered_at: Moment,
  }),
  /** Newest first. */
  matches: Type.Array(ExportedMatch),
  /** The players this player added, by name. */
  friends: Type.Array(Type.Object({ uid: Uid, name: Type.String() })),
  /** How many players have added this player. */
  added_by_count: Type.Integer(),
  correction_proposals: Type.Array(ExportedProposal),
  /** The live sessions, oldest first. */
  sessions: Type.Array(Type.Object({ created_at: Moment, expires_at: Moment })),
});

export const DeleteAccountBody = Type.Object({ token: Token, password: Type.String() });
export const DeleteAccountReply = Type.Object({});

export type ExportDataReply = Static<typeof ExportDataReply>;
