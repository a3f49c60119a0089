// Every server under test and every baseline runs as a child process of its
// own, so the load generator, the bench itself and the server never share an
// event loop.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { setTimeout as sleep } from 'node:timers/promises';
import { Paths } from '@tavlo/contract';
import {
  announcedUrl,
  builtServerEntry,
  RAISED_LIMITS,
  repoRoot,
  startProcess,
  startServerProcess,
  type Exit,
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

/**
 * Starts `node --import tsx <args>` on port 0 of loopback (env PORT, HOST), which must say which port
 * it was given (see baselines/listen.ts), and waits until `readyPath` answers there.
 */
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
  const started = await startServerProcess({ name, databaseUrl, env, compiled: true, outputLimit: outputKept });
  try {
    await untilReady(started);
  } catch (error) {
    await started.stop();
    throw error;
  }
  return service(name, started);
}

const readyWithinMs = 5 * 60_000;

/**
 * Rows measure a server at work, so they wait until "/readyz" says it is
 * ready (its leaderboard built), which a server may say only after it has
 * begun to answer.
 */
async function untilReady(started: RunningProcess): Promise<void> {
  const deadline = Date.now() + readyWithinMs;
  let exited = false;
  void started.exited.then(() => (exited = true));
  for (;;) {
    if (exited) throw new Error(`the Tavlo server exited before it was ready:\n${started.output()}`);
    const reply = await fetch(started.url + Paths.readyz).catch(() => undefined);
    await reply?.arrayBuffer();
    if (reply?.status === 200) return;
    if (Date.now() > deadline) throw new Error(`the Tavlo server was not ready within ${readyWithinMs / 1000} s`);
    await sleep(50);
  }
}

/** A built server started without waiting for it: for timing its start from outside. */
export interface LaunchedServer {
  /** Its base address, once it has said which port it was given; rejects should it end first. */
  readonly listening: Promise<string>;
  readonly pid: number;
  /** The last of what it has written to stdout and stderr. */
  output(): string;
  readonly exited: Promise<Exit>;
  /** SIGTERM, then SIGKILL after a grace, as a process manager stops it. */
  stop(): Promise<void>;
}

const stopGraceMs = 10_000;

/** Spawns the built server on a port of its own (PORT=0), as startTavloServer does, and returns at once. */
export function launchTavloServer({ databaseUrl, settings }: TavloServerOptions): LaunchedServer {
  const env = {
    ...process.env,
    ...BENCH_LIMITS,
    ...settings,
    DATABASE_URL: databaseUrl,
    PORT: '0',
    HOST: '127.0.0.1',
  };
  const child = spawn(process.execPath, [builtServerEntry], { cwd: repoRoot, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const keep = (chunk: Buffer) => (output = (output + chunk.toString('utf8')).slice(-outputKept));
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  const exited = new Promise<Exit>((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
  let ended = false;
  void exited.then(() => (ended = true));
  const listening = announcedUrl(child);
  // A start that fails is seen through `exited`; the caller need not wait for this.
  void listening.catch(() => {});
  return {
    listening,
    pid: child.pid!,
    output: () => output,
    exited,
    async stop() {
      if (ended) return;
      child.kill('SIGTERM');
      const forced = setTimeout(() => child.kill('SIGKILL'), stopGraceMs);
      await exited;
      clearTimeout(forced);
    },
  };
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
