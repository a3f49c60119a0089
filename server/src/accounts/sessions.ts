// Sessions: the check that every request with a token makes first, and the
// session a login opens. A session's token is only ever stored as a hash.
import { preparedTransaction } from '../db/prepared.js';
import type { Db } from '../db/schema/index.js';
import { deleteAttempts } from '../db/tables/limited-attempts.js';
import type { PlayerRating } from '../db/tables/players.js';
import { deleteExpiredSessions, findSessionPlayer, insertSession } from '../db/tables/sessions.js';
import type { AttemptRelease } from './attempts.js';

/** The player a live session belongs to, never a deleted one; undefined for any other token. */
export function authenticate(
  db: Db,
  { tokenHash, now }: { tokenHash: string; now: number },
): Promise<PlayerRating | undefined> {
  return findSessionPlayer(db, tokenHash, now);
}

export interface NewSession {
  playerId: number;
  tokenHash: string;
  createdAt: number;
  expiresAt: number;
  /** The login's attempt, which a session opened stops counting. */
  release: AttemptRelease;
}

/**
 * Opens the session unless the account has been deleted meanwhile (false
 * then), and releases the login's attempt: one transaction, as on SQLite
 * each commit waits for the disk and logins and match ends that arrive
 * meanwhile share it. The session is opened first, so that on PostgreSQL a
 * login and a deletion take the player's row before anything else.
 */
export async function openSession(db: Db, session: NewSession): Promise<boolean> {
  return preparedTransaction(db, async (trx) => {
    await deleteExpiredSessions(trx, session.createdAt);
    const opened = await insertSession(trx, session);
    if (opened) await deleteAttempts(trx, session.release.ids, session.release.forget);
    return opened;
  });
}
