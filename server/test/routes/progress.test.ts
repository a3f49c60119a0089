/*
 * Checks the rating history and head-to-head routes by playing matches through a test server and
 * comparing its answers with independently built expectations. Matches are played one after
 * another and kept in a local list, which is turned into a log for the replay function; ratings
 * and changes come from that replay, while win counts and point totals are written out by hand.
 * When a test corrects a match on the server it must make the same change in the local list before
 * building expectations from it, or the two sides drift apart. Request checks run as tables of
 * payloads with the expected status.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { HeadToHeadReply, RatingHistoryReply, RatingStats } from '@tavlo/contract';
import { replayRatings, type EndedMatch } from '../../src/ratings/replay.js';
import { assertFailure, ok, type Player } from '../helpers/api.js';
import { startServer, type TestServer } from '../helpers/app.js';

/**
 * Scores stand in creator, joiner order, whichever of the two a test is looking at.
 */
type Result = [number, number] | 'void';

/** A played match as the test keeps it: who created and who joined it, and its result now. */
interface Played {
  matchId: number;
  creator: Player;
  joiner: Player;
  /**
   * Mutable on purpose of the tests: after a correction they overwrite it, so that the next replay
   * starts from the corrected log.
   */
  result: Result;
}

/** Plays every match in order; the joiner ends it, so the creator is player 1. */
async function playAll(server: TestServer, games: [Player, Player, [number, number]][]): Promise<Played[]> {
  // The list keeps the order of play. The replay depends on that order, and tests address matches
  // by their index in it.
  const played: Played[] = [];
  for (const [creator, joiner, result] of games) {
    // Awaited inside the loop rather than run in parallel, because ratings depend on which match
    // ended first.
    const matchId = await server.api.playMatch(creator, joiner, ...result);
    played.push({ matchId, creator, joiner, result });
  }
  return played;
}

/** The log as the replay reads it. */
function logOf(played: Played[]): EndedMatch[] {
  // A void match keeps its row, with scores 0 and 0 and is_void 1. Dropping it would shift the
  // later rows, and an index into the played list would no longer point at the same match in the
  // log.
  return played.map(({ creator, joiner, result }) => ({
    player1_id: creator.uid,
    player2_id: joiner.uid,
    player1_score: result === 'void' ? 0 : result[0],
    player2_score: result === 'void' ? 0 : result[1],
    is_void: result === 'void' ? 1 : 0,
  }));
}

/** Each player's rating after each of their rated matches, by the replay of the whole log. */
function replayedHistories(played: Played[]): Map<number, { matchId: number; elo: number }[]> {
  // Built once from the results as they stand now, so a corrected early match affects the replay
  // of each longer prefix too.
  const log = logOf(played);
  const histories = new Map<number, { matchId: number; elo: number }[]>();
  played.forEach(({ matchId, creator, joiner, result }, i) => {
    // A void match adds no point to either history, though its row stays in the log that later
    // prefixes replay.
    if (result === 'void') return;
    // Replays the first i + 1 matches from scratch: for i = 2 that is matches 0, 1 and 2, which
    // gives the ratings right after the third. Quadratic work, but the logs here have six matches,
    // and no running state can hide a mistake.
    const { ratings } = replayRatings(log.slice(0, i + 1));
    for (const player of [creator, joiner]) {
      // The first rated match of a player finds no list yet, so one is started here and stored
      // below.
      const history = histories.get(player.uid) ?? [];
      history.push({ matchId, elo: ratings.get(player.uid) ?? 0 });
      histories.set(player.uid, history);
    }
  });
  return histories;
}

/**
 * Fetches each player's history as the first player in the list, so players must not be empty, and
 * compares match ids and ratings in order. Time stamps are left out, since the replay knows
 * nothing of them.
 */
async function assertHistoriesFollowReplay(server: TestServer, players: Player[], played: Played[]) {
  const expected = replayedHistories(played);
  for (const player of players) {
    const history = ok<RatingHistoryReply>(await server.api.ratingHistory(players[0], player.uid));
    assert.deepEqual(
      history.points.map((point) => ({ matchId: point.match_id, elo: point.elo })),
      [{ matchId: null, elo: 0 }, ...(expected.get(player.uid) ?? [])],
      player.name,
    );
  }
}

describe('/rating_history', () => {
  it("gives every player's rating after each match as the replay of the log does, before and after corrections", async (t) => {
    const server = await startServer(t);
    const { api } = server;
    const players = [await api.newPlayer('Ann'), await api.newPlayer('Bob'), await api.newPlayer('Cid')];
    const [ann, bob, cid] = players;
    // Each pair meets at least once, and the set includes a draw and wins on both sides, so
    // ratings are unequal by the time later matches are rated.
    const played = await playAll(server, [
      [ann, bob, [11, 7]],
      [bob, cid, [11, 3]],
      [cid, ann, [11, 9]],
      [ann, bob, [10, 10]],
      [bob, ann, [11, 2]],
      [cid, bob, [4, 11]],
    ]);
    await assertHistoriesFollowReplay(server, players, played);

    // A correction of an early match and a void one: every later point moves with the replay.
    await api.correct(bob, ann, played[0].matchId, [3, 11]);
    // The new scores are in creator order as well: Ann created this match, so 11:7 for her becomes
    // 3:11 against her. The helper reads this list and not the server, hence the change by hand.
    played[0].result = [3, 11];
    await api.correct(cid, bob, played[1].matchId, 'void');
    played[1].result = 'void';
    await assertHistoriesFollowReplay(server, players, played);
  });

  it('starts at 0 at registration and stamps each point with the end of its match', async (t) => {
    const { api, clock } = await startServer(t);
    const ann = await api.newPlayer('Ann');
    // Read before Bob registers, straight after Ann did, because her starting point must carry her
    // own registration time.
    const registeredAt = new Date(clock.now()).toISOString();
    const bob = await api.newPlayer('Bob');
    // Without a UID the call answers for the caller. The whole reply is compared, so a new field
    // in it has to be added here too.
    assert.deepEqual(ok(await api.ratingHistory(ann)), {
      uid: ann.uid,
      name: 'Ann',
      points: [{ match_id: null, ended_at: registeredAt, elo: 0 }],
      stats: { matches: 0, wins: 0, losses: 0, draws: 0, peak_elo: 0, current_streak: 0, longest_win_streak: 0 },
    });

    const matchId = await api.joinedMatch(ann, bob);
    // Five minutes pass between joining and ending, so a point stamped with the registration or
    // the start of the match would not fit.
    clock.advance(5 * 60_000);
    ok(await api.endMatch(bob.token, matchId, 11, 7));
    const history = ok<RatingHistoryReply>(await api.ratingHistory(ann));
    // Bob ends the match with 11:7, creator first, so Ann wins. Both stood at 0, and a win between
    // equals brings her to 16.
    assert.deepEqual(history.points.at(-1), {
      match_id: matchId,
      ended_at: new Date(clock.now()).toISOString(),
      elo: 16,
    });
  });

  it('counts wins, losses, draws, the peak and the streaks, leaving out void matches', async (t) => {
    const server = await startServer(t);
    const { api } = server;
    const [ann, bob, cid, dan, eve] = [
      await api.newPlayer('Ann'),
      await api.newPlayer('Bob'),
      await api.newPlayer('Cid'),
      await api.newPlayer('Dan'),
      await api.newPlayer('Eve'),
    ];
    const played = await playAll(server, [
      [ann, bob, [11, 5]],
      [bob, ann, [3, 11]],
      [ann, cid, [11, 9]],
      [ann, bob, [8, 11]],
      [cid, ann, [7, 7]],
      [ann, bob, [11, 1]],
      [bob, ann, [11, 6]],
      [dan, eve, [11, 0]],
    ]);
    // Ann's win over Bob in the last but one becomes void: it counts for neither of them.
    await api.correct(ann, bob, played[5].matchId, 'void');
    // Takes the peak from the points of the history itself, which include the starting 0. The
    // stats are thus checked against the list they summarise instead of a number copied into the
    // test.
    const peakOf = async (player: Player) =>
      Math.max(...ok<RatingHistoryReply>(await api.ratingHistory(player)).points.map((point) => point.elo));

    // Streaks are signed: 2 means two wins in a row up to now, -1 one loss, and 0 follows a draw,
    // as for Cid. The void match neither counts nor breaks a run: Bob's wins before and after it
    // make a current streak of 2. The peak is left out of the type because it is worked out per
    // player.
    const cases: [string, Player, Omit<RatingStats, 'peak_elo'>][] = [
      [
        'Ann: W W W L D L',
        ann,
        { matches: 6, wins: 3, losses: 2, draws: 1, current_streak: -1, longest_win_streak: 3 },
      ],
      ['Bob: L L W W', bob, { matches: 4, wins: 2, losses: 2, draws: 0, current_streak: 2, longest_win_streak: 2 }],
      ['Cid: L D', cid, { matches: 2, wins: 0, losses: 1, draws: 1, current_streak: 0, longest_win_streak: 0 }],
      ['Dan: W', dan, { matches: 1, wins: 1, losses: 0, draws: 0, current_streak: 1, longest_win_streak: 1 }],
      ['Eve: L', eve, { matches: 1, wins: 0, losses: 1, draws: 0, current_streak: -1, longest_win_streak: 0 }],
    ];
    for (const [why, player, expected] of cases) {
      // Subtests are awaited because node:test cancels those still running when their parent ends.
      await t.test(why, async () => {
        const { stats, points } = ok<RatingHistoryReply>(await api.ratingHistory(bob, player.uid));
        assert.deepEqual(stats, { ...expected, peak_elo: await peakOf(player) });
        // One more point than matches, for the start at registration: Ann has 6 rated matches and
        // 7 points.
        assert.equal(points.length, expected.matches + 1);
      });
    }
    // Eve only lost: her peak is the starting 0, not a rating she never had.
    assert.equal(ok<RatingHistoryReply>(await api.ratingHistory(eve)).stats.peak_elo, 0);
  });

  it("shows anyone's history to any player, and checks the body, the token and the UID", async (t) => {
    const { api } = await startServer(t);
    const [ann, bob] = [await api.newPlayer('Ann'), await api.newPlayer('Bob')];
    await api.playMatch(ann, bob, 11, 4);
    const bobs = ok<RatingHistoryReply>(await api.ratingHistory(bob));
    // Three spellings of one UID that must all be accepted, so digits are trimmed and read as a
    // number.
    const found: [string, number | string][] = [
      ['a UID as a number', bob.uid],
      ['a UID in digits', String(bob.uid)],
      ['a UID in digits with spaces', ` ${bob.uid} `],
    ];
    for (const [why, uid] of found) {
      // Ann must get exactly what Bob gets for himself, with no field held back or added for
      // another viewer.
      await t.test(why, async () => assert.deepEqual(ok(await api.ratingHistory(ann, uid)), bobs));
    }

    // The last two rows are well-formed UIDs that belong to nobody, so they answer 404 where
    // malformed ones answer 400. The 24-digit one cannot be held exactly as a JavaScript number.
    // Rows without a pattern check the status alone.
    const refused: [string, Record<string, unknown>, number, RegExp?][] = [
      ['no token', { uid: bob.uid }, 401],
      ['a wrong token', { token: 'nope', uid: bob.uid }, 401],
      ['a UID with letters', { token: ann.token, uid: '12a' }, 400, /"uid"/],
      ['a UID with a fraction', { token: ann.token, uid: 1.5 }, 400, /"uid"/],
      ['a UID as true', { token: ann.token, uid: true }, 400, /"uid"/],
      ['an unknown UID', { token: ann.token, uid: bob.uid + 100 }, 404, /no player/],
      ['a UID beyond exact integers', { token: ann.token, uid: '123456789012345678901234' }, 404],
    ];
    for (const [why, payload, status, sentence] of refused) {
      await t.test(why, async () => assertFailure(await api.post('/rating_history', payload), status, sentence));
    }
  });
});

describe('/head_to_head', () => {
  it("sums the pair's rated matches from the caller's side, leaving out void ones and other opponents", async (t) => {
    const server = await startServer(t);
    const { api } = server;
    const [ann, bob, cid] = [await api.newPlayer('Ann'), await api.newPlayer('Bob'), await api.newPlayer('Cid')];
    // Indexes matter below: 0, 1, 3 and 4 are the rated matches of Ann and Bob, 2 is against Cid
    // and 5 becomes void.
    const played = await playAll(server, [
      [ann, bob, [11, 5]],
      [bob, ann, [11, 8]],
      [ann, cid, [11, 0]],
      [bob, ann, [9, 9]],
      [ann, bob, [11, 3]],
      [ann, bob, [2, 11]],
    ]);
    await api.correct(bob, ann, played[5].matchId, 'void');
    played[5].result = 'void';
    // Ann's change in each of her matches with Bob, newest first, by the replay of the log.
    const { changes } = replayRatings(logOf(played));
    const annAgainstBob = [4, 3, 1, 0];
    // The replay gives changes from the creator's side, so the sign flips where Bob created the
    // match, at 3 and 1. Subtracting from 0 turns a change of 0 into 0, where a unary minus would
    // give -0, which strict deepEqual tells apart.
    const annChanges = annAgainstBob.map((index) =>
      played[index].creator === ann ? changes[index] : 0 - changes[index],
    );
    // Both arguments follow the order of annAgainstBob, newest first, and not the order of play.
    const last = (scores: [number, number][], signedChanges: number[]) =>
      annAgainstBob.map((index, i) => ({
        match_id: played[index].matchId,
        my_score: scores[i][0],
        their_score: scores[i][1],
        elo_change: signedChanges[i],
      }));

    // Ann's totals can be added up from her list: 11 + 9 + 8 + 11 = 39 points for her and 3 + 9 +
    // 11 + 5 = 28 against. Bob's row is the same record mirrored, with scores swapped and changes
    // negated.
    const cases: [string, Player, Player, Omit<HeadToHeadReply, 'last'>, ReturnType<typeof last>][] = [
      [
        'Ann against Bob',
        ann,
        bob,
        {
          wins: 2,
          losses: 1,
          draws: 1,
          points_for: 39,
          points_against: 28,
          elo_net: annChanges.reduce((a, b) => a + b),
        },
        last(
          [
            [11, 3],
            [9, 9],
            [8, 11],
            [11, 5],
          ],
          annChanges,
        ),
      ],
      [
        'Bob against Ann',
        bob,
        ann,
        {
          wins: 1,
          losses: 2,
          draws: 1,
          points_for: 28,
          points_against: 39,
          elo_net: -annChanges.reduce((a, b) => a + b),
        },
        last(
          [
            [3, 11],
            [9, 9],
            [11, 8],
            [5, 11],
          ],
          annChanges.map((change) => -change),
        ),
      ],
      [
        'Bob against Cid, who never met',
        bob,
        cid,
        { wins: 0, losses: 0, draws: 0, points_for: 0, points_against: 0, elo_net: 0 },
        [],
      ],
    ];
    for (const [why, player, opponent, totals, expectedLast] of cases) {
      await t.test(why, async () => {
        const record = ok<HeadToHeadReply>(await api.headToHead(player, opponent.uid));
        // The end time is taken out of each listed match before comparing, since the expectations
        // do not predict it. The other fields must match exactly.
        assert.deepEqual(
          { ...record, last: record.last.map(({ ended_at: _, ...match }) => match) },
          { ...totals, last: expectedLast },
        );
      });
    }
  });

  it('lists the last ten matches, newest first, and counts every one', async (t) => {
    const { api } = await startServer(t);
    const [ann, bob] = [await api.newPlayer('Ann'), await api.newPlayer('Bob')];
    const ids: number[] = [];
    // Ann wins all twelve, with 12:0 up to 12:11, so the opponent's score tells which match a
    // listed entry is.
    for (let i = 0; i < 12; i++) ids.push(await api.playMatch(ann, bob, 12, i));
    const record = ok<HeadToHeadReply>(await api.headToHead(ann, bob.uid));
    assert.equal(record.wins, 12);
    // Expects the entries with scores 11 down to 2. The two oldest, 0 and 1, fall off the list,
    // yet the win count above still includes them.
    assert.deepEqual(
      record.last.map((match) => [match.match_id, match.their_score]),
      ids
        .map((id, i) => [id, i])
        .reverse()
        .slice(0, 10),
    );
  });

  it('checks the body, the token and the opponent', async (t) => {
    const { api } = await startServer(t);
    const [ann, bob] = [await api.newPlayer('Ann'), await api.newPlayer('Bob')];
    // A UID in digits is accepted as the opponent, which shows that the refusals below are not
    // about its being text.
    ok(await api.headToHead(ann, String(bob.uid)));
    // Playing against oneself is refused in both spellings of the UID, so the comparison comes
    // after the text is read as a number. 2 ** 60 lies above the largest exact integer, 2 ** 53 -
    // 1, and is treated as an unknown player, not as a malformed value.
    const cases: [string, Record<string, unknown>, number, RegExp?][] = [
      ['no opponent', { token: ann.token }, 400, /"opponent_uid"/],
      ['an opponent in letters', { token: ann.token, opponent_uid: 'Bob' }, 400, /"opponent_uid"/],
      ['no token', { opponent_uid: bob.uid }, 401],
      ['a wrong token', { token: 'nope', opponent_uid: bob.uid }, 401],
      ['the caller', { token: ann.token, opponent_uid: ann.uid }, 400, /yourself/],
      ['the caller in digits', { token: ann.token, opponent_uid: String(ann.uid) }, 400, /yourself/],
      ['an unknown opponent', { token: ann.token, opponent_uid: bob.uid + 100 }, 404, /no player/],
      ['an opponent beyond exact integers', { token: ann.token, opponent_uid: 2 ** 60 }, 404],
    ];
    for (const [why, payload, status, sentence] of cases) {
      await t.test(why, async () => assertFailure(await api.post('/head_to_head', payload), status, sentence));
    }
  });
});
