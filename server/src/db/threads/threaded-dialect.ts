import {
  SqliteDialect,
  type CompiledQuery,
  type DatabaseConnection,
  type DialectAdapter,
  type Driver,
  type QueryResult,
  type TransactionSettings,
} from 'kysely';
import { TransactionalDdlAdapter } from '../sqlite-driver.js';
import type { SqliteThreads } from './sqlite-threads.js';

/**
 * Kysely on the event loop over the writer thread's connection: each query,
 * and each step of a transaction, is a message to that thread, so that the
 * event loop never waits for SQLite. For the query builder's occasional
 * work; a use case that does much runs whole on a thread (an operation).
 */
export class ThreadedSqliteDialect extends SqliteDialect {
  constructor(private readonly threads: SqliteThreads) {
    super({
      database: () => {
        throw new Error('the threaded dialect opens no connection of its own');
      },
    });
  }

  override createDriver(): Driver {
    return new ThreadedSqliteDriver(this.threads);
  }

  override createAdapter(): DialectAdapter {
    return new TransactionalDdlAdapter();
  }
}

class ThreadedSqliteDriver implements Driver {
  constructor(private readonly threads: SqliteThreads) {}

  async init(): Promise<void> {}

  /** A number only: the thread lends its connection at the session's first step. */
  async acquireConnection(): Promise<DatabaseConnection> {
    return new LentConnection(this.threads, this.threads.newSession());
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    await (connection as LentConnection).step({ type: 'begin', writing: settings.accessMode !== 'read only' });
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as LentConnection).step({ type: 'commit' });
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as LentConnection).step({ type: 'rollback' });
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    await (connection as LentConnection).step({ type: 'release' });
  }

  async destroy(): Promise<void> {
    await this.threads.close();
  }
}

type Step = { type: 'begin'; writing: boolean } | { type: 'commit' } | { type: 'rollback' } | { type: 'release' };

class LentConnection implements DatabaseConnection {
  constructor(
    private readonly threads: SqliteThreads,
    private readonly session: number,
  ) {}

  step(step: Step): Promise<unknown> {
    return this.threads.step({ ...step, session: this.session });
  }

  async executeQuery<R>({ sql, parameters }: CompiledQuery): Promise<QueryResult<R>> {
    return (await this.threads.step({ type: 'query', session: this.session, sql, parameters })) as QueryResult<R>;
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('Streaming is not offered across threads; read in pages.');
  }
}
