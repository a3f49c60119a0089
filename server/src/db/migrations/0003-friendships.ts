/*
 * Creates the friendships table, where a row holds for one direction only.
 */
import type { Kysely } from 'kysely';
import type { Engine } from '../target.js';
import { int64 } from './columns.js';

export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  const int = int64(engine);
  // The ordered pair is the key: (5, 9) and (9, 5) are two rows, while a second (5, 9) is refused.
  await db.schema
    .createTable('friendships')
    .addColumn('player_id', int, (column) => column.notNull().references('players.id').onDelete('cascade'))
    .addColumn('friend_id', int, (column) => column.notNull().references('players.id').onDelete('cascade'))
    .addColumn('created_at', int, (column) => column.notNull())
    .addPrimaryKeyConstraint('friendships_pkey', ['player_id', 'friend_id'])
    .execute();
}
