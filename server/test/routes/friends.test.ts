/*
 * Tests adding friends by UID and listing them, reading the list back after the requests to see
 * what was really stored. Friendship goes one way, so adding somebody must not change that
 * player's own list.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { assertFailure, ok } from '../helpers/api.js';
import { startServer } from '../helpers/app.js';

describe('/add_friend and /get_friends', () => {
  it('adds friends one way and lists them by name', async (t) => {
    const { api } = await startServer(t);
    const [ann, zed, bob, cid] = [
      await api.newPlayer('Ann'),
      await api.newPlayer('Zed'),
      await api.newPlayer('bob'),
      await api.newPlayer('Cid'),
    ];
    assert.deepEqual(await api.friends(ann.token), []);
    assert.deepEqual(ok(await api.addFriend(ann.token, String(zed.uid))), { name: 'Zed', uid: zed.uid });
    // The UID travels as text: spaces and a tab around it, and leading zeros in the next request,
    // must still find the player.
    ok(await api.addFriend(ann.token, ` ${cid.uid}\t`));
    ok(await api.addFriend(ann.token, `00${bob.uid}`));
    // Case is ignored in the sorting: comparing character codes would put the lower-case bob after
    // Zed.
    assert.deepEqual(await api.friends(ann.token), [
      { name: 'bob', uid: bob.uid },
      { name: 'Cid', uid: cid.uid },
      { name: 'Zed', uid: zed.uid },
    ]);
    assert.deepEqual(await api.friends(zed.token), []);
  });

  it('refuses what cannot be added, each with its own status', async (t) => {
    const { api } = await startServer(t);
    const [ann, bob] = [await api.newPlayer('Ann'), await api.newPlayer('Bob')];
    // Bob is added beforehand so that the last case below meets an existing friend.
    ok(await api.addFriend(ann.token, String(bob.uid)));
    // The 23-digit UID is well formed, so it must be answered like an unknown player, with 404
    // rather than 400 or a server error.
    const cases: [string, unknown, number, RegExp][] = [
      ['letters', 'abc', 400, /"friend_uid" must be a player's UID/],
      ['a negative number', `-${bob.uid}`, 400, /"friend_uid"/],
      ['a fraction', `${bob.uid}.0`, 400, /"friend_uid"/],
      ['an empty text', '', 400, /"friend_uid"/],
      ['a number rather than text', bob.uid, 400, /"friend_uid" must be text/],
      ['yourself', String(ann.uid), 400, /yourself/],
      ['an unknown UID', '999999', 404, /no player/],
      ['a UID beyond every integer', '99999999999999999999999', 404, /no player/],
      ['a friend already added', String(bob.uid), 409, /Bob is already your friend/],
    ];
    for (const [why, friendUid, status, sentence] of cases) {
      await t.test(why, async () =>
        assertFailure(await api.post('/add_friend', { token: ann.token, friend_uid: friendUid }), status, sentence),
      );
    }
    assert.deepEqual(await api.friends(ann.token), [{ name: 'Bob', uid: bob.uid }]);
  });
});
