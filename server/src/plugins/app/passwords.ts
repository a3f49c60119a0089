import { hash, verify } from '@node-rs/argon2';
import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyInstance {
    passwords: Passwords;
  }
}

export interface Passwords {
  hash(password: string): Promise<string>;
  /**
   * Whether the password matches the stored hash. Without a hash (an unknown
   * e-mail) it checks against a stand-in hash all the same, so that the reply
   * takes as long and tells nothing.
   */
  verify(storedHash: string | undefined, password: string): Promise<boolean>;
}

/** argon2id with the library's defaults (OWASP's), computed on libuv's threads, off the event loop. */
export default fp(
  async (app) => {
    // Hashed once, in the background, so that not even the first unknown e-mail answers sooner or later.
    const standIn = hash('stand-in for accounts that do not exist');
    const passwords: Passwords = {
      hash: (password) => hash(password),
      async verify(storedHash, password) {
        if (storedHash !== undefined) return verify(storedHash, password);
        await verify(await standIn, password);
        return false;
      },
    };
    app.decorate('passwords', passwords);
  },
  { name: 'passwords' },
);
