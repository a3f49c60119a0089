/** Why the server cannot start, in one sentence that names the setting to check. */
export class StartupError extends Error {
  constructor(sentence: string, options?: ErrorOptions) {
    super(sentence, options);
    this.name = 'StartupError';
  }
}

/** What went wrong, in the words of whatever failed, without a trailing period. */
export function reasonOf(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  // Node reports a connection refused on every address of a name as an AggregateError without a message.
  const reason = error.message || ((error as { code?: string }).code ?? error.name);
  return reason.replace(/[.\s]+$/, '');
}
