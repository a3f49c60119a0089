import type { Db } from '../schema/index.js';

/**
 * Held until the transaction ends by a match end: ends of different matches
 * go on side by side, but none while a replay rewrites the ratings.
 */
export async function shareRatingLog(db: Db): Promise<void> {
  await db.selectFrom('rating_log_lock').select('id').forShare().execute();
}

/** Held until the transaction ends by a replay of the log: waits for the ends under way and holds off new ones. */
export async function takeRatingLog(db: Db): Promise<void> {
  await db.selectFrom('rating_log_lock').select('id').forUpdate().execute();
}
