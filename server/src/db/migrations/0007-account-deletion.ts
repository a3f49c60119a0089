import { sql, type Kysely } from 'kysely';
import type { Engine } from '../target.js';
import { addIdentity, int64 } from './columns.js';

/**
 * A deleted account keeps its row, since other players' ratings were
 * computed from its matches, but loses its e-mail address and password hash:
 * both become nullable, and the address free for a new account.
 */
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  const int = int64(engine);
  if (engine === 'postgres') {
    await sql`alter table players alter column email drop not null, alter column password_hash drop not null`.execute(
      db,
    );
  } else {
    await rebuildSqlitePlayers(db, engine);
  }
  await db.schema.alterTable('players').addColumn('deleted_at', int).execute();
  // Each server process sharing PostgreSQL counts the deleted players to tell whether its leaderboard is current.
  await db.schema.createIndex('players_deleted_at').on('players').column('deleted_at').execute();
}

/**
 * SQLite cannot drop a NOT NULL, so the table is made anew. Foreign keys are
 * on and cannot be turned off inside the migrations' transaction: dropping
 * the table deletes its rows, which deletes sessions and friendships by
 * cascade (kept aside and put back) and leaves the other tables' references
 * dangling, which deferred checks allow until the rows are back.
 */
async function rebuildSqlitePlayers(db: Kysely<unknown>, engine: Engine): Promise<void> {
  await sql`pragma defer_foreign_keys = on`.execute(db);
  await sql`create temp table players_0007 as select * from players`.execute(db);
  await sql`create temp table sessions_0007 as select * from sessions`.execute(db);
  await sql`create temp table friendships_0007 as select * from friendships`.execute(db);
  // The next UID continues from the highest ever given, as AUTOINCREMENT promises.
  await sql`create temp table sequence_0007 as select seq from sqlite_sequence where name = 'players'`.execute(db);
  await db.schema.dropTable('players').execute();

  await addIdentity(db.schema.createTable('players'), engine, 'id')
    .addColumn('email', 'text', (column) => column.unique())
    .addColumn('password_hash', 'text')
    .addColumn('display_name', 'text', (column) => column.notNull())
    .addColumn('elo', 'integer', (column) => column.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (column) => column.notNull())
    .execute();
  await sql`insert into players (id, email, password_hash, display_name, elo, created_at)
    select id, email, password_hash, display_name, elo, created_at from players_0007`.execute(db);
  await sql`insert into sessions select * from sessions_0007`.execute(db);
  await sql`insert into friendships select * from friendships_0007`.execute(db);
  await sql`update sqlite_sequence set seq = (select seq from sequence_0007) where name = 'players'
    and exists (select 1 from sequence_0007)`.execute(db);
  for (const table of ['players_0007', 'sessions_0007', 'friendships_0007', 'sequence_0007']) {
    await db.schema.dropTable(`temp.${table}`).execute();
  }
}
