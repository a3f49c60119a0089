/*
 * Exercises ending a match over the API: the stored scores and rating changes, repeats, refusals
 * and simultaneous requests. Each test starts its own server, registers players and has one of
 * them join another's match, because player 2 is the one who may end it. The outcome is then read
 * back through the profiles, and two tests also run auditRatings on the database and expect it to
 * list no wrong ratings or changes. Subtests share the server and matches of their test, so a
 * refused request must leave that state as it was.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { assertFailure, ok } from '../helpers/api.js';
import { auditRatings } from '../../src/ratings/audit.js';
import { startServer } from '../helpers/app.js';

describe('/endmatch', () => {
  it('stores the scores and moves both ratings by the same amount, +16 and −16 from equal ratings', async (t) => {
    const { api } = await startServer(t);
    const [ann, bob] = [await api.newPlayer('Ann'), await api.newPlayer('Bob')];
    const matchId = await api.joinedMatch(ann, bob);
    // Bob joined, so his token ends the match, but the scores go by player number: 11 is Ann's and
    // 7 is Bob's.
    assert.deepEqual(ok(await api.endMatch(bob.token, matchId, 11, 7)), {
      match_id: matchId,
      player1_score: 11,
      player2_score: 7,
      player1_elo_change: 16,
      player2_elo_change: -16,
    });
    // Both start at 0, so the changes of +16 and −16 are also their new ratings. The leaderboard
    // below must agree with the profiles.
    assert.deepEqual([(await api.profile(ann.token)).elo, (await api.profile(bob.token)).elo], [16, -16]);
    assert.deepEqual(
      (await api.leaderboard()).map((entry) => [entry.player_name, entry.elo_rating]),
      [
        ['Ann', 16],
        ['Bob', -16],
      ],
    );
  });

  it('accepts the same end again without changing anything, and refuses other scores after it', async (t) => {
    const { api } = await startServer(t);
    const [ann, bob] = [await api.newPlayer(), await api.newPlayer()];
    const matchId = await api.joinedMatch(ann, bob);
    const first = ok(await api.endMatch(bob.token, matchId, 3, 11));
    // Sending the same scores again returns the first reply unchanged, so a client that lost the
    // answer can safely ask again.
    assert.deepEqual(ok(await api.endMatch(bob.token, matchId, 3, 11)), first);
    // Swapped scores would turn the winner around, so they count as a different end. The refusal
    // quotes the scores that stand, 3 to 11.
    assertFailure(await api.endMatch(bob.token, matchId, 11, 3), 409, /already ended 3 to 11/);
    // One loss takes Ann from 0 to −16. Applying the repeat as well would have moved both ratings
    // further.
    assert.deepEqual([(await api.profile(ann.token)).elo, (await api.profile(bob.token)).elo], [-16, 16]);
  });

  it('refuses to end a match that a correction voided, whatever the scores, and changes nothing', async (t) => {
    const { api, app } = await startServer(t);
    const [ann, bob] = [await api.newPlayer(), await api.newPlayer()];
    const matchId = await api.playMatch(ann, bob, 11, 5);
    await api.correct(ann, bob, matchId, 'void');
    // The old scores are tried too, because on a match that is merely ended they would be accepted
    // as a repeat. A voided match must refuse both.
    const scores: [string, number, number][] = [
      ['its old scores', 11, 5],
      ['other scores', 5, 11],
    ];
    for (const [what, player1Score, player2Score] of scores) {
      await t.test(what, async () =>
        assertFailure(
          await api.endMatch(bob.token, matchId, player1Score, player2Score),
          409,
          /^This match was voided by a correction and cannot be ended[.]$/,
        ),
      );
    }
    // Ann is player 1, and she gets the 403 rather than the 409 about the void: who is asking is
    // checked before the state of the match.
    assertFailure(await api.endMatch(ann.token, matchId, 11, 5), 403, /Only the player who joined/);
    // The 11 to 5 win had moved the ratings and the void took that back, so both must still be 0
    // after the refused ends.
    assert.deepEqual([(await api.profile(ann.token)).elo, (await api.profile(bob.token)).elo], [0, 0]);
    assert.equal((await api.profile(bob.token)).matches[0].result, 'Void');
    const audit = await auditRatings(app.db);
    assert.deepEqual([audit.wrongRatings, audit.wrongChanges], [[], []]);
  });

  it('checks the body, then the token, then the match, then the caller', async (t) => {
    const { api } = await startServer(t);
    const [ann, bob, cid] = [await api.newPlayer(), await api.newPlayer(), await api.newPlayer()];
    const open = await api.newMatch(ann.token);
    const joined = await api.joinedMatch(ann, bob);
    // The scores and the ID are typed unknown so that cases can send text or fractions. Without a
    // token argument the member is undefined, which JSON leaves out.
    const body = (matchId: unknown, player1Score: unknown, player2Score: unknown, token?: string) => ({
      match_id: matchId,
      player1_score: player1Score,
      player2_score: player2Score,
      token,
    });
    // Cases that break two rules show the order of the checks: the first has a bad score and no
    // token, and 400 must win over 401. On the open match, its creator is told that nobody has
    // joined, while a stranger gets the 404.
    const cases: [string, Record<string, unknown>, number, RegExp?][] = [
      [
        'a negative score, even without a token',
        body(joined, -1, 7),
        400,
        /"player1_score" must be a whole number from 0 to 9999/,
      ],
      ['a score above 9999', body(joined, 11, 10000, bob.token), 400, /"player2_score".*0 to 9999/],
      ['a score with a fraction', body(joined, 11.5, 7, bob.token), 400, /"player1_score"/],
      ['a score as text', body(joined, '11', 7, bob.token), 400, /"player1_score"/],
      ['a match ID as text', body(String(joined), 11, 7, bob.token), 400, /"match_id" must be a whole number/],
      ['a missing score', { match_id: joined, player1_score: 11, token: bob.token }, 400, /missing "player2_score"/],
      ['no token', body(joined, 11, 7), 401],
      ['an unknown match', body(1, 11, 7, bob.token), 404],
      ['a match nobody has joined', body(open, 11, 7, ann.token), 409, /Nobody has joined/],
      ['player 1 ending it', body(joined, 11, 7, ann.token), 403, /Only the player who joined/],
      // Answered as for no match, so that others' match IDs cannot be found here (others-matches.test.ts).
      ['a stranger ending it', body(joined, 11, 7, cid.token), 404, /^There is no match with this ID[.]$/],
      ['a stranger ending an open match', body(open, 11, 7, cid.token), 404, /^There is no match with this ID[.]$/],
    ];
    for (const [why, payload, status, sentence] of cases) {
      await t.test(why, async () => assertFailure(await api.post('/endmatch', payload), status, sentence));
    }
    // None of the refusals ended anything.
    assert.equal((await api.profile(bob.token)).matches[0].result, 'In progress');
    // Ending the match now proves that it was still in progress, and 0 and 9999 are the two ends
    // of the accepted range.
    ok(await api.endMatch(bob.token, joined, 0, 9999));
  });

  it('applies the ratings exactly once when many ends of one match arrive at once', async (t) => {
    const { api } = await startServer(t);
    const [ann, bob] = [await api.newPlayer(), await api.newPlayer()];
    const matchId = await api.joinedMatch(ann, bob);
    // Even positions send 11 to 7 and odd ones 7 to 11, which makes ten requests of each kind, all
    // for the same match.
    const scores = Array.from({ length: 20 }, (_, i) => (i % 2 === 0 ? [11, 7] : [7, 11]));
    const replies = await Promise.all(scores.map(([a, b]) => api.endMatch(bob.token, matchId, a, b)));
    // Collects the scores of the accepted replies. A set of one means that no two contradicting
    // ends were both accepted.
    const accepted = new Set(replies.flatMap((reply, i) => (reply.statusCode === 200 ? [scores[i].join(':')] : [])));
    assert.equal(accepted.size, 1);
    // Whichever end comes first settles the scores. The nine others like it are accepted as
    // repeats, and the ten that differ get 409.
    assert.deepEqual(replies.map((reply) => reply.statusCode).sort(), [
      ...Array<number>(10).fill(200),
      ...Array<number>(10).fill(409),
    ]);
    // Which scores win depends on timing, so the expected ratings follow the accepted ones. A
    // change of 16, not ten times that, shows that the repeats added nothing.
    const annWon = accepted.has('11:7');
    assert.deepEqual(
      [(await api.profile(ann.token)).elo, (await api.profile(bob.token)).elo],
      annWon ? [16, -16] : [-16, 16],
    );
  });

  it('ends many matches of the same players at once, amid friend requests, each applied once and in some order', async (t) => {
    const { api, app } = await startServer(t);
    const players = await Promise.all(Array.from({ length: 4 }, (_, i) => api.newPlayer(`P${i}`)));
    // Four players make 4 × 3 = 12 ordered pairs, so any two of them meet twice, once with each as
    // creator.
    const pairs = players.flatMap((creator, i) =>
      players.filter((_, j) => j !== i).map((joiner) => [creator, joiner] as const),
    );
    const matchIds = await Promise.all(pairs.map(([creator, joiner]) => api.joinedMatch(creator, joiner)));
    // Ends and friend requests start together and concern the same four players, so they compete
    // with one another. The scores i % 3 to 2 give 0:2, 1:2 and 2:2, which are two wins for player
    // 2 and a draw.
    const replies = await Promise.all([
      ...pairs.map(([, joiner], i) => api.endMatch(joiner.token, matchIds[i], i % 3, 2)),
      ...pairs.map(([creator, joiner]) => api.addFriend(creator.token, String(joiner.uid))),
    ]);
    for (const reply of replies) assert.equal(reply.statusCode, 200, reply.body);
    // The final ratings depend on the order in which the ends were applied, so no fixed numbers
    // can be expected. The audit judges them instead, and its count of 12 matches shows that it
    // covered them all.
    const audit = await auditRatings(app.db);
    assert.equal(audit.matches, pairs.length);
    assert.deepEqual([audit.wrongRatings, audit.wrongChanges], [[], []]);
  });
});
