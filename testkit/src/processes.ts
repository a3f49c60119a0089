// Servers under test run as child processes of their own, the way they run in
// production, so that a test can kill one, restart it and read all it writes.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { get } from 'node:http';
import { fileURLToPath } from 'node:url';
import { setTimeout as sleep } from 'node:timers/promises';
import { freePort } from './ports.js';

/** The repository's root folder. */
export const repoRoot = fileURLToPath(new URL('../../', import.meta.url));

/** Node's arguments that run TypeScript, with the workspaces' packages loaded from their sources. */
export const TSX_ARGS = ['--import', 'tsx', '--conditions=@tavlo/source'];

export interface ProcessOptions {
  /** Named in failures. */
  name: string;
  /** Arguments after TSX_ARGS, script first. */
  args: string[];
  /** Runs compiled JavaScript with plain node, without TSX_ARGS, as `npm start` runs the server. */
  compiled?: boolean;
  /**
   * A command that runs node in its place (the same process, as `prlimit … --` does), ending with
   * what precedes node's path, e.g. `['prlimit', '--nofile=512:512', '--']`.
   */
  launcher?: string[];
  /** Added to this process's environment; PORT and HOST are set to the free loopback port. */
  env?: Record<string, string>;
  cwd?: string;
  /** A GET path that answers 200 once the process is ready. */
  readyPath?: string;
  startTimeoutMs?: number;
  /** How long `stop` waits after SIGTERM before it kills. */
  stopGraceMs?: number;
  /** Keeps only the last this many characters of the output. */
  outputLimit?: number;
}

export interface Exit {
  code: number | null;
  signal: NodeJS.Signals | null;
}

export interface RunningProcess {
  /** Base address, e.g. "http://127.0.0.1:41234" (no trailing slash). */
  readonly url: string;
  readonly pid: number;
  /** Everything it has written to stdout and stderr so far. */
  output: () => string;
  /** Resolves with the output once it matches (at once if it does already); rejects if the process ends first. */
  outputMatching: (pattern: RegExp) => Promise<string>;
  /** Settles when the process has ended, however it ended. */
  readonly exited: Promise<Exit>;
  /** SIGKILL: no draining, no closing, as a crash or an out-of-memory kill ends it. */
  kill(): Promise<void>;
  /** SIGTERM, waiting for the clean shutdown (SIGKILL once the grace has passed). */
  stop: () => Promise<void>;
}

const running = new Set<ChildProcess>();
process.on('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

const hasExited = (child: ChildProcess) => child.exitCode !== null || child.signalCode !== null;

/**
 * The status of a GET on a connection of its own, closed with the reply, so
 * that the probe holds no connection of the server once it has started.
 */
function statusOf(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    get(url, { agent: false }, (reply) => {
      reply.resume().once('end', () => resolve(reply.statusCode ?? 0));
    }).once('error', reject);
  });
}

function spawnNode(args: string[], env: Record<string, string>, cwd: string, launcher: string[] = []): ChildProcess {
  const [command, ...commandArgs] = [...launcher, process.execPath, ...args];
  const child = spawn(command, commandArgs, {
    cwd,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  child.once('exit', () => running.delete(child));
  return child;
}

/** Starts `node <TSX_ARGS> <args>` (`node <args>` when compiled) on a free loopback port and waits until `readyPath` answers 200. */
export async function startProcess(options: ProcessOptions): Promise<RunningProcess> {
  const { name, args, env = {}, cwd = repoRoot, readyPath = '/version', compiled = false, launcher } = options;
  const { startTimeoutMs = 60_000, stopGraceMs = 10_000, outputLimit = Infinity } = options;
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const nodeArgs = compiled ? args : [...TSX_ARGS, ...args];
  const child = spawnNode(nodeArgs, { ...env, PORT: String(port), HOST: '127.0.0.1' }, cwd, launcher);
  let output = '';
  const watchers = new Set<() => void>();
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString('utf8')).slice(-outputLimit);
    for (const watcher of watchers) watcher();
  };
  child.stdout!.on('data', keep);
  child.stderr!.on('data', keep);
  const exited = new Promise<Exit>((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
  const outputMatching = (pattern: RegExp) =>
    new Promise<string>((resolve, reject) => {
      const watcher = () => {
        if (!pattern.test(output)) return;
        watchers.delete(watcher);
        resolve(output);
      };
      watchers.add(watcher);
      watcher();
      void exited.then(({ code, signal }) => {
        if (!watchers.delete(watcher)) return;
        reject(new Error(`${name} exited (${code ?? signal}) before its output matched ${pattern}:\n${output}`));
      });
    });

  const kill = async () => {
    if (!hasExited(child)) child.kill('SIGKILL');
    await exited;
  };
  const stop = async () => {
    if (hasExited(child)) return;
    child.kill('SIGTERM');
    const forced = setTimeout(() => child.kill('SIGKILL'), stopGraceMs);
    await exited;
    clearTimeout(forced);
  };

  const deadline = Date.now() + startTimeoutMs;
  while (Date.now() < deadline) {
    if (hasExited(child)) {
      throw new Error(`${name} exited (${child.exitCode ?? child.signalCode}) before it answered:\n${output}`);
    }
    try {
      if ((await statusOf(url + readyPath)) === 200)
        return { url, pid: child.pid!, output: () => output, outputMatching, exited, kill, stop };
    } catch {
      // Not listening yet.
    }
    await sleep(50);
  }
  await kill();
  throw new Error(`${name} did not answer GET ${readyPath} within ${startTimeoutMs} ms:\n${output}`);
}

export interface Output {
  code: number | null;
  stdout: string;
  stderr: string;
}

/**
 * Runs `node <TSX_ARGS> <args>` expecting it to end by itself, and waits for
 * that; one still running after `timeoutMs` is killed. `env` is taken as it
 * is, PORT and HOST included.
 */
export async function runToExit(
  args: string[],
  { env = {}, cwd = repoRoot, timeoutMs = 60_000 } = {},
): Promise<Output> {
  const child = spawnNode([...TSX_ARGS, ...args], env, cwd);
  const output = { stdout: '', stderr: '' };
  child.stdout!.on('data', (chunk: Buffer) => (output.stdout += chunk.toString('utf8')));
  child.stderr!.on('data', (chunk: Buffer) => (output.stderr += chunk.toString('utf8')));
  const overdue = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
  // "close" rather than "exit": by then everything written has been read.
  const [code] = (await once(child, 'close')) as [number | null];
  clearTimeout(overdue);
  return { code, ...output };
}
