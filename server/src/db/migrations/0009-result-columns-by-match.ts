import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // A player's history and a head-to-head find each of the player's matches
  // in the log by match ID: with every column they read in the index, that is
  // one search per match instead of the index's and then the table's.
  await db.schema
    .createIndex('match_results_read_by_match')
    .on('match_results')
    .columns(['match_id', 'is_void', 'id', 'ended_at', 'player1_score', 'player2_score', 'player1_elo_change'])
    .execute();
}
