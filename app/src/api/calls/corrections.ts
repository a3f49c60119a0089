import type { ReplyOf } from '@tavlo/contract';
import { Paths } from '@tavlo/contract/paths';
import { apiUrl } from '@/api/endpoints';
import type { Reply } from '@/api/http';
import type { JsonBody } from '@/api/json';
import {
  decodeObject,
  readMember,
  readOptionalInteger,
  readOptionalObject,
  readOptionalString,
  readRequiredInteger,
  readRequiredObject,
  type ReplyObject,
} from '@/api/reply';
import { post, type Body, type Call } from './call';

type MatchReply = ReplyOf<'match'>;

export interface MatchSide {
  uid: bigint;
  name: string;
  score: bigint | undefined;
  eloChange: bigint | undefined;
}

/** An open proposal to correct the result. */
export interface OpenCorrection {
  /** Names the proposal in the answer, so that one replaced meanwhile is not answered unseen. */
  id: bigint;
  proposedBy: bigint;
  isVoid: boolean;
  player1Score: bigint | undefined;
  player2Score: bigint | undefined;
}

export interface MatchDetail {
  matchId: bigint;
  status: string;
  endedAt: Date | undefined;
  player1: MatchSide;
  player2: MatchSide | undefined;
  correctable: boolean;
  correction: OpenCorrection | undefined;
}

/** A corrected result: other scores, or that the match did not happen. */
export type ProposedResult = { isVoid: true } | { isVoid: false; player1Score: bigint; player2Score: bigint };

function readSide(object: ReplyObject<MatchReply['player1']>): MatchSide {
  return {
    uid: readRequiredInteger(object, 'uid'),
    name: readOptionalString(object, 'name') ?? '',
    score: readOptionalInteger(object, 'score'),
    eloChange: readOptionalInteger(object, 'elo_change'),
  };
}

/** Reads a "/match" reply; the correction endpoints answer with one too. */
export function readMatchDetail(reply: Reply): MatchDetail {
  const body = decodeObject<MatchReply>(reply);
  const correction = readOptionalObject(body, 'correction');
  const endedAt = readOptionalString(body, 'ended_at');
  const player2 = readOptionalObject(body, 'player2');
  return {
    matchId: readRequiredInteger(body, 'match_id'),
    status: readOptionalString(body, 'status') ?? '',
    endedAt: endedAt === undefined ? undefined : new Date(endedAt),
    player1: readSide(readRequiredObject(body, 'player1')),
    player2: player2 && readSide(player2),
    correctable: readOptionalString(body, 'correctable_until') !== undefined,
    correction: correction && {
      id: readRequiredInteger(correction, 'id'),
      proposedBy: readRequiredInteger(correction, 'proposed_by'),
      isVoid: readMember(correction, 'void') === true,
      player1Score: readOptionalInteger(correction, 'player1_score'),
      player2Score: readOptionalInteger(correction, 'player2_score'),
    },
  };
}

/** "/match": one match of the player's, with its open correction. */
export function getMatch(token: string, matchId: bigint): Call<MatchDetail> {
  return post(apiUrl(Paths.match), { token, match_id: matchId } satisfies Body<'match'>, readMatchDetail);
}

/** "/correct_match": proposes `result`; the reply is the match as it stands afterwards. */
export function correctMatch(token: string, matchId: bigint, result: ProposedResult): Call<MatchDetail> {
  const body: JsonBody = result.isVoid
    ? ({ token, match_id: matchId, void: true } satisfies Body<'correctMatch'>)
    : ({
        token,
        match_id: matchId,
        player1_score: result.player1Score,
        player2_score: result.player2Score,
      } satisfies Body<'correctMatch'>);
  return post(apiUrl(Paths.correctMatch), body, readMatchDetail);
}

/** "/answer_correction": accepts or declines the proposal `proposalId`, which the server takes only while it is open. */
export function answerCorrection(
  token: string,
  matchId: bigint,
  proposalId: bigint,
  accept: boolean,
): Call<MatchDetail> {
  const body = { token, match_id: matchId, proposal_id: proposalId, accept };
  return post(apiUrl(Paths.answerCorrection), body satisfies Body<'answerCorrection'>, readMatchDetail);
}

/** "/withdraw_correction": the player's own open proposal. */
export function withdrawCorrection(token: string, matchId: bigint): Call<MatchDetail> {
  return post(
    apiUrl(Paths.withdrawCorrection),
    { token, match_id: matchId } satisfies Body<'withdrawCorrection'>,
    readMatchDetail,
  );
}
