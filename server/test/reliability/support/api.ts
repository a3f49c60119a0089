// The players the tests make; the endpoints are the client's own (HttpClient).
import { randomBytes } from 'node:crypto';
import { Paths, type ReplyOf } from '@tavlo/contract';
import { okJson, type HttpClient, type HttpReply } from '@tavlo/testkit';
import type { Player } from '../../helpers/api.js';

export type { LeaderboardEntry, Player, Profile } from '../../helpers/api.js';

export type Identity = Pick<Player, 'email' | 'password' | 'name'>;

/** A new identity; the password is distinctive so a search for it in logs or storage cannot match by chance. */
export function newIdentity(tag = 'player'): Identity {
  const unique = randomBytes(6).toString('hex');
  return {
    email: `${tag}-${unique}@example.test`,
    password: `pw-${randomBytes(12).toString('hex')}`,
    name: `${tag} ${unique}`,
  };
}

/** A registered, logged-in player. */
export async function newPlayer(client: HttpClient, tag?: string): Promise<Player> {
  const who = newIdentity(tag);
  return { ...who, ...(await client.signUp(who.email, who.password, who.name)) };
}

/** Proposes other scores: the new proposal's ID, which its answer names. */
export async function proposeScores(
  client: HttpClient,
  token: string,
  matchId: number,
  player1Score: number,
  player2Score: number,
): Promise<number> {
  const reply = await client.post(Paths.correctMatch, {
    token,
    match_id: matchId,
    player1_score: player1Score,
    player2_score: player2Score,
  });
  const { correction } = okJson<ReplyOf<'correctMatch'>>(reply);
  if (!correction) throw new Error(`No proposal open after it was made: ${reply.text}`);
  return correction.id;
}

export const answerCorrection = (
  client: HttpClient,
  token: string,
  matchId: number,
  proposalId: number,
  accept: boolean,
): Promise<HttpReply> =>
  client.post(Paths.answerCorrection, { token, match_id: matchId, proposal_id: proposalId, accept });
