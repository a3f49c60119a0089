import type { Db } from '../database.js';
import type { PlayerName } from './players.js';

/** One-way: `friend_id` appears in the list of `player_id`. */
export interface FriendshipsTable {
  player_id: number;
  friend_id: number;
  created_at: number;
}

/** False when the friendship already existed. */
export async function insertFriendship(
  db: Db,
  friendship: { playerId: number; friendId: number; createdAt: number },
): Promise<boolean> {
  const row = await db
    .insertInto('friendships')
    .values({ player_id: friendship.playerId, friend_id: friendship.friendId, created_at: friendship.createdAt })
    .onConflict((conflict) => conflict.columns(['player_id', 'friend_id']).doNothing())
    .returning('friend_id')
    .executeTakeFirst();
  return row !== undefined;
}

export async function listFriends(db: Db, playerId: number): Promise<PlayerName[]> {
  return db
    .selectFrom('friendships')
    .innerJoin('players', 'players.id', 'friendships.friend_id')
    .select(['players.id', 'players.display_name'])
    .where('friendships.player_id', '=', playerId)
    .execute();
}
