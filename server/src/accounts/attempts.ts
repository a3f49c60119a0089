// The attempt limits' work in the database, run where writes run (on
// SQLite the writer thread): the count and the check in one step, and what
// settles an attempt. plugins/app/attempt-limits.ts decides what to count.
import { isSqlite } from '../db/prepared.js';
import type { Db } from '../db/schema/index.js';
import {
  countingAttempts,
  deleteAttempts,
  deleteExpiredAttempts,
  failAttempts,
  lockSubjects,
  reserveAttempts,
  type AttemptReservation,
} from '../db/tables/limited-attempts.js';

/** `Found` is what a reservation reads beside its count, as a login reads its account. */
export type TryOutcome<Found extends object = object> =
  | ({ kind: 'reserved'; ids: number[] } & Found)
  /** Every limit allows an attempt again this much later. */
  | { kind: 'refused'; waitMs: number }
  /** A limit is full, but not of attempts that count: some are in flight. */
  | { kind: 'full' };

/** What stops counting when an attempt turns out not to count; plain data, for a use case to do in its own transaction. */
export interface AttemptRelease {
  ids: number[];
  /** A hashed subject of which every attempt that counts at `now` stops counting too. */
  forget?: { subject: string; now: number };
}

/**
 * Counts one attempt of each subject unless a limit is full, in one step
 * with the check. On SQLite the count is one statement, which runs alone.
 * On PostgreSQL, statements of concurrent transactions each see the rows
 * committed when they began: the subjects are locked first, in every
 * server process, so that each counts what the one before it wrote.
 */
export function tryAttempt(db: Db, reservation: AttemptReservation): Promise<TryOutcome> {
  return tryAttemptWith(db, reservation, reserveAttempts);
}

/** The same with a statement of the caller's that counts, and may read more in the same step. */
export async function tryAttemptWith<Found extends object>(
  db: Db,
  reservation: AttemptReservation,
  reserve: (db: Db, reservation: AttemptReservation) => Promise<({ ids: number[] } & Found) | undefined>,
): Promise<TryOutcome<Found>> {
  if (isSqlite(db)) return reserveOrCount(db, reservation, reserve);
  return db.transaction().execute(async (trx) => {
    await lockSubjects(
      trx,
      reservation.limits.map((limit) => limit.subject),
    );
    return reserveOrCount(trx, reservation, reserve);
  });
}

async function reserveOrCount<Found extends object>(
  db: Db,
  reservation: AttemptReservation,
  reserve: (db: Db, reservation: AttemptReservation) => Promise<({ ids: number[] } & Found) | undefined>,
): Promise<TryOutcome<Found>> {
  const reserved = await reserve(db, reservation);
  if (reserved) return { ...reserved, kind: 'reserved' };
  const { limits, now } = reservation;
  let waitMs: number | undefined;
  for (const { subject, max } of limits) {
    const counting = await countingAttempts(db, subject, now, max);
    // Attempts open again when the earliest of the latest `max` stops counting.
    if (counting.length === max) waitMs = Math.max(waitMs ?? 0, counting[max - 1] - now);
  }
  // Full, but not of attempts that count: some are in flight. (On SQLite the counts are read
  // after the insert, and some may have expired just then: the next try finds room.)
  return waitMs === undefined ? { kind: 'full' } : { kind: 'refused', waitMs };
}

export async function releaseAttempts(db: Db, { ids, forget }: AttemptRelease): Promise<null> {
  await deleteAttempts(db, ids, forget);
  return null;
}

/** The attempts in flight have failed: they count from now on. */
export async function settleFailedAttempts(db: Db, { ids }: { ids: number[] }): Promise<null> {
  await failAttempts(db, ids);
  return null;
}

export async function forgetExpiredAttempts(db: Db, { now }: { now: number }): Promise<null> {
  await deleteExpiredAttempts(db, now);
  return null;
}
