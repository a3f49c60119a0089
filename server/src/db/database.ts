import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { reasonOf, StartupError } from '../startup-error.js';
import { migrateToLatest } from './migrate.js';
import { answeringPool } from './postgres-pool.js';
import { assertSqliteFileUnchanged, WaitingSqliteDialect } from './sqlite-driver.js';
import { SqliteRowLocks } from './sqlite-row-locks.js';
import { reusingStatements } from './sqlite-statements.js';
import { describeTarget, type DatabaseTarget, type Engine } from './target.js';
import { DatabaseUnavailableError } from './unavailable.js';
import type { Db, Schema } from './schema/index.js';

export type { Db } from './schema/index.js';

export interface Database {
  db: Db;
  engine: Engine;
  /** Whether the database was empty, so that its tables were made now. */
  created: boolean;
}

/** How long database work may wait before the request is answered with 503. */
export interface DatabaseTimeouts {
  /** SQLite: how long a statement keeps trying while another process holds the write lock on the file. */
  sqliteBusyMs: number;
  /** PostgreSQL: how long to wait for a connection, a new one or a free one of the pool. */
  connectMs: number;
  /** PostgreSQL: how long a statement may run, waits for locks included. */
  statementMs: number;
}

export const DEFAULT_DATABASE_TIMEOUTS: DatabaseTimeouts = { sqliteBusyMs: 1000, connectMs: 5000, statementMs: 10_000 };

/**
 * The statement timeout is the server's to enforce; a server that is frozen
 * or cut off enforces nothing, so the client gives up this much later.
 */
const QUERY_TIMEOUT_MARGIN_MS = 1000;

const PG_INT8 = 20;

/** Connections each server process keeps to PostgreSQL at most (pg's own default). */
export const POSTGRES_POOL_SIZE = 10;

export interface OpenOptions {
  timeouts?: DatabaseTimeouts;
  /** Told when PostgreSQL drops an idle pooled connection (a restart, say); the pool then opens a new one. */
  onLostConnection?: (error: Error) => void;
  /** Told once when the SQLite file is found deleted or replaced; writes are refused from then on. */
  onFileLost?: (file: string) => void;
}

/** Opens the database and brings its schema up to date; a failure is a StartupError naming DATABASE_URL. */
export async function openDatabase(target: DatabaseTarget, options: OpenOptions = {}): Promise<Database> {
  let db: Db | undefined;
  try {
    db = target.engine === 'sqlite' ? openSqlite(target.file, options) : openPostgres(target.url, options);
    const created = await migrateToLatest(db, target.engine);
    return { db, engine: target.engine, created };
  } catch (error) {
    await db?.destroy();
    // What the database itself said, rather than the sentence meant for the app's players.
    const reason = reasonOf(error instanceof DatabaseUnavailableError ? error.cause : error);
    throw new StartupError(`The database ${describeTarget(target)} cannot be opened (${reason}); check DATABASE_URL.`, {
      cause: error,
    });
  }
}

function openSqlite(file: string, { timeouts = DEFAULT_DATABASE_TIMEOUTS, onFileLost = () => {} }: OpenOptions): Db {
  const inMemory = file === ':memory:';
  if (!inMemory) mkdirSync(dirname(file), { recursive: true });
  // SQLite's own busy timeout sleeps on the event loop: harmless while starting, when another process
  // may be setting up the same file, but off once serving. The driver waits instead.
  const sqlite = new SQLite(file, { timeout: timeouts.sqliteBusyMs });
  try {
    sqlite.pragma('journal_mode = WAL');
    // A reply of 200 means the write is on disk.
    sqlite.pragma('synchronous = FULL');
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma('busy_timeout = 0');
  } catch (error) {
    sqlite.close();
    throw error;
  }
  return new Kysely<Schema>({
    dialect: new WaitingSqliteDialect({
      database: reusingStatements(sqlite),
      file: inMemory ? null : file,
      busyTimeoutMs: timeouts.sqliteBusyMs,
      onFileLost,
    }),
    plugins: [new SqliteRowLocks()],
  });
}

function openPostgres(
  url: string,
  { timeouts = DEFAULT_DATABASE_TIMEOUTS, onLostConnection = () => {} }: OpenOptions,
): Db {
  const pool = new pg.Pool({
    connectionString: url,
    max: POSTGRES_POOL_SIZE,
    connectionTimeoutMillis: timeouts.connectMs,
    statement_timeout: timeouts.statementMs,
    query_timeout: timeouts.statementMs + QUERY_TIMEOUT_MARGIN_MS,
    // UIDs, match IDs, ratings and scores are bigint columns; they stay well
    // inside JavaScript's exact integers, so read them as numbers, not strings.
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === PG_INT8
          ? Number
          : (pg.types.getTypeParser(oid, format) as (text: string) => unknown)) as typeof pg.types.getTypeParser,
    },
  });
  // Without a listener, an idle connection's error would end the process.
  pool.on('error', onLostConnection);
  return new Kysely<Schema>({ dialect: new PostgresDialect({ pool: answeringPool(pool) }) });
}

/**
 * Resolves once the database has answered a trivial query and, on SQLite,
 * its file is still the one opened; raises when it cannot, or the file has
 * been deleted or replaced (DatabaseUnavailableError with FILE_LOST).
 */
export async function ping(db: Db): Promise<void> {
  await db.connection().execute(async (connection) => {
    await sql`select 1`.execute(connection);
    await assertSqliteFileUnchanged(connection.getExecutor());
  });
}
