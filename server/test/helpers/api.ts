// The endpoints as the app calls them, over app.inject().
import assert from 'node:assert/strict';
import type { LightMyRequestResponse } from 'fastify';
import { Paths, type MatchReply as MatchDetail } from '@tavlo/contract';
import { EndpointClient } from '@tavlo/testkit';
import type { TestApp, TestClock } from './app.js';

export type Reply = LightMyRequestResponse;
export type {
  LeaderboardEntry,
  MatchEntry as ProfileEntry,
  MatchReply as MatchDetail,
  ProfileReply as Profile,
} from '@tavlo/contract';

export interface Player {
  uid: number;
  token: string;
  email: string;
  password: string;
  name: string;
}

/** The JSON body of a 200 reply. */
export function ok<T>(reply: Reply): T {
  assert.equal(reply.statusCode, 200, `expected 200, got ${reply.statusCode}: ${reply.body}`);
  assert.match(String(reply.headers['content-type']), /^application\/json/);
  return reply.json<T>();
}

/** How many replies came with each status. */
export function statusCounts(replies: Reply[]): Record<number, number> {
  return replies.reduce<Record<number, number>>(
    (counts, { statusCode }) => ({ ...counts, [statusCode]: (counts[statusCode] ?? 0) + 1 }),
    {},
  );
}

/** A failure as the app shows it: the status and one readable sentence of plain text. */
export function assertFailure(reply: Reply, status: number, sentence?: RegExp): void {
  assert.equal(reply.statusCode, status, `expected ${status}, got ${reply.statusCode}: ${reply.body}`);
  assert.equal(reply.headers['content-type'], 'text/plain; charset=utf-8');
  assert.match(reply.body, /^[A-Z"].{5,150}[.]$/, `not one short sentence: ${reply.body}`);
  if (sentence) assert.match(reply.body, sentence);
}

export class Api extends EndpointClient<Reply> {
  #players = 0;

  constructor(
    private readonly app: TestApp,
    private readonly clock: TestClock,
  ) {
    super();
  }

  override post(path: string, body: unknown, headers: Record<string, string> = {}): Promise<Reply> {
    return this.app.inject({ method: 'POST', url: path, payload: body as object, headers });
  }

  override get(path: string, headers: Record<string, string> = {}): Promise<Reply> {
    return this.app.inject({ method: 'GET', url: path, headers });
  }

  override ok<T>(reply: Reply): T {
    return ok<T>(reply);
  }

  /** A registered, logged-in player. */
  async newPlayer(name = `Player ${++this.#players}`): Promise<Player> {
    const email = `${name.replace(/\W+/g, '.').toLowerCase()}.${this.#players}.${Math.random().toString(36).slice(2)}@example.test`;
    const password = `secret-${Math.random().toString(36).slice(2)}`;
    return { ...(await this.signUp(email, password, name)), email, password, name };
  }

  /** A match created by `creator`, a minute after the last one so that history order is plain. */
  override async newMatch(token: string): Promise<number> {
    this.clock.advance(60_000);
    return super.newMatch(token);
  }

  async joinedMatch(creator: Player, joiner: Player): Promise<number> {
    const matchId = await this.newMatch(creator.token);
    ok(await this.joinMatch(joiner.token, matchId));
    return matchId;
  }

  /** Creates, joins and ends a match; returns its ID. */
  async playMatch(creator: Player, joiner: Player, creatorScore: number, joinerScore: number): Promise<number> {
    const matchId = await this.joinedMatch(creator, joiner);
    ok(await this.endMatch(joiner.token, matchId, creatorScore, joinerScore));
    return matchId;
  }

  match(player: Player, matchId: number): Promise<Reply> {
    return this.post(Paths.match, { token: player.token, match_id: matchId });
  }

  /**
   * Proposes other scores, or with `'void'` that the match did not happen;
   * `replaces` names the player's own open proposal that this one replaces.
   */
  correctMatch(player: Player, matchId: number, result: [number, number] | 'void', replaces?: number): Promise<Reply> {
    const proposal = result === 'void' ? { void: true } : { player1_score: result[0], player2_score: result[1] };
    return this.post(Paths.correctMatch, { token: player.token, match_id: matchId, ...proposal, replaces });
  }

  /** Proposes as `correctMatch` does, and expects it to go through: the new proposal's ID. */
  async propose(player: Player, matchId: number, result: [number, number] | 'void', replaces?: number) {
    const { correction } = ok<MatchDetail>(await this.correctMatch(player, matchId, result, replaces));
    assert.ok(correction, 'a proposal is open once made');
    return correction.id;
  }

  answerCorrection(player: Player, matchId: number, proposalId: number, accept: boolean): Promise<Reply> {
    return this.post(Paths.answerCorrection, {
      token: player.token,
      match_id: matchId,
      proposal_id: proposalId,
      accept,
    });
  }

  withdrawCorrection(player: Player, matchId: number): Promise<Reply> {
    return this.post(Paths.withdrawCorrection, { token: player.token, match_id: matchId });
  }

  /** The rating history of the player with `uid`, or the caller's own without it. */
  ratingHistory(player: Player, uid?: number | string): Promise<Reply> {
    return this.post(Paths.ratingHistory, { token: player.token, uid });
  }

  headToHead(player: Player, opponentUid: number | string): Promise<Reply> {
    return this.post(Paths.headToHead, { token: player.token, opponent_uid: opponentUid });
  }

  exportData(player: Player): Promise<Reply> {
    return this.post(Paths.exportData, { token: player.token });
  }

  deleteAccount(player: Player, password = player.password): Promise<Reply> {
    return this.post(Paths.deleteAccount, { token: player.token, password });
  }

  /** Proposes by `proposer` and accepts by `accepter`. */
  async correct(
    proposer: Player,
    accepter: Player,
    matchId: number,
    result: [number, number] | 'void',
  ): Promise<MatchDetail> {
    const proposalId = await this.propose(proposer, matchId, result);
    return ok<MatchDetail>(await this.answerCorrection(accepter, matchId, proposalId, true));
  }
}
