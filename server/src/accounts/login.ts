// A login: its attempt counted with the account read in the same step,
// then, once the password has been checked on the hashing threads, the
// session opened with the attempt released.
import { preparedTransaction } from '../db/prepared.js';
import type { Db } from '../db/schema/index.js';
import type { AttemptReservation } from '../db/tables/limited-attempts.js';
import { deleteAttempts } from '../db/tables/limited-attempts.js';
import { reserveLoginAttempt, type Account } from '../db/tables/logins.js';
import { deleteExpiredSessions, insertSession } from '../db/tables/sessions.js';
import { tryAttemptWith, type AttemptRelease, type TryOutcome } from './attempts.js';

/**
 * Counts the login's attempt against the limits, in flight until the
 * password has been checked, and reads the e-mail's account in the same
 * statement: one statement before the hashing, as a storm of logins runs
 * many of them back to back. `email` is undefined for an address that cannot
 * be an account's.
 */
export function beginLogin(
  db: Db,
  { reservation, email }: { reservation: AttemptReservation; email: string | undefined },
): Promise<TryOutcome<{ account: Account | undefined }>> {
  return tryAttemptWith(db, reservation, (trx, counted) => reserveLoginAttempt(trx, counted, email));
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
