// Runs the real server entry as a child process on a database of the tests,
// so that they can kill it, restart it on the same database and read
// everything it writes to stdout and stderr.
import { fileURLToPath } from 'node:url';
import {
  HttpClient,
  runToExit,
  serverEntry,
  startServerProcess as startProcess,
  type Output,
  type RunningProcess,
} from '@tavlo/testkit';
import type { DatabaseTarget } from '../../../src/db/target.js';
import { databaseUrl, freshDatabase, type TestDatabase } from '../../helpers/database.js';

const serverDir = fileURLToPath(new URL('../../../', import.meta.url));
const startTimeoutMs = 30_000;

export type ServerProcess = RunningProcess;

/**
 * Starts `node server.ts` on the database, on a port of its own; `env` adds settings as the environment
 * gives them. The limits of registrations, match creations and failed joins are raised unless it sets them.
 */
export function startServerProcess(database: DatabaseTarget, env: Record<string, string> = {}): Promise<ServerProcess> {
  return startProcess({ databaseUrl: databaseUrl(database), cwd: serverDir, env, startTimeoutMs });
}

/**
 * Runs `node server.ts` expecting it to give up at start, and waits for it to
 * exit; one that starts serving instead is killed after the start timeout.
 * `env` may set anything, PORT and HOST included.
 */
export function runUntilExit(env: Record<string, string>): Promise<Output> {
  return runToExit([serverEntry], {
    cwd: serverDir,
    env: { LOG_LEVEL: 'warn', PORT: '0', HOST: '127.0.0.1', ...env },
    timeoutMs: startTimeoutMs,
  });
}

export interface FreshServer {
  database: TestDatabase;
  server: ServerProcess;
  client: HttpClient;
  /** Stops the server and drops its database. */
  close(): Promise<void>;
}

/** A server process on a fresh database, which is dropped again should the server not start. */
export async function startOnFreshDatabase(env: Record<string, string> = {}): Promise<FreshServer> {
  const database = await freshDatabase();
  let server: ServerProcess;
  try {
    server = await startServerProcess(database.target, env);
  } catch (error) {
    await database.drop();
    throw error;
  }
  const client = new HttpClient(server.url);
  return {
    database,
    server,
    client,
    async close() {
      client.close();
      await server.stop();
      await database.drop();
    },
  };
}
