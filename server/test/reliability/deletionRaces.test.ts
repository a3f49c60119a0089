// An account deleted while its owner logs in, or while other players add it
// as a friend: whatever the order in which the requests meet, nothing of the
// account works afterwards. Requests sent in parallel a few milliseconds
// apart, in seeded rounds, on the engine TEST_DATABASE_URL selects.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { Paths, type ReplyOf } from '@tavlo/contract';
import { assertFailure, ok, statusCounts, type Reply } from '../helpers/api.js';
import { startServer } from '../helpers/app.js';
import { after, seededRandom } from '../helpers/random.js';

const SEED = 0x5eed20;
const ROUNDS = 6;
const LOGINS = 12;
const LOGIN_SPACING_MS = 4;
const ADDERS = 24;
/** Past the deletion's password check, which comes before its transaction. */
const ADD_SPREAD_MS = 80;

// Every login after the deletion fails, and counts against the e-mail and the one address the tests
// send from: raised, so that all of a round's logins are in flight together and none is refused.
const env = { LOGIN_THROTTLE_MAX_FAILURES_PER_EMAIL: '1000000', LOGIN_THROTTLE_MAX_FAILURES_PER_ADDRESS: '1000000' };

const statuses = (replies: Reply[]) => [...new Set(replies.map((reply) => reply.statusCode))].sort();

describe('deleting an account in the middle of other requests', () => {
  it(`leaves none of ${LOGINS} logins ${LOGIN_SPACING_MS} ms apart with a working session`, async (t) => {
    t.diagnostic(`seed ${SEED}`);
    const random = seededRandom(SEED);
    const { api } = await startServer(t, env);
    const bystander = await api.newPlayer('Bystander');
    for (let round = 0; round < ROUNDS; round++) {
      const owner = await api.newPlayer(`Owner ${round}`);
      const deletionAt = Math.floor(random() * LOGINS * LOGIN_SPACING_MS);
      const [deletion, ...logins] = await Promise.all([
        after(deletionAt, () => api.deleteAccount(owner)),
        ...Array.from({ length: LOGINS }, (_, i) =>
          after(i * LOGIN_SPACING_MS, () => api.login(owner.email, owner.password)),
        ),
      ]);
      ok(deletion);
      t.diagnostic(`round ${round}: deletion after ${deletionAt} ms, logins ${JSON.stringify(statusCounts(logins))}`);
      for (const login of logins)
        if (login.statusCode !== 200) assertFailure(login, 401, /^Invalid email or password\.$/);

      const tokens = [
        owner.token,
        ...logins.flatMap((login) => (login.statusCode === 200 ? [ok<ReplyOf<'login'>>(login).uid] : [])),
      ];
      for (const token of tokens) {
        const uses = [
          api.post(Paths.getProfile, { token }),
          api.post(Paths.createMatch, { token }),
          api.post(Paths.addFriend, { token, friend_uid: String(bystander.uid) }),
          api.post(Paths.getFriends, { token }),
          api.post(Paths.exportData, { token }),
          api.post(Paths.deleteAccount, { token, password: owner.password }),
        ];
        for (const reply of await Promise.all(uses)) assertFailure(reply, 401, /log in again/);
      }
    }
  });

  it(`leaves no friendship with it when ${ADDERS} players add it meanwhile`, async (t) => {
    t.diagnostic(`seed ${SEED}`);
    const random = seededRandom(SEED);
    const { app, api } = await startServer(t, env);
    const adders = await Promise.all(Array.from({ length: ADDERS }, (_, i) => api.newPlayer(`Adder ${i}`)));
    for (let round = 0; round < ROUNDS; round++) {
      const target = await api.newPlayer(`Target ${round}`);
      const [deletion, ...adds] = await Promise.all([
        api.deleteAccount(target),
        ...adders.map((adder) =>
          after(Math.floor(random() * ADD_SPREAD_MS), () => api.addFriend(adder.token, String(target.uid))),
        ),
      ]);
      ok(deletion);
      t.diagnostic(`round ${round}: adds ${JSON.stringify(statusCounts(adds))}`);
      assert.deepEqual(
        statuses(adds).filter((status) => status !== 200 && status !== 404),
        [],
        'an add neither succeeded nor found the player gone',
      );

      const left = await app.db
        .selectFrom('friendships')
        .innerJoin('players', (join) =>
          join.on((eb) =>
            eb.or([
              eb('players.id', '=', eb.ref('friendships.friend_id')),
              eb('players.id', '=', eb.ref('friendships.player_id')),
            ]),
          ),
        )
        .select(['friendships.player_id', 'friendships.friend_id'])
        .where('players.deleted_at', 'is not', null)
        .execute();
      assert.deepEqual(left, [], `round ${round}: friendships with a deleted player`);
      for (const adder of adders) {
        const friends = await api.friends(adder.token);
        assert.ok(
          !friends.some((friend) => friend.uid === target.uid),
          `round ${round}: a friend list shows "Deleted player"`,
        );
      }
    }
  });
});
