/*
 * Follows account deletion through the API and into the database: who may delete, what is erased
 * and what stays for the others. A deleted player's row remains under a placeholder name, because
 * ended matches and the ratings of opponents still depend on it. The tests therefore check both
 * sides, that the person can no longer be reached by login, session, friend code or board, and
 * that histories and ratings still add up afterwards.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { Paths, type ReplyOf } from '@tavlo/contract';
import { sha256 } from '../../src/accounts/tokens.js';
import { auditRatings } from '../../src/ratings/audit.js';
import { assertFailure, ok, type MatchDetail } from '../helpers/api.js';
import { DAY_MS, startServer } from '../helpers/app.js';

describe('/delete_account', () => {
  it('refuses a wrong password with the 401 of a failed login, which counts towards the login limit', async (t) => {
    const { api } = await startServer(t, { LOGIN_THROTTLE_MAX_FAILURES_PER_EMAIL: '3' });
    const ann = await api.newPlayer('Ann');
    // An empty password is one more wrong guess here, with the same 401, and it counts towards the
    // limit of 3.
    for (const wrong of ['wrong-password', '']) {
      assertFailure(await api.deleteAccount(ann, wrong), 401, /^Invalid email or password\.$/);
    }
    assertFailure(await api.login(ann.email, 'wrong-password'), 401);
    // Three failures in all: the limit refuses even the right password now, at login and here.
    assertFailure(await api.login(ann.email, ann.password), 429, /Too many failed logins/);
    assertFailure(await api.deleteAccount(ann), 429, /Too many failed logins/);
    // The refused deletions left both the session and the account working.
    assert.equal((await api.profile(ann.token)).name, 'Ann');
    assert.deepEqual(
      (await api.leaderboard()).map((entry) => entry.friend_code),
      [ann.uid],
    );
  });

  it('erases the account and leaves its ended matches, with every rating, to the other players', async (t) => {
    const { app, api } = await startServer(t);
    const [ann, bob, cid] = [await api.newPlayer('Ann'), await api.newPlayer('Bob'), await api.newPlayer('Cid')];
    const played = await api.playMatch(ann, bob, 11, 7);
    await api.playMatch(cid, ann, 11, 9);
    await api.playMatch(bob, cid, 11, 3);
    // An open match has no second player yet, so nobody needs it kept: it has to go with the
    // account, unlike the ended ones.
    const open = await api.newMatch(ann.token);
    ok(await api.addFriend(ann.token, String(bob.uid)));
    // Ann is the one who adds in the first friendship and the one added in this one, so the
    // deletion has to clear both directions. Cid and Bob's friendship must survive it.
    ok(await api.addFriend(cid.token, String(ann.uid)));
    ok(await api.addFriend(cid.token, String(bob.uid)));
    // A second session, which the deletion has to end along with the one it was asked from.
    const secondToken = await api.token(ann.email, ann.password);
    const boardBefore = await api.leaderboard();

    assert.deepEqual(ok(await api.deleteAccount(ann)), {});

    // Every session has ended, and the e-mail logs in as an unknown one does.
    for (const token of [ann.token, secondToken]) {
      assertFailure(await api.post('/getprofile', { token }), 401, /log in again/);
    }
    const login = await api.login(ann.email, ann.password);
    assertFailure(login, 401, /^Invalid email or password\.$/);

    const stored = await app.db.selectFrom('players').selectAll().where('id', '=', ann.uid).executeTakeFirstOrThrow();
    assert.equal(stored.email, null);
    assert.equal(stored.password_hash, null);
    assert.equal(stored.display_name, 'Deleted player');
    assert.notEqual(stored.deleted_at, null);
    // Looks for Ann in either column, since a row may name her as the player or as the friend.
    const left = await app.db
      .selectFrom('friendships')
      .select(['player_id', 'friend_id'])
      .where((eb) => eb.or([eb('player_id', '=', ann.uid), eb('friend_id', '=', ann.uid)]))
      .execute();
    assert.deepEqual(left, []);
    assert.deepEqual(await api.friends(cid.token), [{ name: 'Bob', uid: bob.uid }]);
    assertFailure(await api.joinMatch(cid.token, open), 404, /no match/);
    assertFailure(await api.addFriend(bob.token, String(ann.uid)), 404, /no player/);

    // The board drops Ann; everyone else's rating stays as it was, and equal to the replay.
    const others = boardBefore.filter((entry) => entry.friend_code !== ann.uid);
    assert.deepEqual(await api.leaderboard(), others);
    // All three ended matches are still counted, and the ratings still follow from them, Ann's
    // part included.
    const audit = await auditRatings(app.db);
    assert.deepEqual([audit.wrongRatings, audit.wrongChanges, audit.matches], [[], [], 3]);

    // The other players still see the matches, against "Deleted player".
    const history = (await api.profile(bob.token)).matches.find((entry) => entry.match_id === played);
    assert.equal(history?.opponent_name, 'Deleted player');
    const detail = ok<MatchDetail>(await api.match(bob, played));
    assert.deepEqual([detail.player1.uid, detail.player1.name, detail.status], [ann.uid, 'Deleted player', 'ended']);
  });

  it('frees the e-mail address for a new account', async (t) => {
    const { api } = await startServer(t);
    const ann = await api.newPlayer('Ann');
    ok(await api.deleteAccount(ann));
    // The spaces and capitals stand for the same address, so this succeeds only if the address is
    // free in the form the server compares.
    const again = await api.signUp(` ${ann.email.toUpperCase()} `, 'another-password', 'Ann again');
    assert.notEqual(again.uid, ann.uid);
    // The new account starts from nothing: no rating or match of the old one comes back with the
    // address.
    assert.deepEqual(await api.profile(again.token), { name: 'Ann again', uid: again.uid, elo: 0, matches: [] });
    assert.deepEqual(await api.leaderboard(), [{ player_name: 'Ann again', elo_rating: 0, friend_code: again.uid }]);
    assertFailure(await api.login(ann.email, ann.password), 401);
  });

  it('keeps the board without the player when a match of theirs ends or is corrected afterwards', async (t) => {
    const { api } = await startServer(t);
    const [ann, bob] = [await api.newPlayer('Ann'), await api.newPlayer('Bob')];
    const corrected = await api.playMatch(bob, ann, 11, 7);
    const inProgress = await api.joinedMatch(ann, bob);
    // Proposed while Ann still has an account and left open, so that Bob can accept it after she
    // is gone.
    const proposal = await api.propose(ann, corrected, [7, 11]);
    await api.leaderboard(); // Builds the board, which then hears of each change.
    ok(await api.deleteAccount(ann));

    // Bob ends the match Ann left running, and accepts the correction Ann proposed before leaving: both move Ann.
    ok(await api.endMatch(bob.token, inProgress, 11, 4));
    ok<MatchDetail>(await api.answerCorrection(bob, corrected, proposal, true));
    // Both changes alter Ann's rating too, and neither may put her back on the board.
    const board = await api.leaderboard();
    assert.deepEqual(
      board.map((entry) => entry.friend_code),
      [bob.uid],
    );
    const profile = await api.profile(bob.token);
    // Bob's rating must be the same in his profile and on the board that was updated along the
    // way.
    assert.equal(profile.elo, board[0].elo_rating);
    assert.deepEqual(
      profile.matches.map((entry) => [entry.match_id, entry.opponent_name]),
      [
        [inProgress, 'Deleted player'],
        [corrected, 'Deleted player'],
      ],
    );
  });

  it('refuses a session that a deleted account kept, as earlier versions could leave one behind', async (t) => {
    const { app, api } = await startServer(t);
    const [ann, bob] = [await api.newPlayer('Ann'), await api.newPlayer('Bob')];
    ok(await api.deleteAccount(ann));
    // A session that a login opened as the deletion committed, before the insert checked the account.
    await app.db
      .insertInto('sessions')
      .values({
        token_hash: sha256(ann.token),
        player_id: ann.uid,
        created_at: app.clock.now(),
        expires_at: app.clock.now() + DAY_MS,
      })
      .execute();
    // The session row matches Ann's token and has a day left, so the 401 can only come from the
    // state of her account. The four requests start as the array is built and run side by side.
    const uses = [
      api.post(Paths.getProfile, { token: ann.token }),
      api.post(Paths.createMatch, { token: ann.token }),
      api.post(Paths.addFriend, { token: ann.token, friend_uid: String(bob.uid) }),
      api.post(Paths.exportData, { token: ann.token }),
    ];
    for (const reply of await Promise.all(uses)) assertFailure(reply, 401, /log in again/);
    // The refused friend request must not have left a friendship with Bob behind.
    assert.deepEqual(await api.friends(bob.token), []);
  });

  it('answers a second deletion with the same token, sent at once, with 401', async (t) => {
    const { api } = await startServer(t);
    const ann = await api.newPlayer('Ann');
    // Both requests are sent before either is answered. Either may win, so the statuses are sorted
    // before the comparison: exactly one deletion succeeds, and the other finds its session gone.
    const replies = await Promise.all([api.deleteAccount(ann), api.deleteAccount(ann)]);
    assert.deepEqual(replies.map((reply) => reply.statusCode).sort(), [200, 401]);
    assert.deepEqual(await api.leaderboard(), [] satisfies ReplyOf<'leaderboards'>);
  });
});
