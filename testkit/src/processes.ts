// Servers under test run as child processes of their own, the way they run in
// production, so that a test can kill one, restart it and read all it writes.
// Each binds port 0 itself and says which port it was given: a port chosen
// here and bound by the child later could meanwhile be given to another
// suite's server, whose answers would then be taken for this one's.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { get } from 'node:http';
import type { Readable } from 'node:stream';
import { StringDecoder } from 'node:string_decoder';
import { fileURLToPath } from 'node:url';
import { setTimeout as sleep } from 'node:timers/promises';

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
  /** Added to this process's environment; PORT is set to 0 and HOST to loopback (see LISTENING_LINE). */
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
  /** Base address, at the port the process said it was given, e.g. "http://127.0.0.1:41234" (no trailing slash). */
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
 * What a process started here writes once it listens, as the server's own
 * start line does ("Server listening at http://127.0.0.1:41234"): its address
 * with the port that listen(0) gave it.
 */
export const LISTENING_LINE = /listening at (http:\/\/127\.0\.0\.1:\d+)(?!\d)/;

/** The line a process started here writes once it listens on `port` of loopback (see LISTENING_LINE). */
export function listeningLine(port: number): string {
  return `listening at http://127.0.0.1:${port}`;
}

/** Calls `onLine` with each whole line the stream gives, until it returns true. */
function readLines(stream: Readable, onLine: (line: string) => boolean): void {
  const decoder = new StringDecoder('utf8');
  let partial = '';
  const read = (chunk: Buffer) => {
    const lines = (partial + decoder.write(chunk)).split('\n');
    partial = lines.pop()!;
    if (lines.some(onLine)) stream.off('data', read);
  };
  stream.on('data', read);
}

/**
 * The address in the first line of the child's output that matches
 * LISTENING_LINE; rejects should the child end before it writes one.
 */
export function announcedUrl(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let url: string | undefined;
    const found = (line: string) => {
      url ??= LISTENING_LINE.exec(line)?.[1];
      if (url !== undefined) resolve(url);
      return url !== undefined;
    };
    readLines(child.stdout!, found);
    readLines(child.stderr!, found);
    child.once('exit', (code, signal) =>
      reject(new Error(`exited (${code ?? signal}) before it said where it listens`)),
    );
  });
}

/** `promise`, or a rejection with `message` once `deadline` (a Date.now() time) has passed. */
async function byDeadline<T>(promise: Promise<T>, deadline: number, message: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(message)), Math.max(0, deadline - Date.now()));
  });
  try {
    return await Promise.race([promise, late]);
  } finally {
    clearTimeout(timer);
  }
}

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

/**
 * Starts `node <TSX_ARGS> <args>` (`node <args>` when compiled) on port 0 of loopback, reads the port it
 * was given from its output (LISTENING_LINE) and waits until `readyPath` answers 200 there.
 */
export async function startProcess(options: ProcessOptions): Promise<RunningProcess> {
  const { name, args, env = {}, cwd = repoRoot, readyPath = '/version', compiled = false, launcher } = options;
  const { startTimeoutMs = 60_000, stopGraceMs = 10_000, outputLimit = Infinity } = options;
  const nodeArgs = compiled ? args : [...TSX_ARGS, ...args];
  const child = spawnNode(nodeArgs, { ...env, PORT: '0', HOST: '127.0.0.1' }, cwd, launcher);
  const announced = announcedUrl(child);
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
  const failed = async (why: string) => {
    await kill();
    return new Error(`${name} ${why}:\n${output}`);
  };
  let url: string;
  try {
    url = await byDeadline(announced, deadline, `did not say where it listens within ${startTimeoutMs} ms`);
  } catch (error) {
    throw await failed((error as Error).message);
  }
  while (Date.now() < deadline) {
    if (hasExited(child)) throw await failed(`exited (${child.exitCode ?? child.signalCode}) before it answered`);
    const status = await statusOf(url + readyPath).catch(() => undefined);
    // The port is the child's for as long as it runs: an answer while it still runs is its own.
    if (status === 200 && !hasExited(child))
      return { url, pid: child.pid!, output: () => output, outputMatching, exited, kill, stop };
    await sleep(50);
  }
  throw await failed(`did not answer GET ${readyPath} within ${startTimeoutMs} ms`);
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
