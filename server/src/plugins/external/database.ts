import fp from 'fastify-plugin';
import { openDatabase, type Db } from '../../db/database.js';
import { holdServerLock } from '../../db/sqlite-lock.js';
import { describeTarget, type Engine } from '../../db/target.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    engine: Engine;
  }
}

/** Opens the database named by the settings, migrates it, and closes it last on shutdown. */
export default fp(
  async (app) => {
    const target = app.settings.database;
    // Held until the server has closed its database, so that a restore cannot replace the file under it.
    const lock = target.engine === 'sqlite' && target.file !== ':memory:' ? holdServerLock(target.file) : null;
    const opening = openDatabase(target, {
      timeouts: app.settings.databaseTimeouts,
      onLostConnection: (err) => app.log.warn({ err }, 'lost an idle database connection'),
      onFileLost: (file) =>
        app.log.error(
          `The database file ${file} was deleted or replaced while the server ran; writes are refused until it is restarted.`,
        ),
    });
    const { db, engine, created } = await opening.catch((error: unknown) => {
      lock?.release();
      throw error;
    });
    app.decorate('db', db);
    app.decorate('engine', engine);
    app.addHook('onClose', async () => {
      await db.destroy();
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
