// The endpoints as the app calls them, and the players the tests make.
import { randomBytes } from 'node:crypto';
import type { LeaderboardEntry, Player, Profile } from '../../helpers/api.js';
import { type Client, type Reply, okJson } from './http.js';

export type { LeaderboardEntry, Player, Profile } from '../../helpers/api.js';

export type Identity = Pick<Player, 'email' | 'password' | 'name'>;

/** A new identity; the password is distinctive so a search for it in logs or storage cannot match by chance. */
export function newIdentity(tag = 'player'): Identity {
  const unique = randomBytes(6).toString('hex');
  return { email: `${tag}-${unique}@example.test`, password: `pw-${randomBytes(12).toString('hex')}`, name: `${tag} ${unique}` };
}

export const register = (client: Client, who: Identity): Promise<Reply> =>
  client.post('/register', { email: who.email, password: who.password, display_name: who.name });

export const login = (client: Client, who: Pick<Identity, 'email' | 'password'>): Promise<Reply> =>
  client.post('/login', { email: who.email, password: who.password });

export async function newPlayer(client: Client, tag?: string): Promise<Player> {
  const who = newIdentity(tag);
  const uid = Number(okJson<{ uid: string }>(await register(client, who)).uid);
  const token = okJson<{ uid: string }>(await login(client, who)).uid;
  return { ...who, uid, token };
}

export const createMatch = (client: Client, token: string): Promise<Reply> => client.post('/creatematch', { token });

export const joinMatch = (client: Client, token: string, matchId: number): Promise<Reply> =>
  client.post('/joinmatch', { token, match_id: matchId });

export const endMatch = (client: Client, token: string, matchId: number, player1Score: number, player2Score: number): Promise<Reply> =>
  client.post('/endmatch', { match_id: matchId, player1_score: player1Score, player2_score: player2Score, token });

export const addFriend = (client: Client, token: string, friendUid: number | string): Promise<Reply> =>
  client.post('/add_friend', { token, friend_uid: String(friendUid) });

export const profile = async (client: Client, token: string): Promise<Profile> =>
  okJson<Profile>(await client.post('/getprofile', { token }));

export const friends = async (client: Client, token: string): Promise<{ name: string; uid: number }[]> =>
  okJson<{ friends: { name: string; uid: number }[] }>(await client.post('/get_friends', { token })).friends;

export const leaderboard = async (client: Client): Promise<LeaderboardEntry[]> =>
  okJson<LeaderboardEntry[]>(await client.get('/leaderboards'));

/** A new open match of `creator`, its ID as the integer the joiner types. */
export async function newMatch(client: Client, creator: Player): Promise<number> {
  return Number(okJson<{ match_id: number | string }>(await createMatch(client, creator.token)).match_id);
}

export const correctMatch = (client: Client, token: string, matchId: number, player1Score: number, player2Score: number): Promise<Reply> =>
  client.post('/correct_match', { token, match_id: matchId, player1_score: player1Score, player2_score: player2Score });

export const answerCorrection = (client: Client, token: string, matchId: number, accept: boolean): Promise<Reply> =>
  client.post('/answer_correction', { token, match_id: matchId, accept });
