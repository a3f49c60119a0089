// The limits of registrations, match creations, failed joins and correction
// proposals (per player; per match in corrections.test.ts): each allows
// its number of attempts by one subject within its window, also when they
// arrive at once, and refuses more with 429 until the earliest has left the
// window. Failed logins are limited alike (login.test.ts).
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { assertFailure, statusCounts, type Reply } from '../helpers/api.js';
import { HOUR_MS, startServer, type TestServer } from '../helpers/app.js';

const MAX = 3;
const BURST = 12;
const MINUTE_MS = 60 * 1000;
const OTHER_ADDRESS = '192.0.2.7';

interface Scene {
  /** An attempt that counts against the limit. */
  attempt(): Promise<Reply>;
  /** An attempt of another subject, which the limit leaves alone. */
  other(): Promise<Reply>;
}

interface LimitCase {
  what: string;
  env: Record<string, string>;
  windowMs: number;
  /** The status of an attempt that the limit allows. */
  allowed: number;
  /** The refusal's first sentence. */
  reason: string;
  scene(s: TestServer): Promise<Scene>;
}

const fromAddress = (s: TestServer, remoteAddress: string, url: string, payload: object) =>
  s.app.inject({ method: 'POST', url, payload, remoteAddress });

let unknownId = 0;

const cases: LimitCase[] = [
  {
    what: 'registrations per client address',
    env: { REGISTRATION_LIMIT_PER_ADDRESS: String(MAX) },
    windowMs: HOUR_MS,
    allowed: 200,
    reason: 'Too many registrations from this address.',
    scene: async (s) => {
      let n = 0;
      const body = () => ({ email: `new${++n}@example.test`, password: 'password1', display_name: `New ${n}` });
      return {
        attempt: () => s.api.post('/register', body()),
        other: () => fromAddress(s, OTHER_ADDRESS, '/register', body()),
      };
    },
  },
  {
    what: 'match creations per player',
    env: { MATCH_CREATION_LIMIT_PER_PLAYER: String(MAX) },
    windowMs: HOUR_MS,
    allowed: 200,
    reason: 'You have created too many matches.',
    scene: async (s) => {
      const [ann, bob] = [await s.api.newPlayer('Ann'), await s.api.newPlayer('Bob')];
      return { attempt: () => s.api.createMatch(ann.token), other: () => s.api.createMatch(bob.token) };
    },
  },
  {
    what: 'joins of unknown match IDs per player',
    env: { FAILED_JOIN_LIMIT_PER_PLAYER: String(MAX) },
    windowMs: 10 * MINUTE_MS,
    allowed: 404,
    reason: 'Too many joins of match IDs that do not exist.',
    scene: async (s) => {
      const [ann, bob] = [await s.api.newPlayer('Ann'), await s.api.newPlayer('Bob')];
      return {
        attempt: () => s.api.joinMatch(ann.token, ++unknownId),
        other: () => s.api.joinMatch(bob.token, ++unknownId),
      };
    },
  },
  {
    what: 'joins of unknown match IDs per client address',
    env: { FAILED_JOIN_LIMIT_PER_ADDRESS: String(MAX) },
    windowMs: 10 * MINUTE_MS,
    allowed: 404,
    reason: 'Too many joins of match IDs that do not exist.',
    scene: async (s) => {
      // Players take turns, so that only their common address meets its limit.
      const players = [await s.api.newPlayer(), await s.api.newPlayer(), await s.api.newPlayer()];
      const elsewhere = await s.api.newPlayer();
      let turn = 0;
      return {
        attempt: () => s.api.joinMatch(players[turn++ % players.length].token, ++unknownId),
        other: () => fromAddress(s, OTHER_ADDRESS, '/joinmatch', { token: elsewhere.token, match_id: ++unknownId }),
      };
    },
  },
  {
    what: 'correction proposals per player',
    env: { CORRECTION_LIMIT_PER_PLAYER: String(MAX) },
    windowMs: 24 * HOUR_MS,
    allowed: 200,
    reason: 'Too many corrections have been proposed for this match or by you.',
    scene: async (s) => {
      const [ann, bob, cid] = [
        await s.api.newPlayer('Ann'),
        await s.api.newPlayer('Bob'),
        await s.api.newPlayer('Cid'),
      ];
      // A match of its own for each proposal, so that only the player's limit is met.
      const matches: number[] = [];
      for (let i = 0; i < BURST; i++) matches.push(await s.api.playMatch(ann, bob, 11, i));
      const cids = await s.api.playMatch(bob, cid, 11, 2);
      let n = 0;
      return {
        attempt: () => s.api.correctMatch(ann, matches[n++ % BURST], 'void'),
        other: () => s.api.correctMatch(cid, cids, 'void'),
      };
    },
  },
];

describe('limits', () => {
  for (const limit of cases) {
    it(`allow ${MAX} ${limit.what} in their window, then refuse with 429 until the earliest has left it`, async (t) => {
      const s = await startServer(t, limit.env);
      const scene = await limit.scene(s);
      for (let i = 0; i < MAX; i++) {
        assert.equal((await scene.attempt()).statusCode, limit.allowed, `attempt ${i + 1}`);
        s.clock.advance(MINUTE_MS);
      }
      const waitMs = limit.windowMs - MAX * MINUTE_MS;
      const refused = await scene.attempt();
      assertFailure(refused, 429);
      assert.equal(refused.body, `${limit.reason} Please try again in ${waitMs / MINUTE_MS} minutes.`);
      assert.equal(refused.headers['retry-after'], String(waitMs / 1000));
      assert.equal((await scene.other()).statusCode, limit.allowed, 'another subject is refused');

      s.clock.advance(waitMs - 1);
      assertFailure(await scene.attempt(), 429);
      s.clock.advance(1);
      assert.equal((await scene.attempt()).statusCode, limit.allowed, 'still refused after the window');
    });

    it(`allow exactly ${MAX} of ${BURST} ${limit.what} sent at once`, async (t) => {
      const s = await startServer(t, limit.env);
      const scene = await limit.scene(s);
      const replies = await Promise.all(Array.from({ length: BURST }, () => scene.attempt()));
      assert.deepEqual(statusCounts(replies), { [limit.allowed]: MAX, 429: BURST - MAX });
    });
  }
});
