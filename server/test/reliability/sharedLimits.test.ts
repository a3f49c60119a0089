// Server processes sharing a PostgreSQL database count the limits together:
// a burst of guesses spread over two processes gets no more passwords checked
// than the limit allows one process, and a burst of right passwords gets in
// whole, each process waiting for the other's attempts in flight.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { freshDatabase, testEngine } from '../helpers/database.js';
import { HttpClient } from '@tavlo/testkit';
import { startServerProcess, type ServerProcess } from './support/serverProcess.js';
import { newPlayer } from './support/api.js';

const guesses = 60;
const limit = 10;

const bursts: [string, Record<string, string>, (i: number, targetEmail: string) => string][] = [
  ['at one e-mail', {}, (_, targetEmail) => targetEmail],
  [
    'from one address at many e-mails',
    { LOGIN_THROTTLE_MAX_FAILURES_PER_ADDRESS: String(limit) },
    (i) => `guess-${i}@example.test`,
  ],
];

/** Two server processes on a fresh database, each with a client; all stopped and dropped after `work`. */
async function withTwoServers(env: Record<string, string>, work: (clients: HttpClient[]) => Promise<void>) {
  const database = await freshDatabase();
  const servers: ServerProcess[] = [];
  const clients: HttpClient[] = [];
  try {
    // One after the other, so that the first has migrated the database when the second starts.
    for (let i = 0; i < 2; i++) {
      servers.push(await startServerProcess(database.target, env));
      clients.push(new HttpClient(servers[i].url));
    }
    await work(clients);
  } finally {
    for (const client of clients) client.close();
    await Promise.all(servers.map((server) => server.stop()));
    await database.drop();
  }
}

describe(
  'two server processes on one PostgreSQL database',
  { skip: testEngine === 'sqlite' && 'only PostgreSQL is shared by several server processes' },
  () => {
    it('let 40 simultaneous logins with the right password, spread over both, all in', { timeout: 60_000 }, () =>
      withTwoServers({}, async (clients) => {
        const owner = await newPlayer(clients[0], 'owner');
        const replies = await Promise.all(
          Array.from({ length: 40 }, (_, i) => clients[i % 2].login(owner.email, owner.password)),
        );
        assert.deepEqual(
          replies.map((reply) => reply.status),
          replies.map(() => 200),
        );
      }),
    );

    for (const [what, env, email] of bursts) {
      it(
        `check no more than ${limit} passwords between them in a burst of parallel guesses ${what}`,
        { timeout: 60_000 },
        () =>
          withTwoServers(env, async (clients) => {
            const target = await newPlayer(clients[0], 'target');
            const replies = await Promise.all(
              Array.from({ length: guesses }, (_, i) => clients[i % 2].login(email(i, target.email), `guess-${i}`)),
            );
            const checked = replies.filter((reply) => reply.status === 401).length;
            assert.deepEqual([checked, replies.length - checked], [limit, guesses - limit]);
            for (const reply of replies) if (reply.status !== 401) assert.equal(reply.status, 429, reply.text);
            for (const client of clients)
              assert.equal(
                (await client.login(target.email, target.password)).status,
                429,
                'the right password is let in',
              );
          }),
      );
    }
  },
);
