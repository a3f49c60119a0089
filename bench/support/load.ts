// The load generator (autocannon) runs in a child process of its own, so
// that it neither competes with the bench's own timing probes nor shares an
// event loop with them.
import { fork } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';

export interface LoadSpec {
  url: string;
  connections: number;
  /** Seconds to run; without it, `bodies` bounds the run: each is sent once. */
  durationS?: number;
  /** Worker threads, for plain GET loads that one thread could not saturate the server with. */
  workers?: number;
  method: 'GET' | 'POST';
  path: string;
  /** A fixed JSON body for every request. */
  body?: string;
  /** JSON bodies sent in turn: each once when no duration is given, else round and round. */
  bodies?: string[];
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
}

const worker = fileURLToPath(new URL('./loadWorker.ts', import.meta.url));

/** What the load generator sends when its requests begin, before the result. */
export const loadStarted = 'started';

/** Runs the load; `onStart` is called when its requests begin, after the generator has started up. */
export async function runLoad(spec: LoadSpec, onStart?: () => void): Promise<LoadResult> {
  const child = fork(worker, { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const reply = new Promise<unknown>((resolve) => {
    child.on('message', (message) => (message === loadStarted ? onStart?.() : resolve(message)));
  });
  const exit = once(child, 'exit');
  child.send(spec);
  const message = await Promise.race([
    reply,
    exit.then(([code]) => {
      throw new Error(`load generator exited (${code}) without a result`);
    }),
  ]);
  await exit;
  const result = message as LoadResult | { error: string };
  if ('error' in result) throw new Error(`load generator: ${result.error}`);
  return result;
}

/** Names every status other than 200, and any connection errors, for the notes. */
export function describeFailures(result: LoadResult): string | undefined {
  const others = Object.entries(result.statusCodes).filter(([code]) => code !== '200');
  const parts = others.map(([code, count]) => `${count} × ${code}`);
  if (result.errors > 0) parts.push(`${result.errors} connection errors`);
  if (result.timeouts > 0) parts.push(`${result.timeouts} timeouts`);
  return parts.length > 0 ? `non-200 replies: ${parts.join(', ')}` : undefined;
}
