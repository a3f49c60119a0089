// Match IDs cannot be found through the endpoints that name a match: to a
// player who is not one of its players, each answers exactly as for an ID
// that does not exist, and each such answer spends the guesses that joins of
// unknown IDs spend, until every request about others' matches is 429.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { Paths } from '@tavlo/contract';
import { assertFailure, ok, type MatchDetail, type Player, type Reply } from '../helpers/api.js';
import { startServer, type TestServer } from '../helpers/app.js';

const UNKNOWN_ID = 999_999;
const OTHER_ADDRESS = '192.0.2.7';

/** A request naming a match, as a player would send it; `proposalId` is the one the answer names. */
type Request = (s: TestServer, player: Player, matchId: number, proposalId: number) => Promise<Reply>;

const endpoints: [string, Request][] = [
  ['/match', (s, player, matchId) => s.api.match(player, matchId)],
  ['/correct_match', (s, player, matchId) => s.api.correctMatch(player, matchId, [3, 11])],
  ['/answer_correction', (s, player, matchId, proposalId) => s.api.answerCorrection(player, matchId, proposalId, true)],
  ['/withdraw_correction', (s, player, matchId) => s.api.withdrawCorrection(player, matchId)],
  ['/endmatch', (s, player, matchId) => s.api.endMatch(player.token, matchId, 11, 3)],
];

/** Ann's and Bob's matches, one in each state, and Cid, who is in none of them. */
async function othersMatches(s: TestServer) {
  const { api } = s;
  const [ann, bob, cid] = [await api.newPlayer('Ann'), await api.newPlayer('Bob'), await api.newPlayer('Cid')];
  const open = await api.newMatch(ann.token);
  const joined = await api.joinedMatch(ann, bob);
  const ended = await api.playMatch(ann, bob, 11, 7);
  // With a proposal waiting for Bob, whose ID Cid names too: even that does not let him answer it.
  const proposal = await api.propose(ann, ended, [7, 11]);
  const matches: [string, number][] = [
    ['no such ID', UNKNOWN_ID],
    ["someone else's open match", open],
    ["someone else's joined match", joined],
    ["someone else's ended match", ended],
  ];
  return { ann, bob, cid, open, joined, ended, proposal, matches };
}

type Scene = Awaited<ReturnType<typeof othersMatches>>;

/** Everything a reply says but the moment it was sent. */
function answer(reply: Reply) {
  const { date: _, ...headers } = reply.headers;
  return { status: reply.statusCode, headers, body: reply.body };
}

/** What Ann and Bob see of their matches. */
async function seenByPlayers(s: TestServer, { ann, bob, open, joined, ended }: Scene) {
  return Promise.all([
    ...[open, joined, ended].map((id) => s.api.match(ann, id).then((reply) => ok<MatchDetail>(reply))),
    s.api.profile(ann.token),
    s.api.profile(bob.token),
  ]);
}

describe("others' matches", () => {
  it('are answered on every endpoint exactly as an ID that does not exist, and stay as they were', async (t) => {
    const s = await startServer(t);
    const scene = await othersMatches(s);
    const before = await seenByPlayers(s, scene);
    for (const [path, send] of endpoints) {
      const none = await send(s, scene.cid, UNKNOWN_ID, scene.proposal);
      assertFailure(none, 404, /^There is no match with this ID[.]$/);
      assert.equal(none.headers['retry-after'], undefined);
      for (const [what, matchId] of scene.matches) {
        await t.test(`${path}, ${what}`, async () =>
          assert.deepEqual(answer(await send(s, scene.cid, matchId, scene.proposal)), answer(none)),
        );
      }
    }
    assert.deepEqual(await seenByPlayers(s, scene), before);
  });

  const limits: [string, Record<string, string>, (s: TestServer, scene: Scene) => Promise<Player[]>][] = [
    ['per player', { FAILED_JOIN_LIMIT_PER_PLAYER: '5' }, async (_, { cid }) => [cid]],
    // Players taking turns from one address, so that only their address meets its limit.
    [
      'per address',
      { FAILED_JOIN_LIMIT_PER_ADDRESS: '5' },
      async (s, { cid }) => [cid, await s.api.newPlayer('Dan'), await s.api.newPlayer('Eve')],
    ],
  ];

  for (const [which, env, guessersOf] of limits) {
    it(`spend the guesses of joins ${which}, and once they are used up are 429 whether they exist or not`, async (t) => {
      const s = await startServer(t, env);
      const scene = await othersMatches(s);
      const guessers = await guessersOf(s, scene);
      let turn = 0;
      const guesser = () => guessers[turn++ % guessers.length];

      // Five misses, one through each kind of request, a join among them: the budget is one.
      const misses: (() => Promise<Reply>)[] = [
        () => s.api.joinMatch(guesser().token, UNKNOWN_ID),
        () => s.api.match(guesser(), scene.joined),
        () => s.api.endMatch(guesser().token, scene.open, 11, 3),
        () => s.api.correctMatch(guesser(), UNKNOWN_ID, [3, 11]),
        () => s.api.answerCorrection(guesser(), scene.ended, scene.proposal, true),
      ];
      for (const miss of misses) assertFailure(await miss(), 404, /^There is no match with this ID[.]$/);

      const refused = await s.api.withdrawCorrection(guesser(), UNKNOWN_ID);
      assertFailure(refused, 429);
      assert.equal(refused.body, 'Too many joins of match IDs that do not exist. Please try again in 10 minutes.');
      assert.equal(refused.headers['retry-after'], '600');
      for (const [path, send] of endpoints) {
        for (const [what, matchId] of scene.matches) {
          await t.test(`${path}, ${what}`, async () =>
            assert.deepEqual(answer(await send(s, guesser(), matchId, scene.proposal)), answer(refused)),
          );
        }
      }
      // A join of an open match that exists is refused alike, as before.
      assert.deepEqual(answer(await s.api.joinMatch(guesser().token, scene.open)), answer(refused));
      // Another address, or another player, has a budget of its own.
      const elsewhere = await s.app.inject({
        method: 'POST',
        url: Paths.match,
        payload: { token: (which === 'per address' ? scene.cid : await s.api.newPlayer()).token, match_id: UNKNOWN_ID },
        remoteAddress: which === 'per address' ? OTHER_ADDRESS : undefined,
      });
      assertFailure(elsewhere, 404);

      // The players of the matches are not held up by the stranger's guesses.
      ok(await s.api.match(scene.ann, scene.open));
      ok(await s.api.answerCorrection(scene.bob, scene.ended, scene.proposal, false));
      ok(await s.api.endMatch(scene.bob.token, scene.joined, 11, 9));
    });
  }

  it("leave a player's own matches answered as before once the guesses are used up", async (t) => {
    const s = await startServer(t, { FAILED_JOIN_LIMIT_PER_PLAYER: '1' });
    const { api } = s;
    const scene = await othersMatches(s);
    const { cid } = scene;
    const dan = await api.newPlayer('Dan');
    const ownOpen = await api.newMatch(cid.token);
    const ownJoined = await api.joinedMatch(cid, dan);
    const ownEnded = await api.playMatch(dan, cid, 11, 4);
    assertFailure(await api.match(cid, scene.open), 404);
    assertFailure(await api.match(cid, UNKNOWN_ID), 429);

    assert.equal(ok<MatchDetail>(await api.match(cid, ownOpen)).status, 'open');
    // Player 1 of a match still hears why they cannot end it.
    assertFailure(await api.endMatch(cid.token, ownOpen, 11, 3), 409, /^Nobody has joined this match yet[.]$/);
    assertFailure(await api.endMatch(cid.token, ownJoined, 11, 3), 403, /Only the player who joined/);
    assertFailure(await api.withdrawCorrection(cid, ownEnded), 409, /No correction/);
    const proposal = await api.propose(cid, ownEnded, [11, 9]);
    const replaced = await api.propose(cid, ownEnded, [11, 8], proposal);
    ok(await api.withdrawCorrection(cid, ownEnded));
    assertFailure(await api.answerCorrection(dan, ownEnded, replaced, true), 409, /No correction/);
    const fromDan = await api.propose(dan, ownEnded, 'void');
    ok(await api.answerCorrection(cid, ownEnded, fromDan, true));
    ok(await api.endMatch(dan.token, ownJoined, 11, 6));
  });
});
