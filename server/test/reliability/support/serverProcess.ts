// Runs the real server entry as a child process, the way it runs in
// production, so the tests can kill it, restart it on the same database and
// read everything it writes to stdout and stderr.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { once } from 'node:events';
import type { DatabaseTarget } from '../../../src/db/target.js';
import { freshDatabase, type TestDatabase } from '../../helpers/database.js';
import { RAISED_LIMITS } from '../../helpers/limits.js';
import { Client } from './http.js';

const serverDir = fileURLToPath(new URL('../../../', import.meta.url));
const entry = fileURLToPath(new URL('../../../src/server.ts', import.meta.url));
const startTimeoutMs = 30_000;

export interface ServerProcess {
  baseUrl: string;
  pid: number;
  /** Everything the server has written to stdout and stderr so far. */
  output(): string;
  /** SIGKILL: no draining, no closing, as a crash or an out-of-memory kill ends it (the OS keeps what was written). */
  kill(): Promise<void>;
  /** SIGTERM, waiting for the clean shutdown. */
  stop(): Promise<void>;
}

const running = new Set<ChildProcess>();
process.on('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

async function freePort(): Promise<number> {
  const probe = createServer();
  probe.listen(0, '127.0.0.1');
  await once(probe, 'listening');
  const address = probe.address();
  probe.close();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return address.port;
}

/**
 * Starts `node server.ts` on the database; `env` adds settings as the environment gives them.
 * The limits of registrations, match creations and failed joins are raised unless it sets them.
 */
export async function startServerProcess(database: DatabaseTarget, env: Record<string, string> = {}): Promise<ServerProcess> {
  const databaseUrl = database.engine === 'sqlite' ? database.file : database.url;
  const port = await freePort();
  const baseUrl = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, ['--import', 'tsx', '--conditions=@tavlo/source', entry], {
    cwd: serverDir,
    env: { ...process.env, LOG_LEVEL: 'warn', ...RAISED_LIMITS, ...env, PORT: String(port), HOST: '127.0.0.1', DATABASE_URL: databaseUrl },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  const exited = once(child, 'exit').then(() => running.delete(child));

  const end = async (signal: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
  };

  await waitUntilAnswering(baseUrl, child, () => output);
  return { baseUrl, pid: child.pid!, output: () => output, kill: () => end('SIGKILL'), stop: () => end('SIGTERM') };
}

async function waitUntilAnswering(baseUrl: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + startTimeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`server exited (${child.exitCode ?? child.signalCode}) before answering:\n${output()}`);
    }
    try {
      const reply = await fetch(`${baseUrl}/version`);
      await reply.arrayBuffer();
      if (reply.status === 200) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  child.kill('SIGKILL');
  throw new Error(`server did not answer within ${startTimeoutMs} ms:\n${output()}`);
}

export interface FreshServer {
  database: TestDatabase;
  server: ServerProcess;
  client: Client;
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
  const client = new Client(server.baseUrl);
  return {
    database, server, client,
    async close() {
      client.close();
      await server.stop();
      await database.drop();
    },
  };
}
