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

/** The text form of any error, as screens show it to the player. */
export function errorText(error: unknown): string {
  return String(error);
}
