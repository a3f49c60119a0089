import { Paths, type Friend, type LeaderboardReply, type ReplyOf } from '@tavlo/contract';

/**
 * The endpoints as the app calls them, over a transport the subclass gives:
 * app.inject(), HTTP, or a browser's fetch. The plain calls yield the reply as
 * the transport has it, for tests of failures; the others yield the typed body
 * of a 200 reply and fail on anything else.
 */
export abstract class EndpointClient<Reply> {
  abstract post(path: string, body: unknown): Promise<Reply>;
  abstract get(path: string): Promise<Reply>;
  /** The JSON body of a 200 reply; fails with the status and body on anything else. */
  abstract ok<T>(reply: Reply): T;

  register(email: string, password: string, displayName: string): Promise<Reply> {
    return this.post(Paths.register, { email, password, display_name: displayName });
  }

  login(email: string, password: string): Promise<Reply> {
    return this.post(Paths.login, { email, password });
  }

  createMatch(token: string): Promise<Reply> {
    return this.post(Paths.createMatch, { token });
  }

  joinMatch(token: string, matchId: number): Promise<Reply> {
    return this.post(Paths.joinMatch, { token, match_id: matchId });
  }

  endMatch(token: string, matchId: number, player1Score: number, player2Score: number): Promise<Reply> {
    return this.post(Paths.endMatch, {
      match_id: matchId,
      player1_score: player1Score,
      player2_score: player2Score,
      token,
    });
  }

  addFriend(token: string, friendUid: string): Promise<Reply> {
    return this.post(Paths.addFriend, { token, friend_uid: friendUid });
  }

  /** Registers and logs in: the new player's UID and session token. */
  async signUp(email: string, password: string, displayName: string): Promise<{ uid: number; token: string }> {
    const uid = Number(this.ok<ReplyOf<'register'>>(await this.register(email, password, displayName)).uid);
    return { uid, token: await this.token(email, password) };
  }

  /** The session token of a fresh login. */
  async token(email: string, password: string): Promise<string> {
    return this.ok<ReplyOf<'login'>>(await this.login(email, password)).uid;
  }

  /** A new open match of the player, its ID. */
  async newMatch(token: string): Promise<number> {
    return this.ok<ReplyOf<'createMatch'>>(await this.createMatch(token)).match_id;
  }

  async profile(token: string): Promise<ReplyOf<'getProfile'>> {
    return this.ok(await this.post(Paths.getProfile, { token }));
  }

  async friends(token: string): Promise<Friend[]> {
    return this.ok<ReplyOf<'getFriends'>>(await this.post(Paths.getFriends, { token })).friends;
  }

  async leaderboard(): Promise<LeaderboardReply> {
    return this.ok(await this.get(Paths.leaderboards));
  }

  async version(): Promise<ReplyOf<'version'>> {
    return this.ok(await this.get(Paths.version));
  }
}
