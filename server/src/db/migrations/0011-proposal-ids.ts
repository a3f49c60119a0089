import { sql, type Kysely } from 'kysely';
import type { Engine } from '../target.js';
import { addIdentity, int64 } from './columns.js';

/**
 * Each proposal gets an ID of its own, never given again, so that an answer
 * can name the proposal it answers: a replaced or withdrawn one no longer
 * matches. Neither engine adds such a key to a table in place, so the table
 * is made anew; nothing refers to it.
 */
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  const int = int64(engine);
  await addIdentity(db.schema.createTable('correction_proposals_0011'), engine, 'id')
    .addColumn('match_id', int, (column) => column.notNull().unique().references('matches.id'))
    .addColumn('proposed_by', int, (column) => column.notNull().references('players.id'))
    .addColumn('is_void', int, (column) => column.notNull())
    .addColumn('player1_score', int)
    .addColumn('player2_score', int)
    .addColumn('proposed_at', int, (column) => column.notNull())
    .execute();
  await sql`insert into correction_proposals_0011 (match_id, proposed_by, is_void, player1_score, player2_score, proposed_at)
    select match_id, proposed_by, is_void, player1_score, player2_score, proposed_at
    from correction_proposals order by proposed_at, match_id`.execute(db);
  await db.schema.dropTable('correction_proposals').execute();
  await db.schema.alterTable('correction_proposals_0011').renameTo('correction_proposals').execute();
}
