import type { FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import { sha256 } from '../../accounts/tokens.js';
import type { Db } from '../../db/database.js';
import {
  countingAttempts,
  deleteAttempts,
  deleteExpiredAttempts,
  insertAttempts,
  lockSubjects,
} from '../../db/tables/limited-attempts.js';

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

export interface Release {
  /** A subject of which every attempt stops counting too. */
  forget?: string;
  /** The caller's transaction to release it in. */
  trx?: Db;
}

export type Reservation =
  /** The attempt counts until the window has passed, unless released. */
  { kind: 'reserved'; release(options?: Release): Promise<void> } | { kind: 'refused'; waitMs: number };

export interface AttemptLimits {
  /**
   * Counts one attempt against every limit at once, or, when any of them is
   * used up, against none and tells how long until all allow one again.
   */
  reserve(limits: Limit[], windowMs: number): Promise<Reservation>;
}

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
 * turns out not to count. Kept in the database so that several server
 * processes count together.
 */
export default fp(
  async (app) => {
    const { db, engine, clock } = app;
    let nextCleanup = 0;

    async function reserve(limits: Limit[], windowMs: number): Promise<Reservation> {
      const now = clock.now();
      const subjects = limits.map((limit) => sha256(limit.subject));
      const outcome = await db.transaction().execute(async (trx) => {
        // SQLite runs one write transaction at a time; PostgreSQL needs the subjects locked.
        if (engine === 'postgres') await lockSubjects(trx, subjects);
        // Writing first makes SQLite take its write lock at once, before the count is read.
        await deleteExpiredAttempts(trx, now, subjects);
        let waitMs = 0;
        for (const [i, { max }] of limits.entries()) {
          const counting = await countingAttempts(trx, subjects[i], now, max);
          // Attempts open again when the earliest of the latest `max` stops counting.
          if (counting.length === max) waitMs = Math.max(waitMs, counting[max - 1] - now);
        }
        if (waitMs > 0) return { kind: 'refused', waitMs } as const;
        return { kind: 'reserved', ids: await insertAttempts(trx, subjects, now + windowMs) } as const;
      });
      if (now >= nextCleanup) {
        nextCleanup = now + CLEANUP_INTERVAL_MS;
        await deleteExpiredAttempts(db, now);
      }
      if (outcome.kind === 'refused') return outcome;
      return {
        kind: 'reserved',
        release: ({ forget, trx = db } = {}) =>
          deleteAttempts(trx, outcome.ids, forget === undefined ? undefined : sha256(forget)),
      };
    }

    app.decorate('attemptLimits', { reserve } satisfies AttemptLimits);
  },
  { name: 'attempt-limits', dependencies: ['database', 'plain-text-errors'] },
);
