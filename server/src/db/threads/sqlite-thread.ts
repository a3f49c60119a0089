// A thread of its own for SQLite work, started by SqliteThreads: the
// writer, which holds the one connection that writes (and migrates the
// file first), or a reader, with a read-only connection beside it. Work
// comes as messages: operations, run here whole, and the steps of the event
// loop's query-builder connection.
import { parentPort, workerData } from 'node:worker_threads';
import { CompiledQuery } from 'kysely';
import { openSqlite } from '../database.js';
import { migrateToLatest } from '../migrate.js';
import type { Db } from '../schema/index.js';
import { holdSqliteConnection, type HeldSqliteConnection } from '../sqlite-driver.js';
import {
  toThreadError,
  type Message,
  type OperationRequest,
  type OperationsModule,
  type Request,
  type SessionRequest,
  type ThreadData,
} from './messages.js';

const port = parentPort!;
const { role, file, busyTimeoutMs, operationsModule } = workerData as ThreadData;

const send = (message: Message) => port.postMessage(message);

/** A connection lent to the event loop, and the chain of its steps, which run in the order sent. */
interface Session {
  steps: Promise<unknown>;
  connection: Promise<HeldSqliteConnection>;
  release: () => void;
}

/** A reader opens its connection once told that the writer has made the file and its tables. */
function opened(): Promise<void> {
  if (role === 'writer') return Promise.resolve();
  return new Promise((resolve) => {
    const open = (request: Request | { type: 'open' }) => {
      if (request.type !== 'open') return;
      port.off('message', open);
      resolve();
    };
    port.on('message', open);
  });
}

async function main(): Promise<void> {
  // Loaded while the writer migrates, so that the readers are ready soon after it.
  const { operations, effectsOf } = (await import(operationsModule)) as OperationsModule;
  await opened();
  const db = openSqlite(file, {
    readOnly: role === 'reader',
    timeouts: { sqliteBusyMs: busyTimeoutMs, connectMs: 0, statementMs: 0 },
    onFileLost: (lost) => send({ type: 'file-lost', file: lost }),
  });
  const created = role === 'writer' ? await migrateToLatest(db, 'sqlite') : false;
  const sessions = new Map<number, Session>();

  const answer = (id: number, work: () => Promise<unknown>) =>
    work().then(
      (value) => send({ id, value }),
      (error: unknown) => send({ id, error: toThreadError(error) }),
    );

  const operation = async ({ id, name, args }: OperationRequest) => {
    const run = operations[name];
    const told: unknown[] = [];
    try {
      if (!run) throw new Error(`There is no database operation named ${name}`);
      const value = await run(
        db,
        args,
        effectsOf((effect) => told.push(effect)),
      );
      send(told.length > 0 ? { id, value, told } : { id, value });
    } catch (error) {
      send({ id, error: toThreadError(error) });
    }
  };

  const step = (request: SessionRequest) => {
    let session = sessions.get(request.session);
    if (!session) {
      if (request.type === 'release') return send({ id: request.id, value: null });
      session = lend(db);
      sessions.set(request.session, session);
    }
    const held = session;
    held.steps = held.steps.then(() =>
      answer(request.id, async () => {
        const connection = await held.connection;
        switch (request.type) {
          case 'query':
            return connection.executeQuery(CompiledQuery.raw(request.sql, [...request.parameters]));
          case 'begin':
            return connection.begin(request.writing);
          case 'commit':
            return connection.commit();
          case 'rollback':
            return connection.rollback();
          case 'release':
            sessions.delete(request.session);
            held.release();
            return null;
        }
      }),
    );
  };

  port.on('message', (request: Request) => {
    switch (request.type) {
      case 'operation':
        return void operation(request);
      case 'close':
        // Work already sent has been answered or is under way; the connection closes once it is free.
        return void answer(request.id, async () => {
          await db.destroy();
          return null;
        }).then(() => port.close());
      default:
        return step(request);
    }
  });
  send({ type: 'ready', created });
}

/** Takes the connection as soon as it is free and holds it until released. */
function lend(db: Db): Session {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const connection = new Promise<HeldSqliteConnection>((resolve, reject) => {
    holdSqliteConnection(db.getExecutor(), async (held) => {
      resolve(held);
      await released;
    }).catch(reject);
  });
  return { steps: Promise.resolve(), connection, release };
}

main().catch((error: unknown) => send({ type: 'failed', error: toThreadError(error) }));
