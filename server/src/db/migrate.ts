import { inspect } from 'node:util';
import { Migrator, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import * as accounts from './migrations/0001-accounts.js';
import * as matches from './migrations/0002-matches.js';
import * as friendships from './migrations/0003-friendships.js';
import * as limitedAttempts from './migrations/0004-limited-attempts.js';
import * as normalizedEmails from './migrations/0005-normalized-emails.js';
import * as matchCorrections from './migrations/0006-match-corrections.js';
import * as accountDeletion from './migrations/0007-account-deletion.js';
import * as pairIndexes from './migrations/0008-pair-indexes.js';
import * as resultColumnsByMatch from './migrations/0009-result-columns-by-match.js';
import * as historyIndexes from './migrations/0010-history-indexes.js';
import * as proposalIds from './migrations/0011-proposal-ids.js';
import * as attemptsInFlight from './migrations/0012-attempts-in-flight.js';
import type { Engine } from './target.js';

type EngineMigration = { up(db: Kysely<unknown>, engine: Engine): Promise<void> };

// Applied in the order of their names; a new migration gets the next number.
export const migrations: Record<string, EngineMigration> = {
  '0001-accounts': accounts,
  '0002-matches': matches,
  '0003-friendships': friendships,
  '0004-limited-attempts': limitedAttempts,
  '0005-normalized-emails': normalizedEmails,
  '0006-match-corrections': matchCorrections,
  '0007-account-deletion': accountDeletion,
  '0008-pair-indexes': pairIndexes,
  '0009-result-columns-by-match': resultColumnsByMatch,
  '0010-history-indexes': historyIndexes,
  '0011-proposal-ids': proposalIds,
  '0012-attempts-in-flight': attemptsInFlight,
};

class CodeMigrations implements MigrationProvider {
  constructor(private readonly engine: Engine) {}

  async getMigrations(): Promise<Record<string, Migration>> {
    return Object.fromEntries(
      Object.entries(migrations).map(([name, migration]) => [name, { up: (db) => migration.up(db, this.engine) }]),
    );
  }
}

/**
 * Brings the schema up to date; the pending migrations run in one transaction.
 * Migrations see the database untyped: they describe tables as they were then.
 * Tells whether the database was empty: then the first migration ran now.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function migrateToLatest(db: Kysely<any>, engine: Engine): Promise<boolean> {
  const migrator = new Migrator({
    db,
    provider: new CodeMigrations(engine),
    // Keep the migrator's own tables in the schema the connection works in (the
    // first of its search_path), like every other table, rather than wherever
    // a table of that name is found first.
    ...(engine === 'postgres' && { migrationTableSchema: await currentSchema(db) }),
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((result) => result.status === 'Error');
    const reason = error instanceof Error ? error.message : inspect(error);
    throw new Error(`Database migration ${failed?.migrationName ?? 'setup'} failed: ${reason}`, { cause: error });
  }
  const first = Object.keys(migrations)[0];
  return results?.some((result) => result.migrationName === first && result.status === 'Success') ?? false;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function currentSchema(db: Kysely<any>): Promise<string> {
  const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
  const schema = rows[0]?.schema;
  if (!schema) throw new Error('The PostgreSQL connection has no current schema: check its search_path.');
  return schema;
}
