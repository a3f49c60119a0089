// Every server under test and every baseline runs as a child process of its
// own, so the load generator, the bench itself and the server never share an
// event loop.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import {
  RAISED_LIMITS,
  repoRoot,
  startProcess,
  startServerProcess,
  type ProcessOptions,
  type RunningProcess,
} from '@tavlo/testkit';

export { repoRoot };
const outputKept = 20_000;

export interface Service {
  readonly name: string;
  readonly url: string;
  stop(): Promise<void>;
}

function service(name: string, started: RunningProcess): Service {
  return { name, url: started.url, stop: started.stop };
}

/** Starts `node --import tsx <args>` on a free loopback port (env PORT, HOST) and waits until `readyPath` answers. */
export async function startService(
  options: Pick<ProcessOptions, 'name' | 'args' | 'env' | 'readyPath'>,
): Promise<Service> {
  return service(options.name, await startProcess({ ...options, outputLimit: outputKept }));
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
const BENCH_LIMITS = { ...RAISED_LIMITS, LOGIN_THROTTLE_MAX_FAILURES_PER_ADDRESS: '1000000' };

/**
 * The built server, as `npm start` runs it (buildServer must have run), with
 * per-request logging at its default (off).
 */
export async function startTavloServer({ databaseUrl, webRoot, settings }: TavloServerOptions): Promise<Service> {
  const env: Record<string, string> = { ...BENCH_LIMITS, ...settings };
  if (webRoot) env.WEB_ROOT = webRoot;
  const name = 'Tavlo server';
  return service(name, await startServerProcess({ name, databaseUrl, env, compiled: true, outputLimit: outputKept }));
}

/** Compiles the server as `npm start` does before it runs it: `npm run build -w server`. */
export async function buildServer(): Promise<void> {
  const build = spawn('npm', ['run', 'build', '-w', 'server'], { cwd: repoRoot, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const keep = (chunk: Buffer) => (output = (output + chunk.toString('utf8')).slice(-5000));
  build.stdout.on('data', keep);
  build.stderr.on('data', keep);
  const [code] = (await once(build, 'exit')) as [number | null];
  if (code !== 0) throw new Error(`server build failed (${code}): ${output.trim()}`);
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
