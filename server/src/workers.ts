import cluster, { type Worker } from 'node:cluster';
import { pino } from 'pino';
import pretty from 'pino-pretty';
import type { Settings } from './settings.js';
import { StartupError } from './startup-error.js';

/** Workers that die more often than this within the window are not started again: the server stops. */
const MAX_RESTARTS = 5;
const RESTART_WINDOW_MS = 60_000;

/**
 * Several processes share one database only on PostgreSQL: an SQLite file
 * takes one writer at a time, and each process would keep its own view.
 */
export function checkWorkers({ workers, database }: Settings): void {
  if (workers > 1 && database.engine === 'sqlite')
    throw new StartupError(
      'On SQLite the server runs as one process; set WORKERS to 1, or DATABASE_URL to a PostgreSQL database.',
    );
}

/** Resolves with the port once the worker listens; rejects with its exit code if it ends first. */
function started(worker: Worker): Promise<number> {
  return new Promise((resolve, reject) => {
    const exited = (code: number) => reject(new Error(`worker ${worker.id} exited with ${code} before it listened`));
    worker.once('exit', exited);
    worker.once('listening', ({ port }) => {
      worker.off('exit', exited);
      resolve(port);
    });
  });
}

/**
 * The primary process of WORKERS server processes sharing the port: it
 * starts one worker, which migrates the database, then the others; starts a
 * worker again when one dies, a bounded number of times; and on SIGTERM or
 * SIGINT stops every worker gracefully, then exits.
 */
export async function runWorkers(settings: Settings): Promise<void> {
  const log = pino({ level: settings.logLevel }, settings.logFormat === 'pretty' ? pretty() : undefined);
  let stopping = false;
  const deaths: number[] = [];

  const stopAll = (exitCode: number) => {
    if (stopping) return;
    stopping = true;
    const workers = Object.values(cluster.workers ?? {}).filter((worker) => worker !== undefined);
    if (workers.length === 0) process.exit(exitCode);
    for (const worker of workers) worker.process.kill('SIGTERM');
    cluster.on('exit', () => {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(exitCode);
    });
  };
  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    process.once(signal, () => {
      log.info(`${signal}: stopping ${Object.keys(cluster.workers ?? {}).length} workers`);
      stopAll(0);
    });
  }

  let port: number;
  try {
    // The first one alone: migrations must not run twice at once. With PORT=0 the system picks the port,
    // and the workers after the first are given the same one.
    port = await started(cluster.fork());
    await Promise.all(Array.from({ length: settings.workers - 1 }, () => started(cluster.fork())));
  } catch {
    // The worker has said why in one sentence of its own; the others are stopped, and the start fails.
    stopAll(1);
    return;
  }
  log.info(`${settings.workers} workers are serving port ${port}`);

  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return;
    const now = Date.now();
    deaths.push(now);
    while (deaths[0] <= now - RESTART_WINDOW_MS) deaths.shift();
    if (deaths.length > MAX_RESTARTS) {
      log.error(`Workers died ${deaths.length} times within a minute; stopping the server.`);
      stopAll(1);
      return;
    }
    log.warn({ pid: worker.process.pid, code, signal }, `worker ${worker.id} died; starting another`);
    started(cluster.fork()).catch((error: unknown) =>
      log.error({ err: error }, 'a replacement worker could not start'),
    );
  });
}
