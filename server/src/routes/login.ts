import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { isEmailAddress, isWellFormedText, normalizeEmail } from '../accounts/registration.js';
import { findCredentials } from '../db/tables/players.js';
import { LoginBody, LoginReply } from '../schemas/accounts.js';

const MINUTE_MS = 60 * 1000;

function describeWait(ms: number): string {
  const minutes = Math.ceil(ms / MINUTE_MS);
  return minutes === 1 ? 'a minute' : `${minutes} minutes`;
}

/** Checks the password and opens a session; the reply's "uid" is the session token. */
const login: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/login', { schema: { body: LoginBody, response: { 200: LoginReply } } }, async (request, reply) => {
    const email = normalizeEmail(request.body.email);
    const wait = await app.loginThrottle.waitBeforeAttempt(email, request.ip);
    if (wait > 0) {
      reply.header('retry-after', String(Math.ceil(wait / 1000)));
      return reply.fail(429, `Too many failed logins. Please try again in ${describeWait(wait)}.`);
    }
    const credentials = isEmailAddress(email) ? await findCredentials(app.db, email) : undefined;
    // Unknown addresses, and passwords that could only match another password's hash, are checked
    // against a stand-in hash, so that every failure takes as long.
    const storedHash = isWellFormedText(request.body.password) ? credentials?.password_hash : undefined;
    const valid = await app.passwords.verify(storedHash, request.body.password);
    if (!credentials || !valid) {
      await app.loginThrottle.recordFailure(email, request.ip);
      return reply.fail(401, 'Invalid email or password.');
    }
    await app.loginThrottle.recordSuccess(email);
    return { uid: await app.sessions.open(credentials.id) };
  });
};

export default login;
