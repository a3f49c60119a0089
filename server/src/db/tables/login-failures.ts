import type { Db } from '../database.js';

export interface LoginFailuresTable {
  /** SHA-256 of what failed: an e-mail address or a client address, never kept in the clear. */
  subject: string;
  failed_at: number;
}

export async function recordLoginFailure(db: Db, subjects: string[], at: number): Promise<void> {
  await db
    .insertInto('login_failures')
    .values(subjects.map((subject) => ({ subject, failed_at: at })))
    .execute();
}

/** The times of the `limit` newest failures after `since`, newest first. */
export async function recentLoginFailures(db: Db, subject: string, since: number, limit: number): Promise<number[]> {
  const rows = await db
    .selectFrom('login_failures')
    .select('failed_at')
    .where('subject', '=', subject)
    .where('failed_at', '>', since)
    .orderBy('failed_at', 'desc')
    .limit(limit)
    .execute();
  return rows.map((row) => row.failed_at);
}

export async function forgetLoginFailures(db: Db, subject: string): Promise<void> {
  await db.deleteFrom('login_failures').where('subject', '=', subject).execute();
}

export async function deleteLoginFailuresBefore(db: Db, before: number): Promise<void> {
  await db.deleteFrom('login_failures').where('failed_at', '<=', before).execute();
}
