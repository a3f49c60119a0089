import type { FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import {
  forgetExpiredAttempts,
  releaseAttempts,
  settleFailedAttempts,
  tryAttempt,
  type AttemptRelease,
  type TryOutcome,
} from '../../accounts/attempts.js';
import { sha256 } from '../../accounts/tokens.js';
import type { AttemptReservation } from '../../db/tables/limited-attempts.js';

declare module 'fastify' {
  interface FastifyInstance {
    attemptLimits: AttemptLimits;
  }
}

export interface Limit {
  /** What is limited, as "kind:value"; only its SHA-256 is stored. */
  subject: string;
  /** Attempts allowed within the window. */
  max: number;
}

/** `Found` is what the count read beside it (see ReserveOptions.through). */
export type Reservation<Found extends object = object> =
  | ({
      kind: 'reserved';
      /**
       * The attempt does not count: it turned out not to be what the limit is
       * about. With `forget`, every attempt of that subject stops counting too.
       */
      release(forget?: string): Promise<void>;
      /**
       * The same release, as data for a use case to make in its own
       * transaction; `released` is called once that has committed.
       */
      releaseWith(forget?: string): { release: AttemptRelease; released: () => void };
      /** The attempt in flight has failed and counts from now on; one that counts already is left as it is. */
      fail(): Promise<void>;
    } & Found)
  | { kind: 'refused'; waitMs: number };

export interface ReserveOptions<Found extends object = object> {
  /**
   * The attempt is in flight until it is released or fails, as a login is
   * while its password is checked: it takes a place of each limit, but
   * counts only once it fails, or once IN_FLIGHT_MS have passed without
   * either (its process ended meanwhile). Without this, an attempt counts
   * from the start until it is released.
   */
  inFlight?: boolean;
  /**
   * Counts through a use case of the caller's, which may read more in the
   * same step (a login its account, accounts/login.ts); accounts/attempts.ts's
   * otherwise.
   */
  through?: (reservation: AttemptReservation) => Promise<TryOutcome<Found>>;
}

export interface AttemptLimits {
  /**
   * Counts one attempt against every limit at once, or, when any of them is
   * used up, against none and tells how long until all allow one again. A
   * limit full of attempts of which some are in flight is not used up yet:
   * the attempt waits until those have settled.
   */
  reserve<Found extends object = object>(
    limits: Limit[],
    windowMs: number,
    options?: ReserveOptions<Found>,
  ): Promise<Reservation<Found>>;
  /**
   * The same count as data, for a use case that counts in the database
   * itself (accounts/attempts.ts), where waiting for attempts in flight is
   * not wanted.
   */
  reservation(limits: Limit[], windowMs: number): AttemptReservation;
}

/** How long an attempt may be in flight before it counts all the same. */
export const IN_FLIGHT_MS = 10 * 1000;
/**
 * How soon an attempt waiting for others in flight looks again, at first and
 * at most: an attempt of this process that settles wakes it at once, those of
 * other processes do not.
 */
const FIRST_LOOK_MS = 10;
const LONGEST_LOOK_MS = 200;
/** How often attempts of subjects not seen again are deleted. */
const CLEANUP_INTERVAL_MS = 60 * 1000;
const MINUTE_MS = 60 * 1000;

function describeWait(ms: number): string {
  const minutes = Math.ceil(ms / MINUTE_MS);
  return minutes === 1 ? 'a minute' : `${minutes} minutes`;
}

/** Answers a refused attempt with 429: the reason, then when to try again, also as Retry-After. */
export function refuseAttempt(reply: FastifyReply, waitMs: number, reason: string): FastifyReply {
  reply.header('retry-after', String(Math.ceil(waitMs / 1000)));
  return reply.fail(429, `${reason} Please try again in ${describeWait(waitMs)}.`);
}

/**
 * Limits how often something may be tried within a window: failed logins,
 * registrations, guesses of match IDs. An attempt is counted before the work
 * it stands for starts, in one transaction with the check, so that attempts
 * sent in parallel cannot all pass the check; the caller releases it when it
 * turns out not to count. A login's attempt is in flight until its password
 * has been checked: it holds a place, so that no more passwords are checked
 * at once than the limit allows failures, but a right password does not
 * crowd out the others, which wait for it instead of being refused. Kept in
 * the database so that several server processes count together.
 */
export default fp(
  async (app) => {
    const { database, clock } = app;
    let nextCleanup = 0;
    /** The attempts of this process waiting for a place, by subject, in the order they came. */
    const waiting = new Map<string, Set<(woken?: boolean) => void>>();

    /** Whether an attempt of these subjects settled in this process (true) before `ms` had passed (false). */
    function nextLook(subjects: string[], ms: number): Promise<boolean> {
      return new Promise((resolve) => {
        const wake = (woken = true) => {
          clearTimeout(timer);
          for (const subject of subjects) {
            const queue = waiting.get(subject);
            queue?.delete(wake);
            if (queue?.size === 0) waiting.delete(subject);
          }
          resolve(woken);
        };
        const timer = setTimeout(() => wake(false), ms);
        for (const subject of subjects) {
          const queue = waiting.get(subject) ?? new Set();
          waiting.set(subject, queue.add(wake));
        }
      });
    }

    /**
     * Wakes the first attempt waiting for each subject. It passes the turn on
     * once it has a place or is refused, so that a settled attempt wakes only
     * as many as may now get on.
     */
    function wakeFirst(subjects: string[]) {
      for (const subject of subjects) {
        const [first] = waiting.get(subject) ?? [];
        first?.();
      }
    }

    const hashedLimits = (limits: Limit[]) => limits.map(({ subject, max }) => ({ subject: sha256(subject), max }));

    function reservation(limits: Limit[], windowMs: number): AttemptReservation {
      const now = clock.now();
      return { limits: hashedLimits(limits), now, expiresAt: now + windowMs, pendingUntil: null };
    }

    async function reserve<Found extends object = object>(
      limits: Limit[],
      windowMs: number,
      { inFlight = false, through = (counted) => database.write(tryAttempt, counted) }: ReserveOptions<Found> = {},
    ): Promise<Reservation<Found>> {
      const hashed = hashedLimits(limits);
      const subjects = hashed.map((limit) => limit.subject);
      let outcome: TryOutcome<Found>;
      for (let lookMs = FIRST_LOOK_MS, waited = false; ; waited = true) {
        const now = clock.now();
        outcome = await through({
          limits: hashed,
          now,
          expiresAt: now + windowMs,
          pendingUntil: inFlight ? now + IN_FLIGHT_MS : null,
        });
        if (outcome.kind !== 'full') {
          if (waited) wakeFirst(subjects);
          break;
        }
        // Woken by a settled attempt, and still full: others are moving, so the next look comes soon.
        const woken = await nextLook(subjects, lookMs);
        lookMs = woken ? FIRST_LOOK_MS : Math.min(lookMs * 2, LONGEST_LOOK_MS);
      }
      const now = clock.now();
      if (now >= nextCleanup) {
        nextCleanup = now + CLEANUP_INTERVAL_MS;
        await database.write(forgetExpiredAttempts, { now });
      }
      if (outcome.kind === 'refused') return outcome;
      const { ids, kind: _reserved, ...found } = outcome;
      const releaseWith = (forget?: string) => ({
        release: { ids, ...(forget !== undefined && { forget: { subject: sha256(forget), now: clock.now() } }) },
        released: () => wakeFirst(subjects),
      });
      return {
        ...(found as unknown as Found),
        kind: 'reserved',
        releaseWith,
        release: async (forget?: string) => {
          const { release, released } = releaseWith(forget);
          await database.write(releaseAttempts, release);
          released();
        },
        fail: async () => {
          if (!inFlight) return;
          await database.write(settleFailedAttempts, { ids });
          wakeFirst(subjects);
        },
      };
    }

    app.decorate('attemptLimits', { reserve, reservation } satisfies AttemptLimits);
  },
  { name: 'attempt-limits', dependencies: ['database', 'plain-text-errors'] },
);
