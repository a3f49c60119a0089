import { sql } from 'kysely';
import type { Db } from '../schema/index.js';

/** A PostgreSQL advisory-lock key of the subject: its hash's first 64 bits, signed as bigint wants them. */
function lockKey(subject: string): bigint {
  return BigInt.asIntN(64, BigInt(`0x${subject.slice(0, 16)}`));
}

/**
 * PostgreSQL only: holds the subjects until the transaction ends, so that
 * transactions counting attempts of one subject, in any server process, run
 * one after the other. Keys are locked in ascending order, so that two
 * transactions never each hold a key that the other waits for.
 */
export async function lockSubjects(trx: Db, subjects: string[]): Promise<void> {
  const keys = [...new Set(subjects.map(lockKey))].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  for (const key of keys) await sql`select pg_advisory_xact_lock(${key.toString()}::bigint)`.execute(trx);
}

/** The expiry times of the subject's `limit` latest attempts still counting at `now`, latest first. */
export async function countingAttempts(db: Db, subject: string, now: number, limit: number): Promise<number[]> {
  const rows = await db
    .selectFrom('limited_attempts')
    .select('expires_at')
    .where('subject', '=', subject)
    .where('expires_at', '>', now)
    .orderBy('expires_at', 'desc')
    .limit(limit)
    .execute();
  return rows.map((row) => row.expires_at);
}

/** Counts one attempt of each subject; returns their row IDs. */
export async function insertAttempts(db: Db, subjects: string[], expiresAt: number): Promise<number[]> {
  const rows = await db
    .insertInto('limited_attempts')
    .values(subjects.map((subject) => ({ subject, expires_at: expiresAt })))
    .returning('id')
    .execute();
  return rows.map((row) => row.id);
}

/** Stops counting these attempts, and with `subject` every attempt of that subject too. */
export async function deleteAttempts(db: Db, ids: number[], subject?: string): Promise<void> {
  await db
    .deleteFrom('limited_attempts')
    .where((eb) =>
      subject === undefined ? eb('id', 'in', ids) : eb.or([eb('id', 'in', ids), eb('subject', '=', subject)]),
    )
    .execute();
}

/** Deletes the attempts that no longer count, of these subjects only when given. */
export async function deleteExpiredAttempts(db: Db, now: number, subjects?: string[]): Promise<void> {
  let query = db.deleteFrom('limited_attempts').where('expires_at', '<=', now);
  if (subjects) query = query.where('subject', 'in', subjects);
  await query.execute();
}
