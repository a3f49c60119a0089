import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // A head-to-head reads the matches of one pair, from either side, without
  // walking through all of one player's matches.
  await db.schema.createIndex('matches_pair').on('matches').columns(['player1_id', 'player2_id']).execute();
  await db.schema.createIndex('matches_pair_reversed').on('matches').columns(['player2_id', 'player1_id']).execute();
}
