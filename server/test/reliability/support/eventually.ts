// Waiting for what another server process shows: a change made through one
// reaches the other's board when that one next asks the database (every
// 500 ms), and a new worker shows once it has started. How soon is not judged
// here (the bench measures how soon another process shows a change); the
// tests wait for it.
import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';

/**
 * Beyond any wait for something that is coming, on a machine however loaded: only so that what never
 * comes fails, saying what was seen, before the test's own timeout.
 */
export const GIVE_UP_AFTER_MS = 30_000;

/** Asks `look` again and again until it says yes; past GIVE_UP_AFTER_MS, fails with `what` (saying what was seen). */
export async function eventually(what: string | (() => string), look: () => Promise<boolean> | boolean): Promise<void> {
  const start = performance.now();
  while (!(await look())) {
    if (performance.now() - start > GIVE_UP_AFTER_MS)
      assert.fail(`${typeof what === 'string' ? what : what()}: not within ${GIVE_UP_AFTER_MS / 1000} s`);
    await sleep(20);
  }
}
