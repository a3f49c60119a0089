/*
 * Creates the tables for accounts, their sessions and failed logins. Sessions refer to players, so
 * players has to be created first, while login_failures refers to no table. The engine decides
 * only the integer type and how player IDs are numbered.
 */
import type { Kysely } from 'kysely';
import type { Engine } from '../target.js';
import { addIdentity, int64 } from './columns.js';

export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  const int = int64(engine);

  await addIdentity(db.schema.createTable('players'), engine, 'id')
    .addColumn('email', 'text', (column) => column.notNull().unique())
    .addColumn('password_hash', 'text', (column) => column.notNull())
    .addColumn('display_name', 'text', (column) => column.notNull())
    .addColumn('elo', int, (column) => column.notNull().defaultTo(0))
    .addColumn('created_at', int, (column) => column.notNull())
    .execute();

  // Deleting a player removes its sessions by cascade; PostgreSQL does not index a foreign key by
  // itself, so sessions_player_id below spares that a scan of the whole table.
  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (column) => column.primaryKey())
    .addColumn('player_id', int, (column) => column.notNull().references('players.id').onDelete('cascade'))
    .addColumn('created_at', int, (column) => column.notNull())
    .addColumn('expires_at', int, (column) => column.notNull())
    .execute();
  await db.schema.createIndex('sessions_expires_at').on('sessions').column('expires_at').execute();
  await db.schema.createIndex('sessions_player_id').on('sessions').column('player_id').execute();

  await db.schema
    .createTable('login_failures')
    .addColumn('subject', 'text', (column) => column.notNull())
    .addColumn('failed_at', int, (column) => column.notNull())
    .execute();
  // Equal subjects lie together in time order, so the failures of one subject since a given moment
  // are a single range of this index.
  await db.schema
    .createIndex('login_failures_subject')
    .on('login_failures')
    .columns(['subject', 'failed_at'])
    .execute();
  await db.schema.createIndex('login_failures_failed_at').on('login_failures').column('failed_at').execute();
}
