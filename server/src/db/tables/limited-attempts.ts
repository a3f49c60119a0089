import { sql } from 'kysely';
import { runPrepared, Statement, type StatementDb } from '../prepared.js';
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

export interface AttemptReservation {
  /** Hashed subjects, each with the attempts it allows. */
  limits: { subject: string; max: number }[];
  now: number;
  expiresAt: number;
  /** For an attempt in flight, when it counts as failed all the same; null for one that counts at once. */
  pendingUntil: number | null;
}

/** The placeholders of one engine: the n-th parameter's. */
export type Placeholder = (n: number) => string;

/**
 * One statement that adds one attempt of each subject unless any of them
 * already has `max` attempts, counting or in flight, so that it needs no
 * transaction around it: the counts are read and the rows written in one
 * step. `returning` adds columns to what it returns, from placeholders
 * after its own (a login reads its account so, see db/tables/logins.ts).
 */
export function reservationQuery(
  limitCount: number,
  p: Placeholder,
  returning: (next: () => string) => string = () => '',
): string {
  let n = 0;
  const next = () => p(++n);
  const expiresAt = next();
  const pendingUntil = next();
  const subjects = Array.from({ length: limitCount }, () => `(cast(${next()} as text))`).join(', ');
  const underLimits = Array.from(
    { length: limitCount },
    () =>
      `(select count(*) from (select 1 from limited_attempts where subject = ${next()} and expires_at > ${next()} limit ${next()}) as counting) < ${next()}`,
  ).join(' and ');
  return `insert into limited_attempts (subject, expires_at, pending_until)
    select column1, cast(${expiresAt} as bigint), cast(${pendingUntil} as bigint) from (values ${subjects}) as subjects
    where ${underLimits}
    returning id${returning(next)}`;
}

/** The reservation's parameters, in the order of reservationQuery's placeholders. */
export function reservationParameters({ limits, now, expiresAt, pendingUntil }: AttemptReservation): unknown[] {
  const parameters: unknown[] = [expiresAt, pendingUntil, ...limits.map((limit) => limit.subject)];
  for (const { subject, max } of limits) parameters.push(subject, now, max, max);
  return parameters;
}

/**
 * One prepared statement per number of limits, made when first needed. A
 * count lost in a power cut gives at most one attempt more; a reply never
 * promised it: its commit does not wait for the disk.
 */
export function perLimitCount(name: string, query: (limitCount: number, p: Placeholder) => string) {
  const statements = new Map<number, Statement>();
  return (limitCount: number): Statement => {
    let statement = statements.get(limitCount);
    if (!statement) {
      statement = new Statement(
        `${name}_${limitCount}`,
        query(limitCount, () => '?'),
        query(limitCount, (n) => `$${n}`),
        false,
      );
      statements.set(limitCount, statement);
    }
    return statement;
  };
}

const reservationStatement = perLimitCount('reserve_attempts', (count, p) => reservationQuery(count, p));

/**
 * Adds one attempt of each subject, unless one of them has its limit full:
 * the new attempts' row IDs, or undefined when the limit is full. On
 * PostgreSQL the subjects must be locked first.
 */
export async function reserveAttempts(db: Db, reservation: AttemptReservation): Promise<{ ids: number[] } | undefined> {
  const rows = await runPrepared<{ id: number }>(
    db,
    reservationStatement(reservation.limits.length),
    reservationParameters(reservation),
  );
  return rows.length === 0 ? undefined : { ids: rows.map((row) => row.id) };
}

/**
 * The expiry times of the subject's `limit` latest attempts counting at
 * `now`, latest first: the failed ones, and those in flight past their time.
 */
export async function countingAttempts(db: Db, subject: string, now: number, limit: number): Promise<number[]> {
  const rows = await db
    .selectFrom('limited_attempts')
    .select('expires_at')
    .where('subject', '=', subject)
    .where('expires_at', '>', now)
    .where((eb) => eb.or([eb('pending_until', 'is', null), eb('pending_until', '<=', now)]))
    .orderBy('expires_at', 'desc')
    .limit(limit)
    .execute();
  return rows.map((row) => row.expires_at);
}

/**
 * A statement over a list of attempt IDs, one for each length of the list, made when first needed.
 * `query` is given the IDs' placeholders, the placeholders and the number of the next one.
 */
function perIdCount(name: string, query: (ids: string, p: Placeholder, next: number) => string, waitsForDisk = true) {
  const statements = new Map<number, Statement>();
  return (idCount: number): Statement => {
    let statement = statements.get(idCount);
    if (!statement) {
      const text = (p: Placeholder) => {
        const ids = Array.from({ length: idCount }, (_, i) => p(i + 1)).join(', ');
        return query(ids, p, idCount + 1);
      };
      statement = new Statement(
        `${name}_${idCount}`,
        text(() => '?'),
        text((n) => `$${n}`),
        waitsForDisk,
      );
      statements.set(idCount, statement);
    }
    return statement;
  };
}

const releaseStatement = perIdCount('release_attempts', (ids) => `delete from limited_attempts where id in (${ids})`);

// The forgotten subject's attempts still in flight are other requests', which settle them themselves.
const releaseForgettingStatement = perIdCount(
  'release_attempts_forgetting',
  (ids, p, n) =>
    `delete from limited_attempts where id in (${ids})
      or (subject = ${p(n)} and (pending_until is null or pending_until <= ${p(n + 1)}))`,
);

/** Stops counting these attempts, and with `forget` every attempt of that subject that counts at its `now`. */
export async function deleteAttempts(
  db: StatementDb,
  ids: number[],
  forget?: { subject: string; now: number },
): Promise<void> {
  if (forget === undefined) await runPrepared(db, releaseStatement(ids.length), ids);
  else await runPrepared(db, releaseForgettingStatement(ids.length), [...ids, forget.subject, forget.now]);
}

// Lost in a power cut, the attempts still count once their time in flight has passed.
const failStatement = perIdCount(
  'fail_attempts',
  (ids) => `update limited_attempts set pending_until = null where id in (${ids})`,
  false,
);

/** The attempts in flight have failed: they count from now on, until they expire. */
export async function failAttempts(db: StatementDb, ids: number[]): Promise<void> {
  await runPrepared(db, failStatement(ids.length), ids);
}

/** Deletes the attempts that no longer count. */
export async function deleteExpiredAttempts(db: Db, now: number): Promise<void> {
  await db.deleteFrom('limited_attempts').where('expires_at', '<=', now).execute();
}
