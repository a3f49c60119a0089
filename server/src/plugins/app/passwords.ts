import { availableParallelism } from 'node:os';
import fp from 'fastify-plugin';
import { Piscina } from 'piscina';
import { workerBeside } from '../../worker-files.js';

declare module 'fastify' {
  interface FastifyInstance {
    passwords: Passwords;
  }
}

export interface Passwords {
  hash: (password: string) => Promise<string>;
  /**
   * Whether the password matches the stored hash. Without a hash (an unknown
   * e-mail) it checks against a stand-in hash all the same, so that the reply
   * takes as long and tells nothing.
   */
  verify: (storedHash: string | undefined, password: string) => Promise<boolean>;
}

export interface PasswordHashing extends Passwords {
  /** Lets the hashes that have started finish, then ends the threads. */
  close: () => Promise<void>;
}

/** How long a thread that a burst of logins started is kept once idle, so that the next burst finds it. */
const IDLE_THREAD_MS = 60_000;
/** Hashing is bulk work: under a storm of it, the event loop and the file reads get the cores first. */
const NICE_INCREMENT = 10;

const worker = workerBeside(import.meta.url, './passwords-worker');

/**
 * argon2id with the library's defaults (OWASP's), computed on worker threads
 * of its own. libuv's four threads, where the library's async calls would run,
 * also read the files that the server sends and would queue behind a storm
 * of registrations. One core is left to the event loop.
 */
export function startPasswordHashing(onThreadError: (err: unknown) => void): PasswordHashing {
  const pool = new Piscina({
    filename: worker.file.href,
    minThreads: 1,
    maxThreads: Math.max(1, availableParallelism() - 1),
    idleTimeout: IDLE_THREAD_MS,
    niceIncrement: NICE_INCREMENT,
    execArgv: worker.execArgv,
  });
  // A thread that fails outside a hash (a hash's own failure rejects its call) is replaced.
  pool.on('error', onThreadError);
  const hash = (password: string): Promise<string> => pool.run(password, { name: 'hash' });
  const check = (storedHash: string, password: string): Promise<boolean> =>
    pool.run({ storedHash, password }, { name: 'verify' });

  // Hashed once, in the background, so that not even the first unknown e-mail answers sooner or later.
  const standIn = hash('stand-in for accounts that do not exist');
  return {
    hash,
    async verify(storedHash, password) {
      if (storedHash !== undefined) return check(storedHash, password);
      await check(await standIn, password);
      return false;
    },
    close: () => pool.close(),
  };
}

export default fp(
  async (app) => {
    const { close, ...passwords } = startPasswordHashing((err) =>
      app.log.error({ err }, 'a password-hashing thread failed'),
    );
    app.decorate('passwords', passwords);
    // Requests have been answered by now; hashes still running (the stand-in, say) are let finish.
    app.addHook('onClose', close);
  },
  { name: 'passwords' },
);
