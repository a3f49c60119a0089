/*
 * Tests taking the second place in a match: who may join, who is refused and with which status,
 * and what happens when many try at once. Time matters because a match can be joined only within a
 * window after its creation, so tests create matches before and after moving the clock. One test
 * sets a low limit on failed joins to see which refusals count towards it.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { assertFailure, ok } from '../helpers/api.js';
import { HOUR_MS, startServer } from '../helpers/app.js';

describe('/joinmatch', () => {
  it('makes the caller player 2 and names both players; the same player 2 may come back', async (t) => {
    const { api } = await startServer(t);
    const [ann, bob] = [await api.newPlayer('Ann'), await api.newPlayer('Bob')];
    const matchId = await api.newMatch(ann.token);
    const names = { player1_name: 'Ann', player2_name: 'Bob' };
    assert.deepEqual(ok(await api.joinMatch(bob.token, matchId)), names);
    // Player 2 joining again gets the same answer as before, not the refusal meant for other
    // players.
    assert.deepEqual(ok(await api.joinMatch(bob.token, matchId)), names);
  });

  it('refuses every match that cannot be joined, each with its own status', async (t) => {
    const { api, clock, settings } = await startServer(t);
    const [ann, bob, cid] = [await api.newPlayer('Ann'), await api.newPlayer('Bob'), await api.newPlayer('Cid')];
    const stale = await api.newMatch(ann.token);
    // Moves the clock by exactly the join window, which already makes the first match too old. The
    // matches created after this are fresh, so the other cases are refused for their own reasons.
    clock.advance(settings.matchJoinWindowMs);
    const open = await api.newMatch(ann.token);
    const joined = await api.joinedMatch(ann, bob);
    const ended = await api.playMatch(ann, bob, 11, 7);

    // Bob may come back to a match in progress, but not to one that has ended. An ID of 2 ** 60
    // must be answered as unknown and not fail as a number out of range.
    const cases: [string, string, number, number, RegExp][] = [
      ['an unknown ID', cid.token, 1, 404, /no match/],
      ['an ID beyond every integer the server keeps', cid.token, 2 ** 60, 404, /no match/],
      ['a negative ID', cid.token, -open, 404, /no match/],
      ['the caller created it', ann.token, open, 409, /You created this match/],
      ['another player 2 has joined', cid.token, joined, 409, /already joined/],
      ['it has ended, for a stranger', cid.token, ended, 409, /already ended/],
      ['it has ended, for its own player 2', bob.token, ended, 409, /already ended/],
      ['it is older than the join window', cid.token, stale, 410, /too old/],
    ];
    for (const [why, token, matchId, status, sentence] of cases) {
      await t.test(why, async () => assertFailure(await api.joinMatch(token, matchId), status, sentence));
    }
    // The match can still be joined, so none of the refusals took its free place.
    ok(await api.joinMatch(cid.token, open));
  });

  it('lets the join window be set in hours', async (t) => {
    const { api, clock } = await startServer(t, { MATCH_JOIN_WINDOW_HOURS: '1' });
    const [ann, bob] = [await api.newPlayer(), await api.newPlayer()];
    const matchId = await api.newMatch(ann.token);
    // The limit itself is already too late: a match exactly one hour old gives 410.
    clock.advance(HOUR_MS);
    assertFailure(await api.joinMatch(bob.token, matchId), 410);
  });

  it('gives the place to exactly one of many players joining at once', async (t) => {
    const { api } = await startServer(t);
    const ann = await api.newPlayer('Ann');
    const joiners = await Promise.all(Array.from({ length: 12 }, (_, i) => api.newPlayer(`Joiner ${i}`)));
    const matchId = await api.newMatch(ann.token);
    const replies = await Promise.all(joiners.map((joiner) => api.joinMatch(joiner.token, matchId)));
    // Picks the players whose join was accepted. There must be one, and the other eleven get 409.
    const winners = replies.flatMap((reply, i) => (reply.statusCode === 200 ? [joiners[i]] : []));
    assert.equal(winners.length, 1);
    for (const reply of replies) if (reply.statusCode !== 200) assertFailure(reply, 409);
    // Ann's history must name the same player who was told that he had joined, so the reply and
    // the stored match agree.
    assert.deepEqual(
      (await api.profile(ann.token)).matches.map((match) => match.opponent_name),
      [winners[0].name],
    );
  });

  it('counts only joins of IDs that do not exist against the limit, which then refuses the caller every join', async (t) => {
    const { api, clock } = await startServer(t, { FAILED_JOIN_LIMIT_PER_PLAYER: '2', MATCH_JOIN_WINDOW_HOURS: '1' });
    const [ann, bob, cid] = [await api.newPlayer('Ann'), await api.newPlayer('Bob'), await api.newPlayer('Cid')];
    const stale = await api.newMatch(ann.token);
    clock.advance(HOUR_MS);
    const open = await api.newMatch(ann.token);
    // The list is built after the clock has moved, so all its matches except the stale one are
    // fresh. Four of the six joins are refused, twice the limit of 2, so counting them would block
    // Bob before the end of the loop.
    const outcomes: [string, number, number][] = [
      ['an open match', open, 200],
      ['the same match again', open, 200],
      ['his own match', await api.newMatch(bob.token), 409],
      ['a match another player 2 has joined', await api.joinedMatch(ann, cid), 409],
      ['an ended match', await api.playMatch(ann, cid, 11, 7), 409],
      ['a match older than the join window', stale, 410],
    ];
    for (const [what, matchId, status] of outcomes)
      assert.equal((await api.joinMatch(bob.token, matchId)).statusCode, status, what);
    // These two unknown IDs use up the limit of 2. Both still get 404, and the refusal starts with
    // the next join.
    for (const matchId of [1, 2]) assertFailure(await api.joinMatch(bob.token, matchId), 404);
    const another = await api.newMatch(ann.token);
    // This match exists and is open, but Bob is refused all the same. Cid can join it, because the
    // limit is kept per player.
    assertFailure(await api.joinMatch(bob.token, another), 429, /^Too many joins of match IDs that do not exist\./);
    ok(await api.joinMatch(cid.token, another));
  });
});
