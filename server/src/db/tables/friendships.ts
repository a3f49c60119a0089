import { runPrepared, Statement, type StatementDb } from '../prepared.js';
import type { Db } from '../schema/index.js';
import type { PlayerName } from './players.js';

function insertQuery([createdAt, playerId, friendId]: string[], lock: string): string {
  return `insert into friendships (player_id, friend_id, created_at)
    select player.id, friend.id, ${createdAt} from players as player, players as friend
    where player.id = ${playerId} and player.deleted_at is null and friend.id = ${friendId} and friend.deleted_at is null${lock}
    on conflict (player_id, friend_id) do nothing
    returning friend_id`;
}

// Both players are checked live in the insert itself. On PostgreSQL the row locks wait for a
// deletion under way (which locks its row for update), and the check then reads the row as it left it.
const insert = new Statement(
  'insert_friendship',
  insertQuery(['?', '?', '?'], ''),
  insertQuery(['$1', '$2', '$3'], ' for key share'),
);

/** False when the friendship already existed, or either player's account is gone. */
export async function insertFriendship(
  db: StatementDb,
  friendship: { playerId: number; friendId: number; createdAt: number },
): Promise<boolean> {
  const rows = await runPrepared(db, insert, [friendship.createdAt, friendship.playerId, friendship.friendId]);
  return rows.length === 1;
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
