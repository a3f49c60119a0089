import { runPrepared, Statement, type StatementDb } from '../prepared.js';
import type { Db } from '../schema/index.js';

const shareLock = new Statement(
  'share_rating_log',
  'select id from rating_log_lock',
  'select id from rating_log_lock for share',
);

/**
 * Held until the transaction ends by a match end: ends of different matches
 * go on side by side, but none while a replay rewrites the ratings.
 */
export async function shareRatingLog(db: StatementDb): Promise<void> {
  await runPrepared(db, shareLock, []);
}

/** Held until the transaction ends by a replay of the log: waits for the ends under way and holds off new ones. */
export async function takeRatingLog(db: Db): Promise<void> {
  await db.selectFrom('rating_log_lock').select('id').forUpdate().execute();
}
