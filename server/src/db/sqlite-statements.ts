import type SQLite from 'better-sqlite3';

/** More distinct statements than the app has; the bound only guards against a leak. */
const MAX_STATEMENTS = 500;

/** The connection as the driver uses it. */
export interface SqliteStatements {
  readonly inTransaction: boolean;
  prepare(sql: string): SQLite.Statement;
  close(): void;
}

/**
 * Kysely prepares every query anew, and compiling a statement costs SQLite
 * about as much as running it. The app's queries come in a few fixed shapes,
 * so each compiled statement is kept and reused.
 */
export function reusingStatements(sqlite: SQLite.Database): SqliteStatements {
  const statements = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql) {
      let statement = statements.get(sql);
      if (!statement) {
        if (statements.size >= MAX_STATEMENTS) statements.clear();
        statement = sqlite.prepare(sql);
        statements.set(sql, statement);
      }
      return statement;
    },
  };
}
