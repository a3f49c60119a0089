/**
 * The database cannot do the work now, such as while another process holds
 * its lock. The message is the one sentence the client is
 * answered with, under 503; what the database said is the cause.
 */
export class DatabaseUnavailableError extends Error {
  constructor(sentence: string, options?: ErrorOptions) {
    super(sentence, options);
    this.name = 'DatabaseUnavailableError';
  }
}

export const BUSY = 'The server is busy; try again in a moment.';
