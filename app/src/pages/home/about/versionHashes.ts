import { getVersion } from '@/api/calls/version';
import { isSuccess } from '@/api/http';

/** The display texts of the server's ("backend") and the app's ("frontend") version hashes. */
export interface VersionHashes {
  backend: string;
  frontend: string;
}

export const UNKNOWN_HASH = 'Unknown';
export const HASH_FETCH_ERROR = 'Error fetching hash';

const SHORT_HASH_LENGTH = 8;
const FAILED: VersionHashes = { backend: HASH_FETCH_ERROR, frontend: HASH_FETCH_ERROR };

/**
 * "#" and the hash's first 8 characters upper-cased; "Unknown" when the server
 * sent none. A hash shorter than 8 characters is not a commit hash: raises.
 */
export function formatHash(hash: string | null | undefined): string {
  if (hash === undefined || hash === null) return UNKNOWN_HASH;
  const characters = Array.from(hash);
  if (characters.length < SHORT_HASH_LENGTH) {
    throw new RangeError(`A version hash has at least ${SHORT_HASH_LENGTH} characters, got "${hash}"`);
  }
  return `#${characters.slice(0, SHORT_HASH_LENGTH).join('').toUpperCase()}`;
}

/**
 * Asks the server for both version hashes. Never fails: a failed request, a
 * failure status or a reply of the wrong shape gives the error text for both.
 */
export async function fetchCommitHashes(): Promise<VersionHashes> {
  try {
    const call = getVersion();
    const reply = await call.send();
    if (!isSuccess(reply)) return FAILED;
    const { backend, frontend } = await call.read(reply);
    return { backend: formatHash(backend), frontend: formatHash(frontend) };
  } catch {
    return FAILED;
  }
}

/** The line under the app's name in the about dialog and on the licence page. */
export function versionLine(hashes: VersionHashes): string {
  return `API: ${hashes.backend} - UI: ${hashes.frontend}`;
}
