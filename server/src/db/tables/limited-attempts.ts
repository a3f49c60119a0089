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

/** The account an e-mail address belongs to, as a login checks it. */
export interface Account {
  id: number;
  password_hash: string;
}

export interface AttemptReservation {
  /** Hashed subjects, each with the attempts it allows. */
  limits: { subject: string; max: number }[];
  now: number;
  expiresAt: number;
  /** An e-mail address whose account to read in the same statement. */
  accountOf?: string;
}

/** The placeholders of one engine: the n-th parameter's. */
type Placeholder = (n: number) => string;

/**
 * One statement that counts one attempt of each subject unless any of them
 * already has `max` attempts counting, so that it needs no transaction
 * around it: the counts are read and the rows written in one step.
 */
function reservationQuery(limitCount: number, withAccount: boolean, p: Placeholder): string {
  let n = 0;
  const next = () => p(++n);
  const expiresAt = next();
  const subjects = Array.from({ length: limitCount }, () => `(cast(${next()} as text))`).join(', ');
  const underLimits = Array.from(
    { length: limitCount },
    () =>
      `(select count(*) from (select 1 from limited_attempts where subject = ${next()} and expires_at > ${next()} limit ${next()}) as counting) < ${next()}`,
  ).join(' and ');
  const account = withAccount
    ? `, (select id from players where email = ${next()}) as player_id, (select password_hash from players where email = ${next()}) as password_hash`
    : '';
  return `insert into limited_attempts (subject, expires_at)
    select column1, cast(${expiresAt} as bigint) from (values ${subjects}) as subjects
    where ${underLimits}
    returning id${account}`;
}

const reservations = new Map<string, Statement>();

function reservationStatement(limitCount: number, withAccount: boolean): Statement {
  const key = `${limitCount}${withAccount ? '_with_account' : ''}`;
  let statement = reservations.get(key);
  if (!statement) {
    statement = new Statement(
      `reserve_attempts_${key}`,
      reservationQuery(limitCount, withAccount, () => '?'),
      reservationQuery(limitCount, withAccount, (n) => `$${n}`),
      // A count lost in a power cut gives at most one attempt more; a reply never promised it.
      false,
    );
    reservations.set(key, statement);
  }
  return statement;
}

/**
 * Counts one attempt of each subject, unless one of them has used up its
 * limit: the new attempts' row IDs, with the account when asked for, or
 * undefined when refused. On PostgreSQL the subjects must be locked first.
 */
export async function reserveAttempts(
  db: Db,
  { limits, now, expiresAt, accountOf }: AttemptReservation,
): Promise<{ ids: number[]; account: Account | undefined } | undefined> {
  const withAccount = accountOf !== undefined;
  const parameters: unknown[] = [expiresAt, ...limits.map((limit) => limit.subject)];
  for (const { subject, max } of limits) parameters.push(subject, now, max, max);
  if (withAccount) parameters.push(accountOf, accountOf);
  const rows = await runPrepared<{ id: number; player_id?: number | null; password_hash?: string | null }>(
    db,
    reservationStatement(limits.length, withAccount),
    parameters,
  );
  if (rows.length === 0) return undefined;
  const [{ player_id, password_hash }] = rows;
  const account = player_id != null && password_hash != null ? { id: player_id, password_hash } : undefined;
  return { ids: rows.map((row) => row.id), account };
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

const releases = new Map<string, Statement>();

function releaseStatement(idCount: number, withSubject: boolean): Statement {
  const key = `${idCount}${withSubject ? '_with_subject' : ''}`;
  let statement = releases.get(key);
  if (!statement) {
    const query = (p: (n: number) => string) => {
      const ids = Array.from({ length: idCount }, (_, i) => p(i + 1)).join(', ');
      return `delete from limited_attempts where id in (${ids})${withSubject ? ` or subject = ${p(idCount + 1)}` : ''}`;
    };
    statement = new Statement(
      `release_attempts_${key}`,
      query(() => '?'),
      query((n) => `$${n}`),
    );
    releases.set(key, statement);
  }
  return statement;
}

/** Stops counting these attempts, and with `subject` every attempt of that subject too. */
export async function deleteAttempts(db: StatementDb, ids: number[], subject?: string): Promise<void> {
  const parameters = subject === undefined ? ids : [...ids, subject];
  await runPrepared(db, releaseStatement(ids.length, subject !== undefined), parameters);
}

/** Deletes the attempts that no longer count. */
export async function deleteExpiredAttempts(db: Db, now: number): Promise<void> {
  await db.deleteFrom('limited_attempts').where('expires_at', '<=', now).execute();
}
