// The load generator runs in child processes of its own (loadWorker.ts), so
// that it neither competes with the bench's own timing probes nor shares an
// event loop with them; a heavy load is shared out among several.
import { fork } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import type { Driven } from './loadWorker.ts';

export interface LoadRequest {
  method: 'GET' | 'POST';
  path: string;
  /** A JSON body. */
  body?: string;
  headers?: Record<string, string>;
}

export interface LoadSpec {
  url: string;
  connections: number;
  /** Seconds to run; without it, `handedOut` bounds the run: each is sent once. */
  durationS?: number;
  /** Generator processes sharing the connections, for loads of fixed `requests` that one could not saturate the server with. */
  processes?: number;
  /** Every connection sends these in turn, round and round. */
  requests?: LoadRequest[];
  /** Or these, handed out in turn over all connections: each once when no duration is given, else round and round. */
  handedOut?: LoadRequest[];
}

export interface LoadResult {
  seconds: number;
  completed: number;
  ok: number;
  /** Completed 200 replies per second. */
  okPerSecond: number;
  statusCodes: Record<string, number>;
  errors: number;
  timeouts: number;
  /** The generator's own CPU time over the run, as a share of its processes' time: near 1, it was the limit. */
  generatorCpuShare: number;
}

/** What one generator process is sent: the load, and how many of its connections are this process's. */
export interface LoadShare {
  spec: LoadSpec;
  connections: number;
}

const worker = fileURLToPath(new URL('./loadWorker.ts', import.meta.url));

/** What the load generator sends when its requests begin, before the result. */
export const loadStarted = 'started';

/** One generator process: its counts, once `started` (its requests have begun) has settled. */
function startProcess(share: LoadShare): { started: Promise<void>; done: Promise<Driven> } {
  const child = fork(worker, { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  let began!: () => void;
  const started = new Promise<void>((resolve) => (began = resolve));
  const reply = new Promise<unknown>((resolve) => {
    child.on('message', (message) => (message === loadStarted ? began() : resolve(message)));
  });
  const exit = once(child, 'exit');
  child.send(share);
  const done = Promise.race([
    reply,
    exit.then(([code]) => {
      throw new Error(`load generator exited (${code}) without a result`);
    }),
  ]).then(async (message) => {
    await exit;
    const result = message as Driven | { error: string };
    if ('error' in result) throw new Error(`load generator: ${result.error}`);
    return result;
  });
  return { started, done };
}

/**
 * Runs the load on its processes (one for handed-out requests, which one
 * process hands out in order); `onStart` is called when the requests of
 * every process have begun, after they have all started up.
 */
export async function runLoad(spec: LoadSpec, onStart?: () => void): Promise<LoadResult> {
  const count = spec.handedOut ? 1 : Math.max(1, Math.min(spec.processes ?? 1, spec.connections));
  const share = (i: number) => Math.floor(spec.connections / count) + (i < spec.connections % count ? 1 : 0);
  const running = Array.from({ length: count }, (_, i) => startProcess({ spec, connections: share(i) }));
  void Promise.all(running.map((one) => one.started)).then(() => onStart?.());
  const all = await Promise.all(running.map((one) => one.done));
  const statusCodes: Record<string, number> = {};
  for (const counts of all) {
    for (const [code, n] of Object.entries(counts.statusCodes)) statusCodes[code] = (statusCodes[code] ?? 0) + n;
  }
  const seconds = Math.max(...all.map((counts) => counts.seconds));
  const ok = statusCodes['200'] ?? 0;
  return {
    seconds,
    completed: Object.values(statusCodes).reduce((sum, n) => sum + n, 0),
    ok,
    okPerSecond: ok / seconds,
    statusCodes,
    errors: all.reduce((sum, counts) => sum + counts.errors, 0),
    timeouts: all.reduce((sum, counts) => sum + counts.timeouts, 0),
    generatorCpuShare: Math.max(...all.map((counts) => counts.cpuSeconds / counts.seconds)),
  };
}

/** Names every status other than 200, and any connection errors, for the notes. */
export function describeFailures(result: LoadResult): string | undefined {
  const others = Object.entries(result.statusCodes).filter(([code]) => code !== '200');
  const parts = others.map(([code, count]) => `${count} × ${code}`);
  if (result.errors > 0) parts.push(`${result.errors} connection errors`);
  if (result.timeouts > 0) parts.push(`${result.timeouts} timeouts`);
  return parts.length > 0 ? `non-200 replies: ${parts.join(', ')}` : undefined;
}
