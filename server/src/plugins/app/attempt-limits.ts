import type { FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import { sha256 } from '../../accounts/tokens.js';
import type { Db } from '../../db/database.js';
import type { StatementDb } from '../../db/prepared.js';
import {
  countingAttempts,
  deleteAttempts,
  deleteExpiredAttempts,
  lockSubjects,
  reserveAttempts,
  type Account,
  type AttemptReservation,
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
  trx?: StatementDb;
}

export type Reservation =
  /** The attempt counts until the window has passed, unless released. */
  | { kind: 'reserved'; account: Account | undefined; release(options?: Release): Promise<void> }
  | { kind: 'refused'; waitMs: number };

export interface ReserveOptions {
  /** An e-mail address whose account is read in the same step, as a login needs it. */
  accountOf?: string;
}

export interface AttemptLimits {
  /**
   * Counts one attempt against every limit at once, or, when any of them is
   * used up, against none and tells how long until all allow one again.
   */
  reserve(limits: Limit[], windowMs: number, options?: ReserveOptions): Promise<Reservation>;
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

    /** Reserves, or tells how long until every limit allows an attempt again. */
    async function reserveOrWait(trx: Db, reservation: AttemptReservation) {
      const reserved = await reserveAttempts(trx, reservation);
      if (reserved) return { kind: 'reserved', ...reserved } as const;
      const { limits, now } = reservation;
      let waitMs = 0;
      for (const { subject, max } of limits) {
        const counting = await countingAttempts(trx, subject, now, max);
        // Attempts open again when the earliest of the latest `max` stops counting.
        if (counting.length === max) waitMs = Math.max(waitMs, counting[max - 1] - now);
      }
      // On SQLite the counts are read after the refusal, and may have expired just then.
      return { kind: 'refused', waitMs: Math.max(waitMs, 1) } as const;
    }

    async function reserve(limits: Limit[], windowMs: number, { accountOf }: ReserveOptions = {}) {
      const now = clock.now();
      const reservation: AttemptReservation = {
        limits: limits.map(({ subject, max }) => ({ subject: sha256(subject), max })),
        now,
        expiresAt: now + windowMs,
        accountOf,
      };
      // On SQLite the reservation is one statement, which runs alone. On PostgreSQL, statements of
      // concurrent transactions each see the rows committed when they began: the subjects are locked
      // first, in every server process, so that each counts what the one before it wrote.
      const outcome =
        engine === 'postgres'
          ? await db.transaction().execute(async (trx) => {
              await lockSubjects(
                trx,
                reservation.limits.map((limit) => limit.subject),
              );
              return reserveOrWait(trx, reservation);
            })
          : await reserveOrWait(db, reservation);
      if (now >= nextCleanup) {
        nextCleanup = now + CLEANUP_INTERVAL_MS;
        await deleteExpiredAttempts(db, now);
      }
      if (outcome.kind === 'refused') return outcome;
      return {
        kind: 'reserved',
        account: outcome.account,
        release: ({ forget, trx = db }: Release = {}) =>
          deleteAttempts(trx, outcome.ids, forget === undefined ? undefined : sha256(forget)),
      } as const;
    }

    app.decorate('attemptLimits', { reserve } satisfies AttemptLimits);
  },
  { name: 'attempt-limits', dependencies: ['database', 'plain-text-errors'] },
);
