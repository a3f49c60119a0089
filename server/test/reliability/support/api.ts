// The players the tests make; the endpoints are the client's own (HttpClient).
import { randomBytes } from 'node:crypto';
import type { HttpClient } from '@tavlo/testkit';
import type { Player } from '../../helpers/api.js';

export type { LeaderboardEntry, Player, Profile } from '../../helpers/api.js';

export type Identity = Pick<Player, 'email' | 'password' | 'name'>;

/** A new identity; the password is distinctive so a search for it in logs or storage cannot match by chance. */
export function newIdentity(tag = 'player'): Identity {
  const unique = randomBytes(6).toString('hex');
  return { email: `${tag}-${unique}@example.test`, password: `pw-${randomBytes(12).toString('hex')}`, name: `${tag} ${unique}` };
}

/** A registered, logged-in player. */
export async function newPlayer(client: HttpClient, tag?: string): Promise<Player> {
  const who = newIdentity(tag);
  return { ...who, ...(await client.signUp(who.email, who.password, who.name)) };
}
