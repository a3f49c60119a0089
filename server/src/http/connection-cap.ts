import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import type { Server } from 'node:net';

/**
 * What the process opens besides client connections, in file descriptors:
 * standard streams, the event loop's own, the database's files, the
 * certificates, the logs…
 */
const BASE_RESERVE = 64;
/**
 * Each worker thread has an event loop of its own, about four descriptors; there is a password-hashing
 * thread per core but one, and room is kept for as many others.
 */
const RESERVE_PER_CORE = 8;
/** Each file being sent (the web app's) holds one while it is sent; this share of the limit is kept for them. */
const FILE_SHARE = 1 / 8;
/** The least the default allows, however little the limit leaves. */
const FEWEST_CONNECTIONS = 16;

/**
 * The process's soft limit on open file descriptors (RLIMIT_NOFILE): from
 * /proc/self/limits on Linux, else as a shell started by the process reports
 * it (the limit is inherited). Null where neither can tell (Windows, which
 * has no such limit for sockets) or where it is unlimited.
 */
export function readOpenFileLimit(): number | null {
  try {
    const line = /^Max open files\s+(\S+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    if (line) return line[1] === 'unlimited' ? null : Number(line[1]);
  } catch {
    // Not Linux.
  }
  try {
    const shown = execFileSync('/bin/sh', ['-c', 'ulimit -n'], { encoding: 'utf8', timeout: 2000 }).trim();
    return /^\d+$/.test(shown) ? Number(shown) : null;
  } catch {
    return null;
  }
}

/**
 * How many connections the server takes at a time by default: the open-file
 * limit less room for everything else it opens, so that a flood of
 * connections cannot leave it without a descriptor for a file, a thread or a
 * database connection. 0 (no cap) when the limit is unknown.
 */
export function defaultMaxConnections({
  openFileLimit,
  cores,
  poolSize,
}: {
  openFileLimit: number | null;
  cores: number;
  /** Database connections the process may open: PostgreSQL's pool; 0 on SQLite. */
  poolSize: number;
}): number {
  if (openFileLimit === null) return 0;
  const reserve = BASE_RESERVE + RESERVE_PER_CORE * cores + poolSize + Math.floor(openFileLimit * FILE_SHARE);
  return Math.max(FEWEST_CONNECTIONS, openFileLimit - reserve);
}

/**
 * Keeps at most `max` connections open (0: no cap): one beyond is closed as
 * soon as it is accepted, and those already open are served on. Counted here
 * rather than with Node's `server.maxConnections`, which in a cluster worker
 * refuses a connection only for the primary to hand it to another worker, and
 * back again while all are full, holding it open all the while.
 */
export function capConnections(server: Server, max: number, onRefused: (open: number) => void): void {
  if (max === 0) return;
  let open = 0;
  server.on('connection', (socket) => {
    if (open >= max) {
      socket.destroy();
      onRefused(open);
      return;
    }
    open++;
    socket.once('close', () => open--);
  });
}
