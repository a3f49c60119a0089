// Every server under test and every baseline runs as a child process of its
// own, so the load generator, the bench itself and the server never share an
// event loop.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import { setTimeout as sleep } from 'node:timers/promises';

export const repoRoot = fileURLToPath(new URL('../../', import.meta.url));
const serverEntry = fileURLToPath(new URL('../../server/src/server.ts', import.meta.url));
const readyTimeoutMs = 60_000;
const outputKept = 20_000;

export interface Service {
  readonly name: string;
  readonly url: string;
  stop(): Promise<void>;
}

const running = new Set<ChildProcess>();
process.on('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

export async function freePort(): Promise<number> {
  const probe = createServer();
  probe.listen(0, '127.0.0.1');
  await once(probe, 'listening');
  const address = probe.address();
  probe.close();
  await once(probe, 'close');
  if (address === null || typeof address === 'string') throw new Error('could not reserve a loopback port');
  return address.port;
}

interface ServiceOptions {
  name: string;
  /** Arguments to node, script first. */
  args: string[];
  env: Record<string, string>;
  /** A GET path that answers 200 once the service is ready. */
  readyPath: string;
}

/** Starts `node --import tsx <args>` on a free loopback port (env PORT, HOST) and waits until it answers. */
export async function startService({ name, args, env, readyPath }: ServiceOptions): Promise<Service> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, ['--import', 'tsx', '--conditions=@tavlo/source', ...args], {
    cwd: repoRoot,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString('utf8')).slice(-outputKept);
  };
  child.stdout!.on('data', keep);
  child.stderr!.on('data', keep);
  const exited = once(child, 'exit').then(() => running.delete(child));

  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill('SIGTERM');
    const forced = setTimeout(() => child.kill('SIGKILL'), 10_000);
    await exited;
    clearTimeout(forced);
  };

  const deadline = Date.now() + readyTimeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`${name} exited (${child.exitCode ?? child.signalCode}) before it was ready: ${output.trim()}`);
    }
    try {
      const reply = await fetch(url + readyPath);
      await reply.arrayBuffer();
      if (reply.status === 200) return { name, url, stop };
    } catch {
      // not listening yet
    }
    await sleep(50);
  }
  await stop();
  throw new Error(`${name} was not ready within ${readyTimeoutMs} ms: ${output.trim()}`);
}

export interface TavloServerOptions {
  databaseUrl: string;
  webRoot?: string;
  /** Further settings, as the environment gives them. */
  settings?: Record<string, string>;
}

/**
 * The load generator's clients all come from loopback, one client address, which the server's
 * limits would soon refuse: they are raised far above any load here.
 */
const RAISED_LIMITS = {
  LOGIN_THROTTLE_MAX_FAILURES_PER_ADDRESS: '1000000',
  REGISTRATION_LIMIT_PER_ADDRESS: '1000000',
  FAILED_JOIN_LIMIT_PER_PLAYER: '1000000',
  FAILED_JOIN_LIMIT_PER_ADDRESS: '1000000',
  MATCH_CREATION_LIMIT_PER_PLAYER: '1000000',
};

/** The real server entry, as `npm start` runs it, with per-request logging at its default (off). */
export function startTavloServer({ databaseUrl, webRoot, settings }: TavloServerOptions): Promise<Service> {
  const env: Record<string, string> = { ...RAISED_LIMITS, ...settings, DATABASE_URL: databaseUrl };
  if (webRoot) env.WEB_ROOT = webRoot;
  return startService({ name: 'Tavlo server', args: [serverEntry], env, readyPath: '/version' });
}

/** Runs `work` with a started service and always stops it afterwards. */
export async function withService<T>(started: Promise<Service>, work: (service: Service) => Promise<T>): Promise<T> {
  const service = await started;
  try {
    return await work(service);
  } finally {
    await service.stop();
  }
}
