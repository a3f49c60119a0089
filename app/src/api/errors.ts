/**
 * An error that the app raises itself. Its text form is "Exception: " followed
 * by the message, which is what screens show after "Error: " or alone.
 */
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/**
 * The request frame's error when no reply came at all: no connection, a
 * refused connection, a name that does not resolve, a failed TLS handshake.
 * Its text form is the sentence alone, for the player to read; the
 * platform's own report stays in `cause` for the developer.
 */
export class ServerUnreachable extends Error {
  constructor(cause: unknown) {
    super('Could not reach the server. Check your connection.', { cause });
    this.name = 'ServerUnreachable';
  }

  override toString(): string {
    return this.message;
  }
}

/** The text form of any error, as screens show it to the player. */
export function errorText(error: unknown): string {
  return String(error);
}
