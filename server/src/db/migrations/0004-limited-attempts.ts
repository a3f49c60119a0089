import { sql, type Kysely } from 'kysely';
import type { Engine } from '../target.js';
import { addIdentity, int64 } from './columns.js';

/** The failed-login window's default; the failures carried over expire as they would have under it. */
const LOGIN_WINDOW_MS = 15 * 60 * 1000;

export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  const int = int64(engine);

  await addIdentity(db.schema.createTable('limited_attempts'), engine, 'id')
    .addColumn('subject', 'text', (column) => column.notNull())
    .addColumn('expires_at', int, (column) => column.notNull())
    .execute();
  await db.schema
    .createIndex('limited_attempts_subject')
    .on('limited_attempts')
    .columns(['subject', 'expires_at'])
    .execute();
  await db.schema.createIndex('limited_attempts_expires_at').on('limited_attempts').column('expires_at').execute();

  // Failed logins keep counting across the upgrade, under the same subjects.
  await sql`
    insert into limited_attempts (subject, expires_at)
    select subject, failed_at + ${sql.lit(LOGIN_WINDOW_MS)} from login_failures
  `.execute(db);
  await db.schema.dropTable('login_failures').execute();
}
