import { statSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import type SQLite from 'better-sqlite3';
import {
  markAsAbortedTransactionErrorOrThrow,
  SqliteAdapter,
  SqliteDialect,
  type CompiledQuery,
  type DatabaseConnection,
  type DialectAdapter,
  type Driver,
  type QueryExecutor,
  type QueryResult,
  type TransactionSettings,
} from 'kysely';
import type { SqliteStatements } from './sqlite-statements.js';
import { BUSY, DatabaseUnavailableError, FILE_LOST } from './unavailable.js';

/** Pauses between tries while another process holds the write lock: short at first, then at most this. */
const FIRST_PAUSE_MS = 2;
const LONGEST_PAUSE_MS = 50;

export interface SqliteDriverOptions {
  /** The connection, opened without a busy timeout of its own. */
  database: SqliteStatements;
  /** The database file, checked before every write; null for an in-memory database. */
  file: string | null;
  /** How long a statement keeps trying while another process holds the write lock. */
  busyTimeoutMs: number;
  /** Told once, when the file turns out to have been deleted or replaced. */
  onFileLost: (file: string) => void;
}

/**
 * Kysely's SQLite dialect with a driver of our own: write transactions take
 * the write lock as they begin, and a lock held by another process is waited
 * for off the event loop, within a bound. better-sqlite3's own busy timeout
 * would sleep on the event loop, stopping every request meanwhile.
 */
export class WaitingSqliteDialect extends SqliteDialect {
  constructor(private readonly options: SqliteDriverOptions) {
    super({ database: options.database });
  }

  override createDriver(): Driver {
    return new WaitingSqliteDriver(this.options);
  }

  override createAdapter(): DialectAdapter {
    return new DirectSqliteAdapter();
  }
}

/**
 * SQLite changes its schema in transactions too, though Kysely's adapter says
 * otherwise. Saying so runs the migrations in one: they apply whole or not
 * at all, and one process at a time when two start on one new file.
 */
export class TransactionalDdlAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

/** The adapter of a connection in this thread, whose statements can run on it directly. */
export class DirectSqliteAdapter extends TransactionalDdlAdapter {}

class WaitingSqliteDriver implements Driver {
  readonly #mutex = new ConnectionMutex();
  readonly #connection: WaitingSqliteConnection;

  constructor(private readonly options: SqliteDriverOptions) {
    this.#connection = new WaitingSqliteConnection(options, this.#mutex);
  }

  async init(): Promise<void> {}

  /** SQLite has one connection here; it is lent to one query or one transaction at a time. */
  async acquireConnection(): Promise<DatabaseConnection> {
    await this.#mutex.lock();
    return this.#connection;
  }

  async beginTransaction(_connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    await this.#connection.begin(settings.accessMode !== 'read only');
  }

  async commitTransaction(): Promise<void> {
    await this.#connection.commit();
  }

  async rollbackTransaction(): Promise<void> {
    this.#connection.rollback();
  }

  async releaseConnection(): Promise<void> {
    this.#mutex.unlock();
  }

  async destroy(): Promise<void> {
    this.options.database.close();
  }
}

/** Runs one statement of an open transaction, with its parameters; yields the rows it read. */
export type SqliteRun = <R>(sql: string, parameters: readonly unknown[]) => R[];

/**
 * Runs `work` in a write transaction directly on the connection, past
 * Kysely's transaction and per-query steps, which cost a hot transaction
 * about as much as its statements. Such transactions that come in while the
 * connection is busy are committed together (see GroupCommit).
 */
export function sqliteWriteTransaction<T>(executor: QueryExecutor, work: (run: SqliteRun) => Promise<T>): Promise<T> {
  let group = groupCommits.get(executor);
  if (!group) groupCommits.set(executor, (group = new GroupCommit(executor)));
  return group.run(work);
}

interface Pending {
  work: (run: SqliteRun) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

const groupCommits = new WeakMap<QueryExecutor, GroupCommit>();

/**
 * With synchronous=FULL each commit waits for the disk, and that wait is
 * most of what a short write transaction costs; the event loop waits with
 * it. The transactions that arrive meanwhile run one after the other in one
 * transaction, each in a savepoint of its own, so that one failing leaves
 * the others, and share one commit. Each is answered only after that
 * commit: what is acknowledged is on disk.
 */
class GroupCommit {
  #waiting: Pending[] = [];
  #scheduled = false;

  constructor(private readonly executor: QueryExecutor) {}

  run<T>(work: (run: SqliteRun) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.#waiting.push({ work, resolve: resolve as (value: unknown) => void, reject });
      if (this.#scheduled) return;
      this.#scheduled = true;
      // After the requests that have already arrived, so that they join.
      setImmediate(() => {
        this.#flush().catch((error: unknown) => {
          this.#scheduled = false;
          for (const pending of this.#waiting.splice(0)) pending.reject(error);
        });
      });
    });
  }

  async #flush(): Promise<void> {
    await this.executor.provideConnection(async (connection) => {
      if (!(connection instanceof WaitingSqliteConnection)) throw new Error('not a connection of this SQLite driver');
      // Those that arrived while the connection was busy join; any later ones wait for the next commit.
      this.#scheduled = false;
      await commitTogether(connection, this.#waiting.splice(0));
    });
  }
}

async function commitTogether(connection: WaitingSqliteConnection, batch: Pending[]): Promise<void> {
  const failAll = (error: unknown, pending: Pending[]) => pending.forEach((each) => each.reject(error));
  try {
    await connection.begin(true);
  } catch (error) {
    return failAll(error, batch);
  }
  const done: [Pending, unknown][] = [];
  const run: SqliteRun = (sql, parameters) => connection.runInTransaction(sql, parameters);
  for (const [i, pending] of batch.entries()) {
    connection.savepoint();
    try {
      done.push([pending, await pending.work(run)]);
      connection.releaseSavepoint();
    } catch (error) {
      // A failure that ended the whole transaction took the others' writes with it.
      if (!connection.inTransaction) {
        return failAll(error, [...done.map(([each]) => each), ...batch.slice(i)]);
      }
      connection.rollbackToSavepoint();
      pending.reject(error);
    }
  }
  try {
    await connection.commit();
  } catch (error) {
    connection.rollback();
    return failAll(
      error,
      done.map(([each]) => each),
    );
  }
  for (const [pending, value] of done) pending.resolve(value);
}

/**
 * Runs one statement as a transaction of its own whose commit does not wait
 * for the disk. In WAL mode the next commit that does wait writes it to disk
 * too, as the log is written in order; until then a power cut may lose it,
 * a crash of the process does not.
 */
export async function sqliteWithoutWaitingForDisk<R>(
  executor: QueryExecutor,
  sql: string,
  parameters: readonly unknown[],
): Promise<R[]> {
  return executor.provideConnection(async (connection) => {
    if (!(connection instanceof WaitingSqliteConnection)) throw new Error('not a connection of this SQLite driver');
    return connection.runWithoutWaitingForDisk<R>(sql, parameters);
  });
}

/**
 * Throws DatabaseUnavailableError (FILE_LOST) when the connection's file has
 * been deleted or replaced; passes on any other connection. For readiness,
 * which must not wait for a write to notice.
 */
export async function assertSqliteFileUnchanged(executor: QueryExecutor): Promise<void> {
  await executor.provideConnection(async (connection) => {
    if (connection instanceof WaitingSqliteConnection) connection.assertFileUnchanged();
  });
}

/** The connection itself, for steps that arrive one at a time from elsewhere (see SqliteThreads). */
export interface HeldSqliteConnection {
  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>>;
  begin(writing: boolean): Promise<void>;
  commit(): Promise<void>;
  rollback(): void;
}

/** Holds the connection, as soon as it is free, until `work` settles. */
export function holdSqliteConnection<T>(
  executor: QueryExecutor,
  work: (connection: HeldSqliteConnection) => Promise<T>,
): Promise<T> {
  return executor.provideConnection(async (connection) => {
    if (!(connection instanceof WaitingSqliteConnection)) throw new Error('not a connection of this SQLite driver');
    return work(connection);
  });
}

class WaitingSqliteConnection implements DatabaseConnection, HeldSqliteConnection {
  readonly #database: SqliteStatements;
  readonly #file: FileIdentity | null;
  /** The connection's own setting, restored after each statement that does not wait for the disk. */
  readonly #synchronous: number;
  /** Whether the open transaction may write. */
  #writing = false;

  constructor(
    private readonly options: SqliteDriverOptions,
    private readonly mutex: ConnectionMutex,
  ) {
    this.#database = options.database;
    this.#file = options.file === null ? null : new FileIdentity(options.file, options.onFileLost);
    const [setting] = this.#database.prepare('pragma synchronous').all() as [{ synchronous: number }];
    this.#synchronous = setting.synchronous;
  }

  async executeQuery<R>({ sql, parameters }: CompiledQuery): Promise<QueryResult<R>> {
    const statement = this.#database.prepare(sql);
    if (!statement.readonly) this.#file?.assertUnchanged();
    // Within a transaction SQLite wants the whole transaction tried again, not one statement.
    return this.#run<R>(statement, parameters, { retry: !this.#database.inTransaction });
  }

  async runWithoutWaitingForDisk<R>(sql: string, parameters: readonly unknown[]): Promise<R[]> {
    if (this.#database.inTransaction) throw new Error('a statement that does not wait for the disk runs on its own');
    this.#file?.assertUnchanged();
    const { rows } = await this.#run<R>(this.#database.prepare(sql), parameters, { retry: true, waitForDisk: false });
    return rows;
  }

  get inTransaction(): boolean {
    return this.#database.inTransaction;
  }

  assertFileUnchanged(): void {
    this.#file?.assertUnchanged();
  }

  /** Savepoints keep one transaction of a group commit apart from the others. */
  savepoint(): void {
    this.#database.prepare('savepoint grouped').run();
  }

  releaseSavepoint(): void {
    this.#database.prepare('release grouped').run();
  }

  /** Undoes the writes since the savepoint, and leaves it. */
  rollbackToSavepoint(): void {
    this.#database.prepare('rollback to grouped').run();
    this.releaseSavepoint();
  }

  /** A statement of the open transaction, run at once; the file is checked once, at the commit. */
  runInTransaction<R>(sql: string, parameters: readonly unknown[]): R[] {
    const statement = this.#database.prepare(sql);
    try {
      return execute<R>(statement, parameters).rows;
    } catch (cause) {
      throw isBusy(cause) ? new DatabaseUnavailableError(BUSY, { cause }) : cause;
    }
  }

  async *streamQuery<R>({ sql, parameters }: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    for (const row of this.#database.prepare(sql).iterate(parameters)) yield { rows: [row as R] };
  }

  /**
   * A deferred transaction that has read cannot take the write lock once
   * another process has written, and fails at once; so a writer takes it
   * right away, and waits for it here if need be.
   */
  async begin(writing: boolean): Promise<void> {
    this.#writing = writing;
    await this.#run(this.#database.prepare(writing ? 'begin immediate' : 'begin'), [], { retry: true });
  }

  async commit(): Promise<void> {
    if (this.#writing) this.#file?.assertUnchanged();
    await this.#run(this.#database.prepare('commit'), [], { retry: true });
  }

  /** A failed statement may have ended the transaction already. */
  rollback(): void {
    if (this.#database.inTransaction) this.#database.prepare('rollback').run();
  }

  /**
   * Runs the statement. While another process holds the write lock, tries
   * again after a pause that grows, until the wait allowed is spent.
   */
  async #run<R>(
    statement: SQLite.Statement,
    parameters: readonly unknown[],
    { retry, waitForDisk = true }: { retry: boolean; waitForDisk?: boolean },
  ): Promise<QueryResult<R>> {
    const inTransaction = this.#database.inTransaction;
    const deadline = performance.now() + this.options.busyTimeoutMs;
    for (let pause = FIRST_PAUSE_MS; ; pause = Math.min(2 * pause, LONGEST_PAUSE_MS)) {
      try {
        return waitForDisk ? execute<R>(statement, parameters) : this.#withoutWaitingForDisk(statement, parameters);
      } catch (cause) {
        const busy = isBusy(cause);
        if (busy && retry && performance.now() + pause <= deadline) {
          await this.#pause(pause, inTransaction);
          continue;
        }
        const error = busy ? new DatabaseUnavailableError(BUSY, { cause }) : cause;
        if (inTransaction && !this.#database.inTransaction) markAsAbortedTransactionErrorOrThrow(error);
        throw error;
      }
    }
  }

  /** Set only while the statement runs, never across a pause, when another holder may commit. */
  #withoutWaitingForDisk<R>(statement: SQLite.Statement, parameters: readonly unknown[]): QueryResult<R> {
    this.#database.prepare('pragma synchronous = normal').run();
    try {
      return execute<R>(statement, parameters);
    } finally {
      this.#database.prepare(`pragma synchronous = ${this.#synchronous}`).run();
    }
  }

  /** Outside a transaction the connection holds nothing, so other requests may use it meanwhile. */
  async #pause(ms: number, inTransaction: boolean): Promise<void> {
    if (!inTransaction) this.mutex.unlock();
    await sleep(ms);
    if (!inTransaction) await this.mutex.lock();
  }
}

function execute<R>(statement: SQLite.Statement, parameters: readonly unknown[]): QueryResult<R> {
  if (statement.reader) return { rows: statement.all(parameters) as R[] };
  const { changes, lastInsertRowid } = statement.run(parameters);
  return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] };
}

function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
}

/**
 * A connection keeps writing to the file it opened even after that file is
 * deleted or replaced, and those writes are lost at the next start. The
 * file's device and inode are compared before every write: one stat call.
 */
class FileIdentity {
  readonly #dev: number;
  readonly #ino: number;
  #lost = false;

  constructor(
    private readonly file: string,
    private readonly onLost: (file: string) => void,
  ) {
    ({ dev: this.#dev, ino: this.#ino } = statSync(file));
  }

  assertUnchanged(): void {
    if (!this.#lost && !this.#sameFile()) {
      this.#lost = true;
      this.onLost(this.file);
    }
    if (this.#lost) throw new DatabaseUnavailableError(FILE_LOST);
  }

  #sameFile(): boolean {
    try {
      const now = statSync(this.file, { throwIfNoEntry: false });
      return now?.dev === this.#dev && now.ino === this.#ino;
    } catch {
      return false;
    }
  }
}

/** Hands the one connection to one holder at a time. */
class ConnectionMutex {
  #held: Promise<void> | undefined;
  #release: (() => void) | undefined;

  async lock(): Promise<void> {
    while (this.#held) await this.#held;
    this.#held = new Promise((resolve) => (this.#release = resolve));
  }

  unlock(): void {
    const release = this.#release;
    this.#held = undefined;
    this.#release = undefined;
    release?.();
  }
}
