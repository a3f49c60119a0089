import type { Db } from '../schema/index.js';
import type { PlayerName } from './players.js';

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

/** How many players have added this one. */
export async function countAddedBy(db: Db, playerId: number): Promise<number> {
  const row = await db
    .selectFrom('friendships')
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .where('friend_id', '=', playerId)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/** Every friendship of the player, both the ones they added and the ones that added them. */
export async function deleteFriendshipsOf(db: Db, playerId: number): Promise<void> {
  await db
    .deleteFrom('friendships')
    .where((eb) => eb.or([eb('player_id', '=', playerId), eb('friend_id', '=', playerId)]))
    .execute();
}
