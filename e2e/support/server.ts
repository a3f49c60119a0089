import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { repoRoot } from './paths.ts';

/** A real Tavlo server on its own port and its own empty SQLite database. */
export interface TavloServer {
  /** Base address, e.g. "http://127.0.0.1:41234" (no trailing slash). */
  readonly url: string;
  /** Everything the server wrote to stdout and stderr so far. */
  output(): string;
  stop(): Promise<void>;
}

export interface ServerOptions {
  /** Extra environment for the server process (settings under test). */
  env?: Record<string, string>;
  /** Folder of the built web app; default TAVLO_WEB_ROOT, else app/dist. */
  webRoot?: string;
}

const STARTUP_LIMIT_MS = 60_000;
const STOP_GRACE_MS = 5_000;

/** Every player of a suite registers, creates and joins from loopback, one client address. */
const RAISED_LIMITS = {
  REGISTRATION_LIMIT_PER_ADDRESS: '1000000',
  FAILED_JOIN_LIMIT_PER_PLAYER: '1000000',
  FAILED_JOIN_LIMIT_PER_ADDRESS: '1000000',
  MATCH_CREATION_LIMIT_PER_PLAYER: '1000000',
};

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

async function waitUntilAnswering(url: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + STARTUP_LIMIT_MS;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`The server exited during start-up (${child.exitCode ?? child.signalCode}):\n${output()}`);
    }
    try {
      const reply = await fetch(`${url}/version`);
      if (reply.status === 200) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`The server did not answer GET /version within ${STARTUP_LIMIT_MS} ms:\n${output()}`);
}

/** Starts `server/src/server.ts` on a free loopback port with a fresh temporary database. */
export async function startServer(options: ServerOptions = {}): Promise<TavloServer> {
  const webRoot = options.webRoot ?? process.env.TAVLO_WEB_ROOT ?? join(repoRoot, 'app', 'dist');
  if (!existsSync(join(webRoot, 'index.html'))) {
    throw new Error(`No built web app in ${webRoot}: run "npm run build:web -w app" or set TAVLO_WEB_ROOT`);
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'tavlo-e2e-'));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, ['--import', 'tsx', '--conditions=@tavlo/source', join(repoRoot, 'server', 'src', 'server.ts')], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: join(dataDir, 'tavlo.sqlite'),
      WEB_ROOT: webRoot,
      ...RAISED_LIMITS,
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  const output = () => log;
  child.stdout?.on('data', (chunk: Buffer) => (log += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (log += chunk.toString()));

  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const killer = setTimeout(() => child.kill('SIGKILL'), STOP_GRACE_MS);
      await exited(child);
      clearTimeout(killer);
    }
    rmSync(dataDir, { recursive: true, force: true });
  };

  try {
    await waitUntilAnswering(url, child, output);
  } catch (error) {
    await stop();
    throw error;
  }
  return { url, output, stop };
}
