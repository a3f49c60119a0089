import fp from 'fastify-plugin';
import { startDatabase, type Db, type OperationList, type ServerDatabase } from '../../db/database.js';
import { holdServerLock } from '../../db/sqlite-lock.js';
import type { Operation } from '../../db/threads/messages.js';
import { describeTarget, type Engine } from '../../db/target.js';
import { effectsOf, operations } from '../../operations.js';
import { moduleBeside } from '../../worker-files.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The query builder, for small work; on SQLite each statement is a message to the writer thread. */
    db: Db;
    engine: Engine;
    /** Runs the use cases of operations.ts where their work is cheapest: reads and writes apart. */
    database: Pick<ServerDatabase, 'read' | 'write'> & {
      /** Where the effects that use cases tell go, once each has succeeded (the leaderboard's). */
      hear(listener: (effects: unknown[]) => void): void;
    };
  }
}

const operationList: OperationList = {
  module: moduleBeside(import.meta.url, '../../operations'),
  names: new Map(Object.entries(operations).map(([name, operation]): [Operation, string] => [operation, name])),
  effectsOf,
};

/** Opens the database named by the settings, migrates it, and closes it last on shutdown. */
export default fp(
  async (app) => {
    const target = app.settings.database;
    // Held until the server has closed its database, so that a restore cannot replace the file under it.
    const lock = target.engine === 'sqlite' && target.file !== ':memory:' ? holdServerLock(target.file) : null;
    let listener: (effects: unknown[]) => void = () => {};
    const opening = startDatabase(target, {
      operations: operationList,
      onTold: (effects) => listener(effects),
      readers: app.settings.sqliteReadThreads,
      onThreadError: (err) => app.log.error({ err }, 'a database thread failed; another takes its place'),
      timeouts: app.settings.databaseTimeouts,
      onLostConnection: (err) => app.log.warn({ err }, 'lost an idle database connection'),
      onFileLost: (file) =>
        app.log.error(
          `The database file ${file} was deleted or replaced while the server ran; writes are refused until it is restarted.`,
        ),
    });
    const { db, engine, created, read, write, close } = await opening.catch((error: unknown) => {
      lock?.release();
      throw error;
    });
    app.decorate('db', db);
    app.decorate('engine', engine);
    app.decorate('database', { read, write, hear: (heard) => (listener = heard) });
    app.addHook('onClose', async () => {
      await close();
      lock?.release();
    });
    // A missing file or an emptied database must not pass unnoticed.
    app.log.info(
      created
        ? `Created a new, empty database: ${describeTarget(target)}.`
        : `Opened the existing database: ${describeTarget(target)}.`,
    );
  },
  { name: 'database', dependencies: ['settings'] },
);
