import type { Kysely } from 'kysely';

/**
 * A profile reads a player's matches from either side, newest first, with
 * the other player of each: the indexes now hold that player too, so that
 * the history is read from them alone.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('matches_player1_history')
    .on('matches')
    .columns(['player1_id', 'created_at', 'player2_id'])
    .execute();
  await db.schema
    .createIndex('matches_player2_history')
    .on('matches')
    .columns(['player2_id', 'created_at', 'player1_id'])
    .execute();
  // The old indexes are the new ones' leading columns: the new ones serve their readers too.
  await db.schema.dropIndex('matches_player1').execute();
  await db.schema.dropIndex('matches_player2').execute();
}
