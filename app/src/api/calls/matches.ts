import type { ReplyOf } from '@tavlo/contract';
import { Paths } from '@tavlo/contract/paths';
import { apiUrl } from '@/api/endpoints';
import type { Reply } from '@/api/http';
import { decodeObject, readMember, readOptionalString } from '@/api/reply';
import { nothingRead, post, type Body, type Call } from './call';

/** The server sends the match ID as a string or an integer; the app shows it as text. */
function readMatchIdText(reply: Reply): string {
  const value = readMember(decodeObject<ReplyOf<'createMatch'>>(reply), 'match_id');
  if (typeof value === 'string') return value;
  if (typeof value === 'bigint') return value.toString();
  throw new TypeError('The reply holds no match ID');
}

/** "/creatematch": the new match's ID, as text. */
export function createMatch(token: string, address = apiUrl(Paths.createMatch)): Call<string> {
  return post(address, { token } satisfies Body<'createMatch'>, readMatchIdText);
}

export interface JoinedMatch {
  player1Name: string | undefined;
  player2Name: string | undefined;
}

function readJoinedMatch(reply: Reply): JoinedMatch {
  const joined = decodeObject<ReplyOf<'joinMatch'>>(reply);
  return {
    player1Name: readOptionalString(joined, 'player1_name'),
    player2Name: readOptionalString(joined, 'player2_name'),
  };
}

/** "/joinmatch": both players' names. */
export function joinMatch(token: string, matchId: bigint, address = apiUrl(Paths.joinMatch)): Call<JoinedMatch> {
  return post(address, { token, match_id: matchId } satisfies Body<'joinMatch'>, readJoinedMatch);
}

/**
 * "/endmatch", of which only the status counts. The server lets only the
 * joining player end the match, so the token goes along, after the result.
 */
export function endMatch(
  matchId: bigint,
  player1Score: bigint,
  player2Score: bigint,
  token: string,
  address = apiUrl(Paths.endMatch),
): Call<void> {
  const body = { match_id: matchId, player1_score: player1Score, player2_score: player2Score, token };
  return post(address, body satisfies Body<'endMatch'>, nothingRead);
}
