/*
 * Handles sign-up in a fixed order: the body is checked, an attempt is reserved for the sender's
 * address, the e-mail is looked up, and only then is the password hashed and the player written. A
 * step that refuses ends the request with its own status, so a body refused with 400 here uses up
 * no attempt.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { addPlayer, isEmailTaken } from '../accounts/new-players.js';
import { checkRegistration } from '../accounts/registration.js';
import { refuseAttempt } from '../plugins/app/attempt-limits.js';
import { Paths, RegisterBody, RegisterReply } from '@tavlo/contract';
import { failures } from '../http/failures.js';

const TAKEN = 'An account with this e-mail address already exists.';

/** Creates an account; the player then logs in with it. */
const register: FastifyPluginAsyncTypebox = async (app) => {
  const { windowMs, perAddress } = app.settings.registrationLimit;

  app.post(
    Paths.register,
    {
      schema: {
        body: RegisterBody,
        response: {
          200: RegisterReply,
          ...failures({
            400: 'The e-mail address, password or name is not acceptable.',
            409: 'An account with this e-mail address already exists.',
            429: 'Too many registrations from this address; Retry-After says when to try again.',
          }),
        },
      },
    },
    async (request, reply) => {
      const registration = checkRegistration(request.body);
      // A string is the reason for refusal, sent as it is; otherwise the value holds the fields
      // used below.
      if (typeof registration === 'string') return reply.fail(400, registration);
      // A taken e-mail counts too, so that registering cannot test many e-mails for accounts either.
      const attempt = await app.attemptLimits.reserve(
        [{ subject: `registration-address:${request.ip}`, max: perAddress }],
        windowMs,
      );
      if (attempt.kind === 'refused')
        return refuseAttempt(reply, attempt.waitMs, 'Too many registrations from this address.');
      // Checked before hashing too, so that a taken address is answered at once.
      if (await app.database.read(isEmailTaken, { email: registration.email })) return reply.fail(409, TAKEN);
      // The hash is awaited while the arguments are built, so hashing is over before the write is
      // requested.
      const id = await app.database.write(addPlayer, {
        email: registration.email,
        passwordHash: await app.passwords.hash(registration.password),
        displayName: registration.displayName,
        createdAt: app.clock.now(),
      });
      // Another request may take the e-mail between the read above and this write; a missing id
      // therefore gets the same 409.
      if (id === undefined) return reply.fail(409, TAKEN);
      // The uid goes out as text: id 42 becomes "42".
      return { uid: String(id) };
    },
  );
};

export default register;
