import { CompiledQuery, SqliteAdapter } from 'kysely';
import { DirectSqliteAdapter, sqliteWithoutWaitingForDisk, sqliteWriteTransaction } from './sqlite-driver.js';
import type { Db } from './schema/index.js';

/** The PostgreSQL text of every statement, with the name it is prepared under on each connection. */
const postgresNames = new Map<string, string>();

/** The name to prepare this PostgreSQL statement under, when it is one of the app's prepared statements. */
export function preparedName(sql: string): string | undefined {
  return postgresNames.get(sql);
}

/**
 * A statement of a hot path, written out for each engine and run without
 * the query builder, whose building and compiling cost about as much as the
 * statement itself. SQLite keeps each compiled statement anyway; PostgreSQL
 * prepares it once per connection under its name, and then only binds and
 * runs it. Columns are listed, never "*", so that a later column leaves the
 * prepared result as it was.
 */
export class Statement {
  constructor(
    readonly name: string,
    readonly sqlite: string,
    readonly postgres: string,
    /**
     * False for a write whose loss in a power cut costs nothing that was
     * promised: on SQLite, run on its own, its commit does not wait for the
     * disk (the next that does writes it too).
     */
    readonly waitsForDisk = true,
  ) {
    if ([...postgresNames.values()].includes(name)) throw new Error(`two statements are named ${name}`);
    postgresNames.set(postgres, name);
  }
}

/** A transaction, or the database, as the prepared statements run in it. */
export interface PreparedDb {
  /** The rows a statement yields; none for a statement that only writes. */
  query<R>(statement: Statement, parameters: readonly unknown[]): Promise<R[]>;
}

/** What a prepared statement runs in: a transaction of preparedTransaction's, or any handle of the query builder's. */
export type StatementDb = Db | PreparedDb;

/** Whether `db` is SQLite's, where statements of a process run one at a time; else PostgreSQL's. */
export function isSqlite(db: Db): boolean {
  return db.getExecutor().adapter instanceof SqliteAdapter;
}

/** SQLite whose connection is in this thread, rather than lent by another. */
function isDirectSqlite(db: Db): boolean {
  return db.getExecutor().adapter instanceof DirectSqliteAdapter;
}

/** Runs one prepared statement, in the transaction when `db` is one. */
export async function runPrepared<R>(
  db: StatementDb,
  statement: Statement,
  parameters: readonly unknown[],
): Promise<R[]> {
  if (!('selectFrom' in db)) return db.query<R>(statement, parameters);
  const sqlite = isSqlite(db);
  if (!statement.waitsForDisk && !db.isTransaction && isDirectSqlite(db)) {
    return sqliteWithoutWaitingForDisk<R>(db.getExecutor(), statement.sqlite, parameters);
  }
  const text = sqlite ? statement.sqlite : statement.postgres;
  const { rows } = await db.executeQuery<R>(CompiledQuery.raw(text, [...parameters]));
  return rows;
}

/**
 * Runs `work` in one write transaction of prepared statements. On SQLite it
 * runs on the connection itself, past the query builder's transaction and
 * per-query machinery, and shares its commit with those that come in at the
 * same time; on PostgreSQL, or over a connection lent by another thread, in
 * an ordinary transaction.
 */
export async function preparedTransaction<T>(db: Db, work: (trx: PreparedDb) => Promise<T>): Promise<T> {
  if (db.isTransaction) throw new Error('a prepared transaction is one of its own, not part of another');
  if (isDirectSqlite(db)) {
    return sqliteWriteTransaction(db.getExecutor(), (run) =>
      work({
        query: async <R>(statement: Statement, parameters: readonly unknown[]) => run<R>(statement.sqlite, parameters),
      }),
    );
  }
  return db
    .transaction()
    .execute((trx) => work({ query: (statement, parameters) => runPrepared(trx, statement, parameters) }));
}
