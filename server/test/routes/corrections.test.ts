/*
 * Exercises match details and the correction of ended matches through the HTTP API, against a
 * server started for each test. A correction runs from a proposal by one player to an answer by
 * the other, and an accepted one rewrites the result and the ratings that follow from it. Each
 * proposal has an ID, and both replacing and answering must name the ID that is open now. Time
 * moves through the test clock, which makes timestamps, limits and windows exact. Where ratings
 * are at stake, the stored values are compared with a replay of the matches or with an audit of
 * the database.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { auditRatings } from '../../src/ratings/audit.js';
import { replayRatings, type EndedMatch } from '../../src/ratings/replay.js';
import { assertFailure, ok, type MatchDetail, type Player, type Reply } from '../helpers/api.js';
import { DAY_MS, startServer } from '../helpers/app.js';

describe('/match', () => {
  it('shows a match to its players as it goes from open to ended', async (t) => {
    const { api, clock } = await startServer(t);
    const [ann, bob] = [await api.newPlayer('Ann'), await api.newPlayer('Bob')];
    const matchId = await api.newMatch(ann.token);
    // Exact equality with the reply holds because the clock moves only when the test advances it.
    const createdAt = new Date(clock.now()).toISOString();
    const player1 = { uid: ann.uid, name: 'Ann', score: null, elo_change: null };
    assert.deepEqual(ok(await api.match(ann, matchId)), {
      match_id: matchId,
      status: 'open',
      created_at: createdAt,
      ended_at: null,
      player1,
      player2: null,
      correctable_until: null,
      correction: null,
    });

    ok(await api.joinMatch(bob.token, matchId));
    const joined = ok<MatchDetail>(await api.match(bob, matchId));
    assert.deepEqual(
      [joined.status, joined.player2],
      ['in progress', { uid: bob.uid, name: 'Bob', score: null, elo_change: null }],
    );

    // Five minutes pass so that created_at and ended_at differ, and a mix-up of the two would
    // show.
    clock.advance(5 * 60_000);
    ok(await api.endMatch(bob.token, matchId, 11, 7));
    // Read before anything advances the clock again, so it is the moment of the end. The default
    // window adds seven days to it.
    const endedAt = clock.now();
    assert.deepEqual(ok(await api.match(ann, matchId)), {
      match_id: matchId,
      status: 'ended',
      created_at: createdAt,
      ended_at: new Date(endedAt).toISOString(),
      player1: { ...player1, score: 11, elo_change: 16 },
      player2: { uid: bob.uid, name: 'Bob', score: 7, elo_change: -16 },
      correctable_until: new Date(endedAt + 7 * DAY_MS).toISOString(),
      correction: null,
    });
  });

  it('checks the body, then the token, then the match, then the caller', async (t) => {
    const { api } = await startServer(t);
    const [ann, bob, cid] = [await api.newPlayer(), await api.newPlayer(), await api.newPlayer()];
    const matchId = await api.joinedMatch(ann, bob);
    // The status is required in each case, the sentence only where a pattern is given. 2 ** 60 is
    // above the largest integer a JavaScript number holds exactly (2 ** 53 - 1), yet it has to be
    // answered like an ID that does not exist, not like a malformed one.
    const cases: [string, Record<string, unknown>, number, RegExp?][] = [
      ['a match ID as text', { token: ann.token, match_id: String(matchId) }, 400, /"match_id"/],
      ['no match ID', { token: ann.token }, 400, /"match_id"/],
      ['no token', { match_id: matchId }, 401],
      ['a wrong token', { token: 'nope', match_id: matchId }, 401],
      ['an unknown match', { token: ann.token, match_id: 1 }, 404],
      ['a match ID beyond exact integers', { token: ann.token, match_id: 2 ** 60 }, 404],
      // Answered as for no match, so that others' match IDs cannot be found here (others-matches.test.ts).
      ['a third player', { token: cid.token, match_id: matchId }, 404, /^There is no match with this ID[.]$/],
    ];
    for (const [why, payload, status, sentence] of cases) {
      await t.test(why, async () => assertFailure(await api.post('/match', payload), status, sentence));
    }
  });
});

describe('corrections', () => {
  // Gives a test its own server with one finished match: Ann is player 1 and beat Bob 11–7, which
  // from equal ratings left them at 16 and -16. Cid took no part and serves as the outsider. The
  // clock is not advanced after the end, so a test that reads it straight away gets the time the
  // match ended.
  async function endedMatch(t: Parameters<typeof startServer>[0], env: Record<string, string> = {}) {
    const server = await startServer(t, env);
    const { api } = server;
    const [ann, bob, cid] = [await api.newPlayer('Ann'), await api.newPlayer('Bob'), await api.newPlayer('Cid')];
    const matchId = await api.playMatch(ann, bob, 11, 7);
    return { ...server, ann, bob, cid, matchId };
  }

  it('refuses proposals that break the rules, and changes nothing for them', async (t) => {
    const { api, ann, bob, cid, matchId } = await endedMatch(t);
    const open = await api.newMatch(ann.token);
    // Cid plays in this one, so the refusal of his proposal below is due to the state of the match
    // and not to who he is.
    const inProgress = await api.joinedMatch(ann, cid);
    const body = (token: string | undefined, id: unknown, rest: Record<string, unknown>) => ({
      token,
      match_id: id,
      ...rest,
    });
    // A proposal is either "void": true or both scores, never a mixture, and "void": false on its
    // own proposes nothing. The values -1 and 10000 lie just outside the accepted range of 0 to
    // 9999. Scores are given in the order of the match's players whoever proposes, so Bob sending
    // 11 and 7 repeats Ann's recorded win and is refused.
    const cases: [string, Record<string, unknown>, number, RegExp?][] = [
      [
        'a negative score',
        body(ann.token, matchId, { player1_score: -1, player2_score: 11 }),
        400,
        /"player1_score".*0 to 9999/,
      ],
      [
        'a score above 9999',
        body(ann.token, matchId, { player1_score: 7, player2_score: 10000 }),
        400,
        /"player2_score"/,
      ],
      ['"void" as text', body(ann.token, matchId, { void: 'yes' }), 400, /"void"/],
      ['one score alone', body(ann.token, matchId, { player1_score: 7 }), 400, /both scores/],
      ['nothing proposed', body(ann.token, matchId, {}), 400, /both scores/],
      ['"void": false alone', body(ann.token, matchId, { void: false }), 400, /both scores/],
      [
        'void and scores',
        body(ann.token, matchId, { void: true, player1_score: 7, player2_score: 11 }),
        400,
        /both scores/,
      ],
      ['no token', body(undefined, matchId, { player1_score: 7, player2_score: 11 }), 401],
      ['an unknown match', body(ann.token, 1, { player1_score: 7, player2_score: 11 }), 404],
      ['a third player', body(cid.token, matchId, { player1_score: 7, player2_score: 11 }), 404],
      [
        'the stored result',
        body(bob.token, matchId, { player1_score: 11, player2_score: 7 }),
        400,
        /already the recorded result/,
      ],
      ['an open match', body(ann.token, open, { player1_score: 7, player2_score: 11 }), 409, /not ended/],
      ['a match in progress', body(cid.token, inProgress, { void: true }), 409, /not ended/],
    ];
    for (const [why, payload, status, sentence] of cases) {
      await t.test(why, async () => assertFailure(await api.post('/correct_match', payload), status, sentence));
    }
    // The subtests are awaited one by one, so this runs after all of them and shows that no
    // refused proposal was stored.
    assert.equal(ok<MatchDetail>(await api.match(ann, matchId)).correction, null);
  });

  it('keeps one proposal per match: the proposer may replace it, the other player must answer it first', async (t) => {
    const { api, clock, ann, bob, matchId } = await endedMatch(t);
    // The pair is player 1's score, then player 2's: this proposes to turn 11–7 into 7–11.
    const first = ok<MatchDetail>(await api.correctMatch(ann, matchId, [7, 11]));
    // The server assigns the ID, so it is copied from the reply. The other fields are compared in
    // full, and an extra field would fail the test as well.
    assert.deepEqual(first.correction, {
      id: first.correction?.id,
      proposed_by: ann.uid,
      void: false,
      player1_score: 7,
      player2_score: 11,
      proposed_at: new Date(clock.now()).toISOString(),
    });
    assert.deepEqual(
      [first.status, first.player1.score, first.player2?.score],
      ['ended', 11, 7],
      'nothing applied yet',
    );

    // Without this second, both proposals would carry the same proposed_at, and a replacement that
    // kept the old time would go unnoticed.
    clock.advance(1000);
    // The last argument names the proposal being replaced, which the server requires once one is
    // open.
    const replaced = ok<MatchDetail>(await api.correctMatch(ann, matchId, 'void', first.correction?.id));
    assert.notEqual(replaced.correction?.id, first.correction?.id, 'a replacement is a new proposal');
    assert.deepEqual(replaced.correction, {
      id: replaced.correction?.id,
      proposed_by: ann.uid,
      void: true,
      player1_score: null,
      player2_score: null,
      proposed_at: new Date(clock.now()).toISOString(),
    });
    // Bob cannot counter with scores of his own while Ann's proposal is open, and the attempt must
    // leave her proposal as it was.
    assertFailure(await api.correctMatch(bob, matchId, [9, 11]), 409, /waits for your answer/);
    assert.deepEqual(ok<MatchDetail>(await api.match(bob, matchId)).correction, replaced.correction);
  });

  it('lets only the other player answer, and only the proposer withdraw', async (t) => {
    const { api, ann, bob, cid, matchId } = await endedMatch(t);
    // The requests are wrapped in functions so that each is sent inside its own subtest, after the
    // one before has finished. Promises created here would all start at once.
    const cases: [string, () => Promise<Reply>, number, RegExp?][] = [
      ['an answer with nothing proposed', () => api.answerCorrection(bob, matchId, 1, true), 409, /No correction/],
      ['a withdrawal with nothing proposed', () => api.withdrawCorrection(ann, matchId), 409, /No correction/],
      [
        '"accept" missing',
        () => api.post('/answer_correction', { token: bob.token, match_id: matchId, proposal_id: 1 }),
        400,
        /"accept"/,
      ],
      [
        '"proposal_id" missing',
        () => api.post('/answer_correction', { token: bob.token, match_id: matchId, accept: true }),
        400,
        /"proposal_id"/,
      ],
    ];
    for (const [why, send, status, sentence] of cases) {
      await t.test(why, async () => assertFailure(await send(), status, sentence));
    }
    // Made only now, because the cases above need a match on which nothing is proposed.
    const proposal = await api.propose(ann, matchId, [7, 11]);
    const afterProposal: typeof cases = [
      [
        'the proposer answering',
        () => api.answerCorrection(ann, matchId, proposal, true),
        403,
        /your opponent has to answer/,
      ],
      ['a third player answering', () => api.answerCorrection(cid, matchId, proposal, true), 404],
      ['the other player withdrawing', () => api.withdrawCorrection(bob, matchId), 403, /Only the player who proposed/],
      ['a third player withdrawing', () => api.withdrawCorrection(cid, matchId), 404],
      ['an unknown match', () => api.withdrawCorrection(ann, 1), 404],
    ];
    for (const [why, send, status, sentence] of afterProposal) {
      await t.test(why, async () => assertFailure(await send(), status, sentence));
    }
    // After the five refusals Ann still has the 16 points of her 11–7 win, and her proposal is
    // still open.
    assert.deepEqual(
      [(await api.profile(ann.token)).elo, ok<MatchDetail>(await api.match(ann, matchId)).correction?.proposed_by],
      [16, ann.uid],
    );

    // Withdrawing closes the proposal, so even the right player naming the right ID finds nothing
    // left to answer.
    assert.equal(ok<MatchDetail>(await api.withdrawCorrection(ann, matchId)).correction, null);
    assertFailure(await api.answerCorrection(bob, matchId, proposal, true), 409, /No correction/);
  });

  it('leaves the result when the answer is no, and the proposal closed', async (t) => {
    const { api, ann, bob, matchId } = await endedMatch(t);
    // Bob proposes here, so it is Ann, player 1, who has to answer. The scores are still in player
    // order.
    const proposal = await api.propose(bob, matchId, [7, 11]);
    const declined = ok<MatchDetail>(await api.answerCorrection(ann, matchId, proposal, false));
    assert.deepEqual([declined.correction, declined.player1.score, declined.player2?.score], [null, 11, 7]);
    assert.deepEqual([(await api.profile(ann.token)).elo, (await api.profile(bob.token)).elo], [16, -16]);
    // Closed, so that either may propose again.
    ok(await api.correctMatch(ann, matchId, [11, 9]));
  });

  it('applies an answer only to the proposal it names: one replaced or withdrawn since is 409', async (t) => {
    const { api, ann, bob, matchId } = await endedMatch(t);
    const seen = await api.propose(ann, matchId, [9, 11]);
    assert.equal(ok<MatchDetail>(await api.match(bob, matchId)).correction?.id, seen);
    // Ann changes her proposal after Bob has read the first one, so the ID he holds is now out of
    // date.
    const replacement = await api.propose(ann, matchId, [0, 11], seen);
    // A no has to be refused like a yes: otherwise an answer meant for the old proposal would
    // close the new one unseen.
    for (const accept of [true, false]) {
      assertFailure(
        await api.answerCorrection(bob, matchId, seen, accept),
        409,
        /^This correction has been replaced since you saw it; please look at the new one[.]$/,
      );
    }
    const unchanged = ok<MatchDetail>(await api.match(bob, matchId));
    assert.deepEqual(
      [unchanged.player1.score, unchanged.player2?.score, unchanged.correction?.id],
      [11, 7, replacement],
      'nothing applied, the replacement still open',
    );
    // The same player's answer goes through once it names the open proposal. The 0 must arrive as
    // a score, distinct from the null of a match without one.
    const applied = ok<MatchDetail>(await api.answerCorrection(bob, matchId, replacement, true));
    assert.deepEqual([applied.player1.score, applied.player2?.score, applied.correction], [0, 11, null]);

    // Here nothing takes the place of the withdrawn proposal, so the refusal says that none is
    // open instead of pointing to a newer one.
    const withdrawn = await api.propose(bob, matchId, 'void');
    ok(await api.withdrawCorrection(bob, matchId));
    assertFailure(await api.answerCorrection(ann, matchId, withdrawn, true), 409, /^No correction of this match/);
    // The status would be "void" if the late yes had been applied.
    assert.equal(ok<MatchDetail>(await api.match(ann, matchId)).status, 'ended');
  });

  it('replaces only the proposal that the replacement names', async (t) => {
    const { api, ann, bob, matchId } = await endedMatch(t);
    // One sentence serves for a missing ID, a replaced one and an answered one, so all the cases
    // below share this pattern.
    const stale = /^Your correction of this match was answered, withdrawn or replaced since you last saw it[.]$/;
    const first = await api.propose(ann, matchId, [9, 11]);
    // From here on the first ID is stale and this one is open.
    const open = await api.propose(ann, matchId, [8, 11], first);
    const cases: [string, number | undefined][] = [
      ['naming none while one is open', undefined],
      ['naming one replaced since', first],
    ];
    for (const [why, replaces] of cases) {
      await t.test(why, async () => assertFailure(await api.correctMatch(ann, matchId, 'void', replaces), 409, stale));
    }
    // With the proposal declined, nothing is open any more. Naming it is still refused and does
    // not start a fresh proposal, since the proposer has not yet seen the answer.
    ok(await api.answerCorrection(bob, matchId, open, false));
    await t.test('naming one answered since', async () =>
      assertFailure(await api.correctMatch(ann, matchId, 'void', open), 409, stale),
    );
    assert.equal(ok<MatchDetail>(await api.match(ann, matchId)).correction, null);
  });

  it('lets exactly one of a replacement and an answer of the replaced proposal through when they race', async (t) => {
    const { api, app, ann, bob, matchId } = await endedMatch(t);
    const rounds = 30;
    const won = { answer: 0, replacement: 0 };
    // The scores that should be stored, as player 1 and player 2. Only a round won by the answer
    // changes them, so the value carries over from round to round.
    let result = [11, 7];
    for (let round = 0; round < rounds; round++) {
      // Both pairs change with the round, so they never equal the recorded result, which would be
      // refused with 400. Round 5, for example, proposes 5–11 and tries to replace it with 11–25.
      const proposed: [number, number] = [round, 11];
      const replacement: [number, number] = [11, 20 + round];
      // No ID is passed, which works only while nothing is open, so each round has to end without
      // an open proposal.
      const seen = await api.propose(ann, matchId, proposed);
      // Sent in either order, so that each gets a head start in some rounds.
      const racing = [
        () => api.correctMatch(ann, matchId, replacement, seen),
        () => api.answerCorrection(bob, matchId, seen, true),
      ];
      const replies: Reply[] = [];
      const order = round % 2 === 0 ? [0, 1] : [1, 0];
      // Starts both requests before waiting for either. Replies are stored by the index of the
      // request and not by arrival, so the replacement is at 0 and the answer at 1 whichever was
      // sent first.
      await Promise.all(order.map(async (i) => (replies[i] = await racing[i]())));
      const [replaced, answered] = replies;
      const detail = ok<MatchDetail>(await api.match(bob, matchId));
      // If the answer went through, the replacement must have found its proposal gone, and the
      // first scores apply. Otherwise the replacement must have succeeded, the answer must have
      // been refused, and the new proposal is open with nothing applied. Two successes or two
      // refusals fail in either branch.
      if (answered.statusCode === 200) {
        won.answer++;
        assertFailure(replaced, 409, /answered, withdrawn or replaced/);
        result = proposed;
        assert.equal(detail.correction, null, `round ${round}`);
      } else {
        won.replacement++;
        assert.equal(replaced.statusCode, 200, `round ${round}: neither went through: ${replaced.body}`);
        assertFailure(answered, 409, /replaced since you saw it/);
        assert.deepEqual(
          [detail.correction?.player1_score, detail.correction?.player2_score],
          replacement,
          `round ${round}`,
        );
        // Declined so that the next round can propose without naming an ID. It leaves the stored
        // result alone.
        ok(await api.answerCorrection(bob, matchId, detail.correction!.id, false));
      }
      assert.deepEqual([detail.player1.score, detail.player2?.score], result, `round ${round}`);
    }
    // The tally is only reported: which request wins depends on timing, so asserting it would make
    // the test unreliable.
    t.diagnostic(`the answer won ${won.answer} rounds, the replacement ${won.replacement}`);
    // Many corrections may have been applied by now, so this checks that the stored ratings and
    // rating changes still agree with the stored matches.
    const audit = await auditRatings(app.db);
    assert.deepEqual([audit.wrongRatings, audit.wrongChanges], [[], []]);
  });

  it("limits the proposals on one match, void ones and both players' together, and refuses more with 429", async (t) => {
    const { api, clock, ann, bob, cid, matchId } = await endedMatch(t, { CORRECTION_LIMIT_PER_MATCH: '3' });
    // A second match between the same two players, used below to show that the limit belongs to
    // the match and not to the pair.
    const other = await api.playMatch(ann, bob, 11, 3);
    // Refusals before the limit count for nothing: a stranger's, the recorded result, a stale replacement.
    for (let i = 0; i < 3; i++) assertFailure(await api.correctMatch(cid, matchId, 'void'), 404);
    assertFailure(await api.correctMatch(ann, matchId, [11, 7]), 400);
    assertFailure(await api.correctMatch(ann, matchId, 'void', 1), 409);
    // A void proposed again after each decline: each counts.
    ok(await api.answerCorrection(bob, matchId, await api.propose(ann, matchId, 'void'), false));
    ok(await api.answerCorrection(ann, matchId, await api.propose(bob, matchId, 'void'), false));
    // Puts the third proposal a minute after the first two, which makes the expected wait differ
    // from a full day.
    clock.advance(60_000);
    ok(await api.answerCorrection(bob, matchId, await api.propose(ann, matchId, 'void'), false));

    // The count looks back 24 hours, or 1440 minutes. The oldest proposal is one minute old, so a
    // place comes free in 1440 - 1 = 1439 minutes.
    const refusal =
      'Too many corrections have been proposed for this match or by you. Please try again in 1439 minutes.';
    // Bob proposed only one of the three, yet he is refused too, since the count is shared. His
    // wait equals Ann's, so her refused attempt did not prolong it.
    for (const [who, player] of [
      ['the proposer', ann],
      ['the opponent', bob],
    ] as const) {
      await t.test(who, async () => {
        const refused = await api.correctMatch(player, matchId, [7, 11]);
        assertFailure(refused, 429);
        assert.equal(refused.body, refusal);
        // The header gives the same wait in seconds: 1439 * 60 = 86340.
        assert.equal(refused.headers['retry-after'], String(1439 * 60));
      });
    }
    ok(await api.correctMatch(ann, other, 'void'));
    assert.equal(ok<MatchDetail>(await api.match(ann, matchId)).correction, null);

    // Exactly 24 hours after the first two proposals, these drop out of the count. The third is a
    // minute younger and still counts, which leaves room under the limit of 3.
    clock.advance(1439 * 60_000);
    ok(await api.correctMatch(ann, matchId, [7, 11]));
  });

  it('tells a player in the profile when the opponent waits for an answer', async (t) => {
    const { api, ann, bob, matchId } = await endedMatch(t);
    // Bob creates this one, so the two matches also differ in which side each player is on.
    const other = await api.playMatch(bob, ann, 3, 11);
    const proposal = await api.propose(bob, matchId, [7, 11]);
    // Reduces the profile's history to pairs of match ID and flag. The order is part of the
    // comparison: the match played last comes first.
    const waiting = (player: Player) =>
      api.profile(player.token).then((p) => p.matches.map((m) => [m.match_id, m.needs_answer]));
    assert.deepEqual(await waiting(ann), [
      [other, false],
      [matchId, true],
    ]);
    // The flag is for the player who has to answer, so Bob's own proposal does not raise it for
    // him.
    assert.deepEqual(await waiting(bob), [
      [other, false],
      [matchId, false],
    ]);
    ok(await api.answerCorrection(ann, matchId, proposal, true));
    assert.deepEqual(await waiting(ann), [
      [other, false],
      [matchId, false],
    ]);
  });

  it('recomputes every later match of a chain among three players as a replay from scratch does', async (t) => {
    // The rating change of a match depends on both ratings before it, so a corrected first match
    // can alter each match that builds on it, including those between Cid and one of the others.
    const { api, app, ann, bob, cid, matchId } = await endedMatch(t);
    // Ann–Bob 11–7 is first; the later matches all touch Ann or Bob, so the correction moves each of them.
    const plan: [Player, Player, number, number][] = [
      [cid, ann, 11, 5],
      [bob, cid, 11, 9],
      [ann, cid, 4, 11],
      [cid, bob, 11, 11],
      [ann, bob, 11, 2],
    ];
    const later: number[] = [];
    // Played strictly one after another, because the replay below depends on the order in which
    // the matches ended.
    for (const [creator, joiner, a, b] of plan) later.push(await api.playMatch(creator, joiner, a, b));

    // The first player proposes and the second accepts, so the reply already shows the new result.
    const applied = await api.correct(ann, bob, matchId, [7, 11]);
    assert.deepEqual(
      [applied.status, applied.player1.score, applied.player2?.score, applied.correction],
      ['ended', 7, 11, null],
    );

    // The corrected match keeps its original place at the head of the log, with the new scores
    // 7–11. Appending it at the end would give other ratings.
    const log: EndedMatch[] = [
      { player1_id: ann.uid, player2_id: bob.uid, player1_score: 7, player2_score: 11 },
      ...plan.map(([creator, joiner, a, b]) => ({
        player1_id: creator.uid,
        player2_id: joiner.uid,
        player1_score: a,
        player2_score: b,
      })),
    ];
    const replay = replayRatings(log);
    const [first, ...rest] = replay.changes;
    // Player 2 gets the opposite of player 1's change. It is written as 0 - first because strict
    // deep equality tells -0 from 0, and negating a change of 0 would give -0.
    assert.deepEqual([applied.player1.elo_change, applied.player2?.elo_change], [first, 0 - first]);
    // The changes without the first line up with the later matches by index. The label counts the
    // corrected match as 1, so index 0 is match 2.
    for (const [i, id] of later.entries()) {
      const [creator] = plan[i];
      // Asked as the creator, because a match is shown only to its own players.
      const detail = ok<MatchDetail>(await api.match(creator, id));
      assert.deepEqual(
        [detail.player1.elo_change, detail.player2?.elo_change],
        [rest[i], 0 - rest[i]],
        `match ${i + 2}`,
      );
    }
    for (const player of [ann, bob, cid])
      assert.equal((await api.profile(player.token)).elo, replay.ratings.get(player.uid), player.name);
    const board = await api.leaderboard();
    // Both sides are sorted the same way, so this compares the pairs of player and rating and not
    // their place on the board.
    assert.deepEqual(
      board.map((entry) => [entry.friend_code, entry.elo_rating]).sort(),
      [ann, bob, cid].map((player) => [player.uid, replay.ratings.get(player.uid)]).sort(),
    );
    const audit = await auditRatings(app.db);
    assert.deepEqual([audit.wrongRatings, audit.wrongChanges], [[], []]);
  });

  it('takes a void match out of every rating, keeping it in the history as "Void"', async (t) => {
    const { api, app, ann, bob, cid, matchId } = await endedMatch(t);
    // Ann entered this match with the 16 points of the first one, so its rating change has to be
    // worked out anew once that match is void.
    const later = await api.playMatch(ann, cid, 11, 3);
    const voided = await api.correct(bob, ann, matchId, 'void');
    assert.deepEqual(
      [
        voided.status,
        voided.player1.score,
        voided.player1.elo_change,
        voided.player2?.score,
        voided.player2?.elo_change,
      ],
      ['void', null, null, null, null],
    );
    const annsEntry = (await api.profile(ann.token)).matches.find((entry) => entry.match_id === matchId);
    assert.deepEqual([annsEntry?.result, annsEntry?.elo_change], ['Void', null]);
    // The replay leaves the void match out altogether. Bob played nothing else and so does not
    // occur in it, which is why his expected rating is written as 0.
    const replay = replayRatings([{ player1_id: ann.uid, player2_id: cid.uid, player1_score: 11, player2_score: 3 }]);
    assert.deepEqual(
      [(await api.profile(ann.token)).elo, (await api.profile(bob.token)).elo, (await api.profile(cid.token)).elo],
      [replay.ratings.get(ann.uid), 0, replay.ratings.get(cid.uid)],
    );
    // Ann is player 1 here, and with the first match gone this is the only one that counts, so its
    // change is the first in the replay.
    assert.equal(ok<MatchDetail>(await api.match(cid, later)).player1.elo_change, replay.changes[0]);
    // Being void is itself the recorded result, so proposing it again is refused just like
    // proposing the stored scores.
    assertFailure(await api.correctMatch(ann, matchId, 'void'), 400, /already the recorded result/);
    // Taken back: the match counts again with the scores agreed now.
    const restored = await api.correct(ann, bob, matchId, [11, 7]);
    assert.deepEqual([restored.status, restored.player1.score, restored.player2?.score], ['ended', 11, 7]);
    const audit = await auditRatings(app.db);
    assert.deepEqual([audit.wrongRatings, audit.wrongChanges], [[], []]);
    const corrections = await app.db.selectFrom('match_corrections').selectAll().orderBy('id').execute();
    // The rows come in the order they were stored. The first goes from not void (0) to void (1)
    // and has no new score, the second goes back with 11 for player 1. Each keeps who proposed and
    // who accepted.
    assert.deepEqual(
      corrections.map((row) => [
        row.old_is_void,
        row.new_is_void,
        row.new_player1_score,
        row.proposed_by,
        row.accepted_by,
      ]),
      [
        [0, 1, null, bob.uid, ann.uid],
        [1, 0, 11, ann.uid, bob.uid],
      ],
    );
  });

  it('allows corrections only within the window after the end, with the window set', async (t) => {
    const { api, clock, ann, bob, matchId } = await endedMatch(t, { CORRECTION_WINDOW_DAYS: '2' });
    const endedAt = clock.now();
    const proposal = await api.propose(ann, matchId, [7, 11]);
    // The last millisecond inside the window: the match still shows its deadline and Bob is still
    // asked to answer.
    clock.advance(2 * DAY_MS - 1);
    assert.equal(
      ok<MatchDetail>(await api.match(bob, matchId)).correctable_until,
      new Date(endedAt + 2 * DAY_MS).toISOString(),
    );
    assert.equal((await api.profile(bob.token)).matches[0].needs_answer, true);

    // The deadline itself is already outside: a correction is possible only while the time is
    // before the end plus two days.
    clock.advance(1);
    // The proposal was never answered, but it is no longer shown, so no player is asked for an
    // answer that would be refused.
    const expired = ok<MatchDetail>(await api.match(bob, matchId));
    assert.deepEqual([expired.correctable_until, expired.correction], [null, null]);
    assert.equal((await api.profile(bob.token)).matches[0].needs_answer, false);
    // Expiry stops both sides: Bob's answers and his own proposal, and also Ann's withdrawal.
    for (const [why, send] of [
      ['accepting', () => api.answerCorrection(bob, matchId, proposal, true)],
      ['declining', () => api.answerCorrection(bob, matchId, proposal, false)],
      ['withdrawing', () => api.withdrawCorrection(ann, matchId)],
      ['proposing', () => api.correctMatch(bob, matchId, [9, 11])],
    ] as const) {
      await t.test(why, async () => assertFailure(await send(), 410, /too long ago/));
    }
    assert.deepEqual([(await api.profile(ann.token)).elo, (await api.profile(bob.token)).elo], [16, -16]);
  });

  it('keeps the stored ratings equal to the replay when a correction lands amid many match ends', async (t) => {
    const { api, app, ann, bob, matchId } = await endedMatch(t);
    const others = await Promise.all(Array.from({ length: 4 }, (_, i) => api.newPlayer(`P${i}`)));
    const everyone = [ann, bob, ...others];
    // Every ordered pair of different players: six players give 6 * 5 = 30 matches, with each two
    // players meeting twice and swapping the creator's role.
    const pairs = everyone.flatMap((creator, i) =>
      everyone.filter((_, j) => j !== i).map((joiner) => [creator, joiner] as const),
    );
    const matchIds = await Promise.all(pairs.map(([creator, joiner]) => api.joinedMatch(creator, joiner)));
    const proposal = await api.propose(bob, matchId, [2, 11]);
    // Ends all thirty matches and accepts the correction at the same time. The corrected match
    // comes before all of them, so the recomputation touches ratings that the ends are changing.
    // The scores i % 5 against 3 run from 0–3 to 4–3 and so include losses, draws and wins.
    const replies = await Promise.all([
      ...pairs.map(([, joiner], i) => api.endMatch(joiner.token, matchIds[i], i % 5, 3)),
      api.answerCorrection(ann, matchId, proposal, true),
    ]);
    for (const reply of replies) assert.equal(reply.statusCode, 200, reply.body);
    const audit = await auditRatings(app.db);
    // The thirty matches and the corrected one, 31 in all, so no end was lost.
    assert.equal(audit.matches, pairs.length + 1);
    assert.deepEqual([audit.wrongRatings, audit.wrongChanges], [[], []]);
    const board = await api.leaderboard();
    // The board and the profile must report the same rating for each player after the concurrent
    // changes.
    for (const player of everyone) {
      assert.equal(
        board.find((entry) => entry.friend_code === player.uid)?.elo_rating,
        (await api.profile(player.token)).elo,
      );
    }
  });
});
