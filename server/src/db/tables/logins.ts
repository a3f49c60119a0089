import { runPrepared, type StatementDb } from '../prepared.js';
import { perLimitCount, reservationParameters, reservationQuery, type AttemptReservation } from './limited-attempts.js';

/** The account an e-mail address belongs to, as a login checks it. */
export interface Account {
  id: number;
  password_hash: string;
}

/**
 * A login's attempt, counted as every limited attempt is, with the account
 * read in the same statement: a storm of logins runs one statement each
 * before the password is hashed.
 */
const loginStatement = perLimitCount('reserve_login_attempt', (count, p) =>
  reservationQuery(
    count,
    p,
    (next) =>
      `, (select id from players where email = ${next()}) as player_id, (select password_hash from players where email = ${next()}) as password_hash`,
  ),
);

/** The attempts' row IDs and the e-mail's account, if any, or undefined when a limit is full. */
export async function reserveLoginAttempt(
  db: StatementDb,
  reservation: AttemptReservation,
  email: string | undefined,
): Promise<{ ids: number[]; account: Account | undefined } | undefined> {
  // An address that cannot be an account's is looked up as none.
  const rows = await runPrepared<{ id: number; player_id: number | null; password_hash: string | null }>(
    db,
    loginStatement(reservation.limits.length),
    [...reservationParameters(reservation), email ?? null, email ?? null],
  );
  if (rows.length === 0) return undefined;
  const [{ player_id, password_hash }] = rows;
  const account = player_id !== null && password_hash !== null ? { id: player_id, password_hash } : undefined;
  return { ids: rows.map((row) => row.id), account };
}
