/**
 * The database cannot do the work now: locked by another process, too slow,
 * out of reach or gone. The message is the one sentence the client is
 * answered with, under 503; what the database said is the cause.
 */
export class DatabaseUnavailableError extends Error {
  constructor(sentence: string, options?: ErrorOptions) {
    super(sentence, options);
    this.name = 'DatabaseUnavailableError';
  }
}

export const BUSY = 'The server is busy; try again in a moment.';
export const SLOW = 'The database is taking too long to answer; try again in a moment.';
export const UNREACHABLE = 'The server cannot reach its database; try again in a moment.';
export const FILE_LOST = 'The server has lost its database file and cannot save anything until it is restarted.';
