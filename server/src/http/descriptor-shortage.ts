/** The one sentence for a request that failed because the process had no file descriptor left. */
export const NO_DESCRIPTORS = 'The server has too many connections and files open; try again in a moment.';

/**
 * Node's codes for a process (EMFILE) or a system (ENFILE) out of file
 * descriptors, and SQLite's for a file it could not open, which a running
 * server meets when it has none left for a temporary file.
 */
const SHORTAGE_CODES = new Set(['EMFILE', 'ENFILE', 'SQLITE_CANTOPEN']);

/** A thread that could not start (a password-hashing one, say) names the shortage only in its message. */
const THREAD_WITHOUT_DESCRIPTORS = /^Worker initialization failure: E[MN]FILE$/;

/** Whether the error, or one it was caused by, says that no file descriptor was left. */
export function isDescriptorShortage(error: unknown): boolean {
  for (let each = error, depth = 0; each instanceof Error && depth < 5; each = each.cause, depth++) {
    const code = (each as { code?: unknown }).code;
    if (typeof code === 'string' && SHORTAGE_CODES.has(code)) return true;
    if (code === 'ERR_WORKER_INIT_FAILED' && THREAD_WITHOUT_DESCRIPTORS.test(each.message)) return true;
  }
  return false;
}
