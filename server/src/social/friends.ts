// A player's friend list: one-way, the players they added.
import type { Db } from '../db/schema/index.js';
import { insertFriendship, listFriends } from '../db/tables/friendships.js';
import { findPlayer } from '../db/tables/players.js';
import { sortByName } from './ordering.js';

export interface Friend {
  name: string;
  uid: number;
}

/** The player's friends by name. */
export async function readFriends(db: Db, { playerId }: { playerId: number }): Promise<Friend[]> {
  const rows = sortByName(await listFriends(db, playerId));
  return rows.map((row) => ({ name: row.display_name, uid: row.id }));
}

export type AddFriendOutcome =
  | { kind: 'added'; friend: Friend }
  | { kind: 'self' }
  | { kind: 'unknown-player' }
  /** The caller's own account was deleted meanwhile. */
  | { kind: 'caller-gone' }
  | { kind: 'already'; friend: Friend };

/** Adds the friend, whose liveness the insert itself checks, so that a deletion under way wins. */
export async function addFriend(
  db: Db,
  { playerId, friendId, now }: { playerId: number; friendId: number; now: number },
): Promise<AddFriendOutcome> {
  if (friendId === playerId) return { kind: 'self' };
  const found = await findPlayer(db, friendId);
  if (!found) return { kind: 'unknown-player' };
  const friend = { name: found.display_name, uid: found.id };
  if (await insertFriendship(db, { playerId, friendId, createdAt: now })) return { kind: 'added', friend };
  // Either a friend already, or one of the two accounts was deleted meanwhile.
  if (!(await findPlayer(db, friendId))) return { kind: 'unknown-player' };
  if (!(await findPlayer(db, playerId))) return { kind: 'caller-gone' };
  return { kind: 'already', friend };
}
