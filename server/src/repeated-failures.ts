import type { LogFn, Logger } from 'pino';
import type { Clock } from './clock.js';

/** How long the repeats of a failure are counted rather than logged, once it has been logged. */
export const REPEAT_WINDOW_MS = 5000;

/** How often ended windows are looked for, so that a summary follows its window closely. */
const SWEEP_INTERVAL_MS = 1000;

/** pino's number for warnings: failures are logged at that level or above. */
const WARN = 40;

/** A failure logged within its window, and what has been left out of the log since. */
interface Window {
  endsAt: number;
  leftOut: number;
  /** The latest occurrence left out, which the summary line repeats with the count. */
  latest?: { logger: Logger; write: LogFn; args: unknown[] };
}

export interface RepeatedFailures {
  /** pino's `hooks.logMethod`: writes a failure at once, the repeats of one within its window not at all. */
  logMethod: (this: Logger, args: Parameters<LogFn>, write: LogFn, level: number) => void;
  /** Writes the summary of every window still open, as the server closes. */
  flush(): void;
}

/**
 * While a database is out of reach, every request fails alike and each
 * failure would be a line of its own: thousands a second. A failure (a
 * warning or worse) is logged at once; the same failure again within
 * REPEAT_WINDOW_MS is only counted, and the window's end writes one line with
 * the latest of them and how many were left out. The same failure is the same
 * level, message and error code (or error message); another is logged at once.
 * Lines below warnings (requests logged one by one, say) are all written.
 */
export function summariseRepeatedFailures(clock: Clock): RepeatedFailures {
  const windows = new Map<string, Window>();
  let sweeping: NodeJS.Timeout | undefined;

  const summarise = ({ leftOut, latest }: Window) => {
    if (!latest || leftOut === 0) return;
    const [first, second] = latest.args;
    const fields = first instanceof Error ? { err: first } : typeof first === 'object' && first !== null ? first : {};
    latest.write.call(
      latest.logger,
      { ...fields, repeats_left_out: leftOut },
      `${messageOf(first, second)} (${leftOut} more like this within ${REPEAT_WINDOW_MS / 1000} s)`,
    );
  };
  const sweep = () => {
    const now = clock.now();
    for (const [kind, window] of windows) {
      if (now < window.endsAt) continue;
      summarise(window);
      windows.delete(kind);
    }
    if (windows.size === 0) stopSweeping();
  };
  const stopSweeping = () => {
    clearInterval(sweeping);
    sweeping = undefined;
  };

  return {
    logMethod(args, write, level) {
      if (level < WARN) return write.apply(this, args);
      const kind = kindOf(level, args);
      const now = clock.now();
      const window = windows.get(kind);
      if (window && now < window.endsAt) {
        window.leftOut++;
        window.latest = { logger: this, write, args };
        return;
      }
      if (window) summarise(window);
      write.apply(this, args);
      windows.set(kind, { endsAt: now + REPEAT_WINDOW_MS, leftOut: 0 });
      sweeping ??= setInterval(sweep, SWEEP_INTERVAL_MS).unref();
    },
    flush() {
      for (const window of windows.values()) summarise(window);
      windows.clear();
      stopSweeping();
    },
  };
}

/** Level, message and what went wrong: the same for every request that fails for the same reason. */
function kindOf(level: number, [first, second]: unknown[]): string {
  const error = first instanceof Error ? first : (first as { err?: unknown } | null)?.err;
  const code = (error as { code?: unknown } | undefined)?.code;
  const cause = error instanceof Error ? (typeof code === 'string' ? code : error.message) : '';
  return JSON.stringify([level, messageOf(first, second), cause]);
}

/** The message of a pino call: its first argument, or the second after an object; an error's own without one. */
function messageOf(first: unknown, second: unknown): string {
  if (typeof first === 'string') return first;
  if (typeof second === 'string') return second;
  return first instanceof Error ? first.message : '';
}
