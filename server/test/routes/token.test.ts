/*
 * Registers each endpoint that takes a token as a test of its own and checks that a bad or expired
 * token gets a 401. Time comes from the clock that `startServer` returns, so expiry is reached by
 * advancing that clock and not by waiting.
 */
import { describe, it } from 'node:test';
import { assertFailure, ok } from '../helpers/api.js';
import { DAY_MS, startServer } from '../helpers/app.js';

// Every endpoint that takes "token", with an otherwise valid body.
const endpoints: [string, Record<string, unknown>][] = [
  ['/getprofile', {}],
  ['/creatematch', {}],
  ['/joinmatch', { match_id: 123456 }],
  ['/endmatch', { match_id: 123456, player1_score: 11, player2_score: 7 }],
  ['/get_friends', {}],
  ['/add_friend', { friend_uid: '1' }],
];

describe('the login token', () => {
  for (const [path, body] of endpoints) {
    it(`${path} answers a missing, unknown, empty or expired token with 401`, async (t) => {
      const { api, clock } = await startServer(t);
      const player = await api.newPlayer();
      // The last value is the UID of a real player, which must not pass for that player's token.
      for (const token of [undefined, 'not-a-token', '', String(player.uid)]) {
        assertFailure(await api.post(path, { ...body, token }), 401, /log in again/);
      }
      clock.advance(90 * DAY_MS);
      assertFailure(await api.post(path, { ...body, token: player.token }), 401, /log in again/);
    });
  }

  it('lasts the session lifetime, which SESSION_TTL_DAYS sets', async (t) => {
    const { api, clock } = await startServer(t, { SESSION_TTL_DAYS: '2' });
    const player = await api.newPlayer();
    // The end of the lifetime is exclusive: one millisecond before two days the token still works,
    // and at exactly 2 * DAY_MS it is refused.
    clock.advance(2 * DAY_MS - 1);
    ok(await api.post('/getprofile', { token: player.token }));
    clock.advance(1);
    assertFailure(await api.post('/getprofile', { token: player.token }), 401);
  });
});
