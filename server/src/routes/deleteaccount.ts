/*
 * Registers the POST route that removes the caller's account after verifying their password. The
 * session check comes first, then the account is read, a place is reserved under both login
 * limits, the password is verified, and only then is the deletion written. The reservation ties
 * these steps together: a wrong password turns it into a counted failure, while a right one hands
 * its release to the deletion's own write.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { accountToDelete, deleteAccount } from '../accounts/deletion.js';
import { isWellFormedText } from '../accounts/registration.js';
import { failures } from '../http/failures.js';
import { refuseAttempt } from '../plugins/app/attempt-limits.js';
import { currentPlayer } from '../plugins/app/sessions.js';
import { DeleteAccountBody, DeleteAccountReply, Paths } from '@tavlo/contract';

/**
 * Deletes the token's account once its password is given again. The password
 * is checked as at login, and a wrong one counts as a failed login.
 */
const deleteaccount: FastifyPluginAsyncTypebox = async (app) => {
  const { windowMs, maxFailuresPerEmail, maxFailuresPerAddress } = app.settings.loginThrottle;

  app.post(
    Paths.deleteAccount,
    {
      schema: {
        body: DeleteAccountBody,
        response: {
          200: DeleteAccountReply,
          ...failures({
            401: 'The login token is missing or has expired, or the password is wrong.',
            429: 'Too many failed logins; Retry-After says when to try again.',
          }),
        },
      },
      preHandler: app.requirePlayer,
    },
    async (request, reply) => {
      const player = currentPlayer(request);
      const account = await app.database.read(accountToDelete, { playerId: player.id });
      // The e-mail is needed for the limit's subject below, so an account without one is answered
      // like an ended session.
      if (!account?.email) return reply.fail(401, 'Your login is missing or has expired. Please log in again.');
      const emailSubject = `email:${account.email}`;
      // Reserved before the slow password check, so that parallel guesses already take up places
      // while they are still being verified.
      const attempt = await app.attemptLimits.reserve(
        [
          { subject: emailSubject, max: maxFailuresPerEmail },
          { subject: `address:${request.ip}`, max: maxFailuresPerAddress },
        ],
        windowMs,
        { inFlight: true },
      );
      if (attempt.kind === 'refused') return refuseAttempt(reply, attempt.waitMs, 'Too many failed logins.');
      // A malformed password is verified against no hash instead of being refused early, so that
      // this failure takes as long as the others.
      const storedHash = isWellFormedText(request.body.password) ? (account.password_hash ?? undefined) : undefined;
      if (!(await app.passwords.verify(storedHash, request.body.password))) {
        await attempt.fail();
        return reply.fail(401, 'Invalid email or password.');
      }
      // The release travels into the deletion's write, and released() follows only once that write
      // has resolved; if it throws, released() is not reached.
      const { release, released } = attempt.releaseWith(emailSubject);
      const outcome = await app.database.write(deleteAccount, { playerId: player.id, now: app.clock.now(), release });
      released();
      switch (outcome.kind) {
        case 'deleted':
          return {};
        // The account can go between the read above and this write, as when two deletions are sent
        // at once.
        case 'already-deleted':
          return reply.fail(401, 'Your login is missing or has expired. Please log in again.');
      }
    },
  );
};

export default deleteaccount;
