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
import type { Operation, Tell } from './threads/messages.js';
import { SqliteThreads, type Answered } from './threads/sqlite-threads.js';
import { ThreadedSqliteDialect } from './threads/threaded-dialect.js';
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
    throw cannotOpen(target, error);
  }
}

function cannotOpen(target: DatabaseTarget, error: unknown): StartupError {
  // What the database itself said, rather than the sentence meant for the app's players.
  const reason = reasonOf(error instanceof DatabaseUnavailableError ? error.cause : error);
  return new StartupError(`The database ${describeTarget(target)} cannot be opened (${reason}); check DATABASE_URL.`, {
    cause: error,
  });
}

/** The use cases that may run on a database thread: the module that lists them, and each one's name there. */
export interface OperationList {
  /** The URL of a module that exports them as `operations`, with `effectsOf` (see OperationsModule). */
  module: URL;
  names: ReadonlyMap<Operation, string>;
  effectsOf: (tell: Tell) => unknown;
}

/** The database as the server uses it: the query builder, and use cases run where their work is cheapest. */
export interface ServerDatabase extends Database {
  /** Runs a use case that only reads: on SQLite on a reader thread, beside the writer. */
  read: <A, R>(operation: Operation<A, R>, args: A) => Promise<R>;
  /** Runs a use case that writes: on SQLite on the writer thread. */
  write: <A, R>(operation: Operation<A, R>, args: A) => Promise<R>;
  /** Lets what was sent finish, then closes every connection and thread. */
  close: () => Promise<void>;
}

export interface StartOptions extends OpenOptions {
  operations: OperationList;
  /** The effects a use case told, once it has succeeded, in the order told. */
  onTold: (effects: unknown[]) => void;
  /** SQLite: how many reader threads. */
  readers: number;
  /** SQLite: told when a database thread fails outside any request (another takes its place). */
  onThreadError?: (error: Error) => void;
}

/**
 * Opens the database for the server and brings its schema up to date. On
 * SQLite every statement runs on threads of its own, never on the event
 * loop, which only speaks HTTP: the writer thread, and reader threads beside
 * it. On PostgreSQL the pool's connections already wait off the event loop.
 */
export async function startDatabase(target: DatabaseTarget, options: StartOptions): Promise<ServerDatabase> {
  const nameOf = (operation: Operation) => {
    const name = options.operations.names.get(operation);
    if (name === undefined) throw new Error(`${operation.name} is not in the list of database operations`);
    return name;
  };
  if (target.engine === 'postgres') {
    const database = await openDatabase(target, options);
    // Named all the same, so that a use case missing from the list fails here as it would on SQLite.
    const run = async <A, R>(operation: Operation<A, R>, args: A) => {
      nameOf(operation);
      const told: unknown[] = [];
      const value = await operation(
        database.db,
        args,
        options.operations.effectsOf((effect) => told.push(effect)),
      );
      if (told.length > 0) options.onTold(told);
      return value;
    };
    return { ...database, read: run, write: run, close: () => database.db.destroy() };
  }
  if (target.file === ':memory:') {
    throw new StartupError(
      "An in-memory SQLite database cannot be shared by the server's threads; set DATABASE_URL to a file.",
    );
  }
  let started: Awaited<ReturnType<typeof SqliteThreads.start>>;
  try {
    started = await SqliteThreads.start({
      file: target.file,
      busyTimeoutMs: (options.timeouts ?? DEFAULT_DATABASE_TIMEOUTS).sqliteBusyMs,
      operationsModule: options.operations.module.href,
      readers: options.readers,
      onFileLost: options.onFileLost ?? (() => {}),
      onThreadError: options.onThreadError ?? (() => {}),
    });
  } catch (error) {
    throw cannotOpen(target, error);
  }
  const { threads, created } = started;
  const answered = ({ value, told }: Answered) => {
    if (told.length > 0) options.onTold(told);
    return value as never;
  };
  const db = new Kysely<Schema>({ dialect: new ThreadedSqliteDialect(threads), plugins: [new SqliteRowLocks()] });
  // The query builder starts its driver, and closes it, only once it has run a query.
  await ping(db);
  return {
    db,
    engine: 'sqlite',
    created,
    read: async (operation, args) => answered(await threads.read(nameOf(operation), args)),
    write: async (operation, args) => answered(await threads.write(nameOf(operation), args)),
    close: () => db.destroy(),
  };
}

/**
 * A connection (a small pool on PostgreSQL) for reading beside the server's
 * own, to a database the server has already brought up to date.
 */
export function connectForReading(target: DatabaseTarget, options: OpenOptions & { poolSize?: number } = {}): Db {
  return target.engine === 'sqlite'
    ? openSqlite(target.file, { ...options, readOnly: true })
    : openPostgres(target.url, options);
}

export interface SqliteOpenOptions extends OpenOptions {
  /** A connection that only reads, beside the one that writes: WAL lets it read while the other writes. */
  readOnly?: boolean;
}

/** One connection to the SQLite file, as the query functions take it; the schema is not touched. */
export function openSqlite(
  file: string,
  { timeouts = DEFAULT_DATABASE_TIMEOUTS, onFileLost = () => {}, readOnly = false }: SqliteOpenOptions,
): Db {
  const inMemory = file === ':memory:';
  if (!inMemory && !readOnly) mkdirSync(dirname(file), { recursive: true });
  // SQLite's own busy timeout sleeps on the thread: harmless while starting, when another process
  // may be setting up the same file, but off once serving. The driver waits instead.
  const sqlite = new SQLite(file, { timeout: timeouts.sqliteBusyMs, readonly: readOnly, fileMustExist: readOnly });
  try {
    // The journal mode is the file's: a reader finds it set.
    if (!readOnly) sqlite.pragma('journal_mode = WAL');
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
  { timeouts = DEFAULT_DATABASE_TIMEOUTS, onLostConnection = () => {}, poolSize }: OpenOptions & { poolSize?: number },
): Db {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize ?? POSTGRES_POOL_SIZE,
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
export async function ping(db: Db): Promise<null> {
  await db.connection().execute(async (connection) => {
    await sql`select 1`.execute(connection);
    await assertSqliteFileUnchanged(connection.getExecutor());
  });
  return null;
}
