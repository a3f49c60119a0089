import fp from 'fastify-plugin';
import { sha256 } from '../../accounts/tokens.js';
import {
  deleteLoginFailuresBefore,
  forgetLoginFailures,
  recentLoginFailures,
  recordLoginFailure,
} from '../../db/tables/login-failures.js';

declare module 'fastify' {
  interface FastifyInstance {
    loginThrottle: LoginThrottle;
  }
}

export interface LoginThrottle {
  /** Milliseconds until this e-mail may be tried again from this address; 0 when it may now. */
  waitBeforeAttempt(email: string, address: string): Promise<number>;
  recordFailure(email: string, address: string): Promise<void>;
  recordSuccess(email: string): Promise<void>;
}

/**
 * Slows password guessing: after too many failed logins for one e-mail, or
 * from one client address, within the window, further attempts are refused
 * until enough of those failures are older than the window. Kept in the
 * database so that several server processes count together.
 */
export default fp(
  async (app) => {
    const { db, clock } = app;
    const { windowMs, maxFailuresPerEmail, maxFailuresPerAddress } = app.settings.loginThrottle;
    const emailSubject = (email: string) => sha256(`email:${email}`);
    const addressSubject = (address: string) => sha256(`address:${address}`);

    async function waitFor(subject: string, limit: number, now: number): Promise<number> {
      const failures = await recentLoginFailures(db, subject, now - windowMs, limit);
      if (failures.length < limit) return 0;
      // Attempts open again when the oldest of the last `limit` failures leaves the window.
      return failures[limit - 1]! + windowMs - now;
    }

    app.decorate('loginThrottle', {
      async waitBeforeAttempt(email, address) {
        const now = clock.now();
        const waits = await Promise.all([
          waitFor(emailSubject(email), maxFailuresPerEmail, now),
          waitFor(addressSubject(address), maxFailuresPerAddress, now),
        ]);
        return Math.max(...waits);
      },
      async recordFailure(email, address) {
        const now = clock.now();
        await deleteLoginFailuresBefore(db, now - windowMs);
        await recordLoginFailure(db, [emailSubject(email), addressSubject(address)], now);
      },
      recordSuccess: (email) => forgetLoginFailures(db, emailSubject(email)),
    } satisfies LoginThrottle);
  },
  { name: 'login-throttle', dependencies: ['database'] },
);
