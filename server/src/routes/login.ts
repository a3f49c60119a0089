import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { beginLogin } from '../accounts/login.js';
import { isEmailAddress, isWellFormedText, normalizeEmail } from '../accounts/registration.js';
import { refuseAttempt } from '../plugins/app/attempt-limits.js';
import { LoginBody, LoginReply, Paths } from '@tavlo/contract';
import { failures } from '../http/failures.js';

const schema = {
  body: LoginBody,
  response: {
    200: LoginReply,
    ...failures({
      401: 'The e-mail address or the password is wrong.',
      429: 'Too many failed logins; Retry-After says when to try again.',
    }),
  },
};

/** Checks the password and opens a session; the reply's "uid" is the session token. */
const login: FastifyPluginAsyncTypebox = async (app) => {
  const { windowMs, maxFailuresPerEmail, maxFailuresPerAddress } = app.settings.loginThrottle;

  app.post(Paths.login, { schema }, async (request, reply) => {
    const email = normalizeEmail(request.body.email);
    const emailSubject = `email:${email}`;
    // In flight while the password is checked: it takes a place of the limits, so that parallel guesses
    // cannot all be checked, counts once it has failed and is forgotten if it was right. The account
    // is read in the same step: one statement before the hashing, as a storm of logins runs many of them back to back.
    const attempt = await app.attemptLimits.reserve(
      [
        { subject: emailSubject, max: maxFailuresPerEmail },
        { subject: `address:${request.ip}`, max: maxFailuresPerAddress },
      ],
      windowMs,
      {
        inFlight: true,
        through: (reservation) =>
          app.database.write(beginLogin, { reservation, email: isEmailAddress(email) ? email : undefined }),
      },
    );
    if (attempt.kind === 'refused') return refuseAttempt(reply, attempt.waitMs, 'Too many failed logins.');
    const credentials = attempt.account;
    // Unknown addresses, and passwords that could only match another password's hash, are checked
    // against a stand-in hash, so that every failure takes as long.
    const storedHash = isWellFormedText(request.body.password) ? (credentials?.password_hash ?? undefined) : undefined;
    const valid = await app.passwords.verify(storedHash, request.body.password);
    if (!credentials || !valid) {
      await attempt.fail();
      return reply.fail(401, 'Invalid email or password.');
    }
    // A success costs the address nothing and clears the e-mail's failures, with the new session.
    const { release, released } = attempt.releaseWith(emailSubject);
    const token = await app.sessions.open(credentials.id, release);
    released();
    if (token === undefined) {
      // A deletion of the account committed first: it is gone, as an unknown e-mail is.
      await attempt.fail();
      return reply.fail(401, 'Invalid email or password.');
    }
    return { uid: token };
  });
};

export default login;
