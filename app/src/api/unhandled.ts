import { errorText } from './errors';

/**
 * Reports an error that no screen handles: to the developer's console in
 * development builds, never to the player. Use it to end an operation that a
 * button started and whose failure the screen does not catch.
 */
export function reportUnhandled(error: unknown): void {
  if (__DEV__) console.warn(`Unhandled: ${errorText(error)}`);
}
