/*
 * Creates matches and, in a table of their own, their results; match_results refers to matches and
 * matches to players, which fixes the order.
 */
import type { Kysely } from 'kysely';
import type { Engine } from '../target.js';
import { addIdentity, int64 } from './columns.js';

export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  const int = int64(engine);

  // The ID is no identity column, so on PostgreSQL an insert has to supply it. Null in player2_id
  // and joined_at lets a match be stored with one player.
  await db.schema
    .createTable('matches')
    .addColumn('id', int, (column) => column.primaryKey())
    .addColumn('player1_id', int, (column) => column.notNull().references('players.id'))
    .addColumn('player2_id', int, (column) => column.references('players.id'))
    .addColumn('created_at', int, (column) => column.notNull())
    .addColumn('joined_at', int)
    .execute();
  // A profile lists a player's matches from either side, newest first.
  await db.schema.createIndex('matches_player1').on('matches').columns(['player1_id', 'created_at']).execute();
  await db.schema.createIndex('matches_player2').on('matches').columns(['player2_id', 'created_at']).execute();

  // The unique match_id allows at most one result per match, while id follows the order in which
  // results are inserted, which may differ from that of the matches.
  await addIdentity(db.schema.createTable('match_results'), engine, 'id')
    .addColumn('match_id', int, (column) => column.notNull().unique().references('matches.id'))
    .addColumn('player1_score', int, (column) => column.notNull())
    .addColumn('player2_score', int, (column) => column.notNull())
    .addColumn('player1_elo_change', int, (column) => column.notNull())
    .addColumn('player2_elo_change', int, (column) => column.notNull())
    .addColumn('ended_at', int, (column) => column.notNull())
    .execute();
}
