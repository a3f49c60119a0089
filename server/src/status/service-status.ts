import { DatabaseUnavailableError, FILE_LOST } from '../db/unavailable.js';
import type { StatusReply } from '@tavlo/contract';

/**
 * A database that has not answered by then counts as unreachable: the pg
 * pool waits for a connection without a limit of its own, and a status page
 * that hangs with it tells nobody anything.
 */
export const DATABASE_CHECK_LIMIT_MS = 3000;

export type DatabaseState = StatusReply['database'];

/** Whether the database answers `probe`, a trivial query, within the limit. */
export async function checkDatabase(
  probe: () => Promise<unknown>,
  limitMs = DATABASE_CHECK_LIMIT_MS,
): Promise<DatabaseState> {
  let timer: NodeJS.Timeout | undefined;
  const tooLate = new Promise<DatabaseState>((resolve) => {
    timer = setTimeout(() => resolve('unreachable'), limitMs);
  });
  const answer = probe().then(
    (): DatabaseState => 'reachable',
    (error: unknown): DatabaseState =>
      error instanceof DatabaseUnavailableError && error.message === FILE_LOST ? 'lost' : 'unreachable',
  );
  try {
    return await Promise.race([answer, tooLate]);
  } finally {
    clearTimeout(timer);
  }
}

/** The service's state at `now`, for a server that started at `startedAt`. */
export function serviceStatus(
  database: DatabaseState,
  { startedAt, now, versions }: { startedAt: number; now: number; versions: Pick<StatusReply, 'backend' | 'frontend'> },
): StatusReply {
  return {
    status: database === 'reachable' ? 'ok' : 'unavailable',
    database,
    uptime_seconds: Math.max(0, Math.floor((now - startedAt) / 1000)),
    backend: versions.backend,
    frontend: versions.frontend,
  };
}
