import { sql, type Kysely } from 'kysely';
import type { Engine } from '../target.js';
import { addIdentity, int64 } from './columns.js';

export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  const int = int64(engine);

  // A void match keeps its place in the log and its scores, and moves nobody.
  await db.schema
    .alterTable('match_results')
    .addColumn('is_void', int, (column) => column.notNull().defaultTo(0))
    .execute();

  // At most one open proposal per match; declined and withdrawn ones are deleted.
  await db.schema
    .createTable('correction_proposals')
    .addColumn('match_id', int, (column) => column.primaryKey().references('matches.id'))
    .addColumn('proposed_by', int, (column) => column.notNull().references('players.id'))
    .addColumn('is_void', int, (column) => column.notNull())
    .addColumn('player1_score', int)
    .addColumn('player2_score', int)
    .addColumn('proposed_at', int, (column) => column.notNull())
    .execute();

  // Every applied correction: what the result was and what it became.
  await addIdentity(db.schema.createTable('match_corrections'), engine, 'id')
    .addColumn('match_id', int, (column) => column.notNull().references('matches.id'))
    .addColumn('old_player1_score', int, (column) => column.notNull())
    .addColumn('old_player2_score', int, (column) => column.notNull())
    .addColumn('old_is_void', int, (column) => column.notNull())
    .addColumn('new_player1_score', int)
    .addColumn('new_player2_score', int)
    .addColumn('new_is_void', int, (column) => column.notNull())
    .addColumn('proposed_by', int, (column) => column.notNull().references('players.id'))
    .addColumn('proposed_at', int, (column) => column.notNull())
    .addColumn('accepted_by', int, (column) => column.notNull().references('players.id'))
    .addColumn('accepted_at', int, (column) => column.notNull())
    .execute();
  await db.schema.createIndex('match_corrections_match').on('match_corrections').column('match_id').execute();

  // One row that match ends share and a replay of the log takes alone.
  await db.schema
    .createTable('rating_log_lock')
    .addColumn('id', int, (column) => column.primaryKey())
    .execute();
  await sql`insert into rating_log_lock (id) values (1)`.execute(db);
}
