/** The one row of rating_log_lock: held by every writer of the log of ended matches. */
export interface RatingLogLockTable {
  id: number;
}
