// The endpoints as the app calls them, over app.inject().
import assert from 'node:assert/strict';
import type { LightMyRequestResponse } from 'fastify';
import type { TestApp, TestClock } from './app.js';

export type Reply = LightMyRequestResponse;

export interface Player {
  uid: number;
  token: string;
  email: string;
  password: string;
  name: string;
}

export interface ProfileEntry {
  match_id: number;
  opponent_name: string;
  result: string;
  elo_change: number | null;
  needs_answer: boolean;
}

export interface MatchPlayer {
  uid: number;
  name: string;
  score: number | null;
  elo_change: number | null;
}

export interface MatchDetail {
  match_id: number;
  status: 'open' | 'in progress' | 'ended' | 'void';
  created_at: string;
  ended_at: string | null;
  player1: MatchPlayer;
  player2: MatchPlayer | null;
  correctable_until: string | null;
  correction: {
    proposed_by: number;
    void: boolean;
    player1_score: number | null;
    player2_score: number | null;
    proposed_at: string;
  } | null;
}

export interface Profile {
  name: string;
  uid: number;
  elo: number;
  matches: ProfileEntry[];
}

export interface LeaderboardEntry {
  player_name: string;
  elo_rating: number;
  friend_code: number;
}

/** The JSON body of a 200 reply. */
export function ok<T>(reply: Reply): T {
  assert.equal(reply.statusCode, 200, `expected 200, got ${reply.statusCode}: ${reply.body}`);
  assert.match(String(reply.headers['content-type']), /^application\/json/);
  return reply.json<T>();
}

/** How many replies came with each status. */
export function statusCounts(replies: Reply[]): Record<number, number> {
  return replies.reduce<Record<number, number>>((counts, { statusCode }) => ({ ...counts, [statusCode]: (counts[statusCode] ?? 0) + 1 }), {});
}

/** A failure as the app shows it: the status and one readable sentence of plain text. */
export function assertFailure(reply: Reply, status: number, sentence?: RegExp): void {
  assert.equal(reply.statusCode, status, `expected ${status}, got ${reply.statusCode}: ${reply.body}`);
  assert.equal(reply.headers['content-type'], 'text/plain; charset=utf-8');
  assert.match(reply.body, /^[A-Z"].{5,150}[.]$/, `not one short sentence: ${reply.body}`);
  if (sentence) assert.match(reply.body, sentence);
}

export class Api {
  #players = 0;

  constructor(
    private readonly app: TestApp,
    private readonly clock: TestClock,
  ) {}

  post(path: string, body: unknown): Promise<Reply> {
    return this.app.inject({ method: 'POST', url: path, payload: body as object });
  }

  get(path: string, headers: Record<string, string> = {}): Promise<Reply> {
    return this.app.inject({ method: 'GET', url: path, headers });
  }

  register(email: string, password: string, displayName: string): Promise<Reply> {
    return this.post('/register', { email, password, display_name: displayName });
  }

  login(email: string, password: string): Promise<Reply> {
    return this.post('/login', { email, password });
  }

  /** A registered, logged-in player. */
  async newPlayer(name = `Player ${++this.#players}`): Promise<Player> {
    const email = `${name.replace(/\W+/g, '.').toLowerCase()}.${this.#players}.${Math.random().toString(36).slice(2)}@example.test`;
    const password = `secret-${Math.random().toString(36).slice(2)}`;
    const uid = Number(ok<{ uid: string }>(await this.register(email, password, name)).uid);
    const token = ok<{ uid: string }>(await this.login(email, password)).uid;
    return { uid, token, email, password, name };
  }

  createMatch(token: string): Promise<Reply> {
    return this.post('/creatematch', { token });
  }

  joinMatch(token: string, matchId: number): Promise<Reply> {
    return this.post('/joinmatch', { token, match_id: matchId });
  }

  endMatch(token: string, matchId: number, player1Score: number, player2Score: number): Promise<Reply> {
    return this.post('/endmatch', { match_id: matchId, player1_score: player1Score, player2_score: player2Score, token });
  }

  /** A match created by `creator`, a minute after the last one so that history order is plain. */
  async newMatch(creator: Player): Promise<number> {
    this.clock.advance(60_000);
    return ok<{ match_id: number }>(await this.createMatch(creator.token)).match_id;
  }

  async joinedMatch(creator: Player, joiner: Player): Promise<number> {
    const matchId = await this.newMatch(creator);
    ok(await this.joinMatch(joiner.token, matchId));
    return matchId;
  }

  /** Creates, joins and ends a match; returns its ID. */
  async playMatch(creator: Player, joiner: Player, creatorScore: number, joinerScore: number): Promise<number> {
    const matchId = await this.joinedMatch(creator, joiner);
    ok(await this.endMatch(joiner.token, matchId, creatorScore, joinerScore));
    return matchId;
  }

  async profile(player: Player): Promise<Profile> {
    return ok<Profile>(await this.post('/getprofile', { token: player.token }));
  }

  async leaderboard(): Promise<LeaderboardEntry[]> {
    return ok<LeaderboardEntry[]>(await this.get('/leaderboards'));
  }

  match(player: Player, matchId: number): Promise<Reply> {
    return this.post('/match', { token: player.token, match_id: matchId });
  }

  /** Proposes other scores, or with `'void'` that the match did not happen. */
  correctMatch(player: Player, matchId: number, result: [number, number] | 'void'): Promise<Reply> {
    const proposal = result === 'void' ? { void: true } : { player1_score: result[0], player2_score: result[1] };
    return this.post('/correct_match', { token: player.token, match_id: matchId, ...proposal });
  }

  answerCorrection(player: Player, matchId: number, accept: boolean): Promise<Reply> {
    return this.post('/answer_correction', { token: player.token, match_id: matchId, accept });
  }

  withdrawCorrection(player: Player, matchId: number): Promise<Reply> {
    return this.post('/withdraw_correction', { token: player.token, match_id: matchId });
  }

  /** Proposes by `proposer` and accepts by `accepter`. */
  async correct(proposer: Player, accepter: Player, matchId: number, result: [number, number] | 'void'): Promise<MatchDetail> {
    ok(await this.correctMatch(proposer, matchId, result));
    return ok<MatchDetail>(await this.answerCorrection(accepter, matchId, true));
  }

  addFriend(player: Player, friendUid: string): Promise<Reply> {
    return this.post('/add_friend', { token: player.token, friend_uid: friendUid });
  }

  async friends(player: Player): Promise<{ name: string; uid: number }[]> {
    return ok<{ friends: { name: string; uid: number }[] }>(await this.post('/get_friends', { token: player.token })).friends;
  }
}
