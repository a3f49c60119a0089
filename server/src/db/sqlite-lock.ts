import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { StartupError } from '../startup-error.js';

/**
 * Beside the database, a file of its own that only the server and the
 * restore open: SQLite's locks on it are POSIX locks, which a process loses
 * on all of a file's locks when it closes any descriptor of that file, so
 * nothing else may open it. It holds no data and is never removed: a server
 * holding its lock on a removed file would go unseen.
 */
function lockFileOf(databaseFile: string): string {
  return `${databaseFile}.lock`;
}

export interface HeldLock {
  release(): void;
}

/** How long a starting server waits for a restore that has just begun checking the lock. */
const START_WAIT_MS = 1000;

/**
 * Held by a running server for as long as it runs: a read transaction on the
 * lock file, that is SQLite's shared lock on it. Several servers may hold it;
 * a restore, which needs it alone, cannot take it meanwhile. The operating
 * system releases it when the process ends, however it ends, so a crash
 * leaves nothing behind that would refuse a restore. A start while a restore
 * holds it fails with a StartupError.
 */
export function holdServerLock(databaseFile: string): HeldLock {
  const lock = openLockFile(databaseFile, START_WAIT_MS);
  try {
    lock.exec('begin');
    // A read transaction takes its lock with its first read.
    lock.prepare('select count(*) from sqlite_schema').get();
  } catch (error) {
    lock.close();
    if (!isBusy(error)) throw error;
    throw new StartupError(
      `A backup is being restored into ${databaseFile}; start the server once the restore has finished.`,
      { cause: error },
    );
  }
  return { release: () => lock.close() };
}

/**
 * Takes the lock alone, for a restore: so that no server runs on the file
 * while it is replaced, and none starts. Null while a server holds it. Trying
 * does not disturb a server that holds it: the attempt fails at once and
 * leaves its lock as it was.
 */
export function lockOutServers(databaseFile: string): HeldLock | null {
  const lock = openLockFile(databaseFile, 0);
  try {
    lock.exec('begin exclusive');
  } catch (error) {
    lock.close();
    if (isBusy(error)) return null;
    throw error;
  }
  return {
    release() {
      lock.exec('rollback');
      lock.close();
    },
  };
}

function openLockFile(databaseFile: string, timeoutMs: number): SQLite.Database {
  mkdirSync(dirname(databaseFile), { recursive: true });
  return new SQLite(lockFileOf(databaseFile), { timeout: timeoutMs });
}

function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
}
