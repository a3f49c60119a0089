/*
 * Drives the state class of the detail screen without rendering it, with fetch mocked and the
 * requests recorded. Most tests start from a loaded screen, which has already used two replies,
 * for the match and for the head-to-head record. What an action sends therefore begins at
 * `sent[2]`, and extra replies must be queued in the order in which the state asks for them.
 */
import { mockFetch, reply } from '@/api/testing/fetchMock';
import { clearToasts, queuedToasts } from '@/api/toast';
import { readToken } from '@/api/tokenStore';
import { _MatchDetailState } from '../matchDetailState';
import { MATCH_DETAIL as DETAIL, HEAD_TO_HEAD, proposal } from '../testing/matchDetailReply';

jest.mock('@/api/tokenStore');

const messages = () => queuedToasts().map((toast) => toast.message);

/**
 * `changes` uses the server's member names, such as `player1_score`, since it is merged before the
 * reply is parsed.
 */
const detailReply = (changes: Record<string, unknown> = {}) => reply(200, JSON.stringify({ ...DETAIL, ...changes }));
const headToHeadReply = (changes: Record<string, unknown> = {}) =>
  reply(200, JSON.stringify({ ...HEAD_TO_HEAD, ...changes }));
/**
 * Ann's own proposal, as the state is built with UID 42; she can withdraw it but is not asked to
 * answer it.
 */
const PROPOSAL = proposal(42);
/** Bob's proposal, which Ann (UID 42) answers. */
const BOBS_PROPOSAL = proposal(7);

async function loaded(...answers: Response[]) {
  return loadedWith({}, ...answers);
}

/** The screen once it has loaded the match with `shown` in it, and the requests it will have sent. */
async function loadedWith(shown: Record<string, unknown>, ...answers: Response[]) {
  // The first two replies serve the load below; `answers` is left for what the test does
  // afterwards.
  const sent = mockFetch(detailReply(shown), headToHeadReply(), ...answers);
  const state = new _MatchDetailState(123456n, 42n);
  // Called directly and awaited, where `initState` starts it without waiting, so the tests begin
  // after both replies are applied.
  await state._load();
  return { state, sent };
}

beforeEach(() => {
  clearToasts();
  jest.mocked(readToken).mockResolvedValue('tok');
});
afterEach(() => jest.restoreAllMocks());

it('loads the match from /match with the token and the match ID, keeping 64-bit integers', async () => {
  const { state, sent } = await loaded();
  // The order is fixed: the opponent's UID is known only from the match reply.
  expect(sent).toEqual([
    expect.objectContaining({ url: 'https://api.test/match', body: '{"token":"tok","match_id":123456}' }),
    // Then the record against the opponent, Bob (UID 7).
    expect.objectContaining({ url: 'https://api.test/head_to_head', body: '{"token":"tok","opponent_uid":7}' }),
  ]);
  // Numbers of the reply arrive as bigint, hence 1n and 123456n.
  expect(state._headToHead).toMatchObject({ wins: 1n, pointsFor: 11n, eloNet: 16n, last: [{ matchId: 123456n }] });
  expect(state._isLoading).toBe(false);
  expect(state._detail).toEqual({
    matchId: 123456n,
    status: 'ended',
    endedAt: new Date('2026-01-01T10:20:00.000Z'),
    player1: { uid: 42n, name: 'Ann', score: 11n, eloChange: 16n },
    player2: { uid: 7n, name: 'Bob', score: 7n, eloChange: -16n },
    correctable: true,
    correction: undefined,
  });
});

describe('a failed load keeps the spinner and tells why', () => {
  // Covers a refusal by status and two replies with status 200 whose content does not fit: a
  // missing player and a score of the wrong type.
  it.each<[string, Response, string | RegExp]>([
    [
      'a refusal',
      reply(403, 'Only the two players of this match can see it.', 'text/plain; charset=utf-8'),
      'Failed to fetch the match.',
    ],
    [
      'no player 1',
      reply(200, JSON.stringify({ ...DETAIL, player1: null })),
      /^Error: TypeError: "player1" is missing/,
    ],
    [
      'a score as text',
      reply(200, JSON.stringify({ ...DETAIL, player2: { ...DETAIL.player2, score: '7' } })),
      /^Error: TypeError: "score"/,
    ],
  ])('%s', async (_, answer, message) => {
    // One reply is enough: without a match there is no opponent, so the head-to-head record is not
    // requested.
    mockFetch(answer);
    const state = new _MatchDetailState(123456n, 42n);
    await state._load();
    // Only a successful read clears the flag, so a failed one leaves it as it was set at the
    // start.
    expect(state._isLoading).toBe(true);
    // The list has exactly one entry. The patterns fix just the start of the message, and a plain
    // string need only occur in it.
    expect(messages()).toEqual([expect.stringMatching(message)]);
  });
});

describe('each correction request sends its members, applies the match it gets back and says how it went', () => {
  // Each row holds a title, the correction shown at first, the action, its path and body, the
  // changes in the reply, and the toast expected.
  it.each<
    [
      string,
      Record<string, unknown>,
      (state: _MatchDetailState) => Promise<void>,
      string,
      string,
      Record<string, unknown>,
      string,
    ]
  >([
    [
      'other scores',
      {},
      (state) => state._sendCorrection({ isVoid: false, player1Score: 7n, player2Score: 11n }),
      '/correct_match',
      '{"token":"tok","match_id":123456,"player1_score":7,"player2_score":11}',
      { correction: PROPOSAL },
      'Correction sent.',
    ],
    [
      'a void match',
      {},
      (state) => state._sendCorrection({ isVoid: true }),
      '/correct_match',
      '{"token":"tok","match_id":123456,"void":true}',
      { correction: { ...PROPOSAL, void: true } },
      'Correction sent.',
    ],
    [
      'an acceptance',
      { correction: BOBS_PROPOSAL },
      (state) => state._answer(true),
      '/answer_correction',
      // Naming the proposal shown, so that one replaced meanwhile is not accepted unseen.
      '{"token":"tok","match_id":123456,"proposal_id":31,"accept":true}',
      { player1: { ...DETAIL.player1, score: 7 } },
      'Correction applied.',
    ],
    [
      'a refusal',
      { correction: BOBS_PROPOSAL },
      (state) => state._answer(false),
      '/answer_correction',
      '{"token":"tok","match_id":123456,"proposal_id":31,"accept":false}',
      {},
      'Correction declined.',
    ],
    [
      'a withdrawal',
      { correction: PROPOSAL },
      (state) => state._withdraw(),
      '/withdraw_correction',
      '{"token":"tok","match_id":123456}',
      {},
      'Correction withdrawn.',
    ],
  ])('%s', async (what, shown, act, path, body, changes, told) => {
    // The last reply, with no wins and one loss, is consumed only by the acceptance. In the other
    // rows it stays queued, which the check of `wins` below relies on.
    const { state, sent } = await loadedWith(shown, detailReply(changes), headToHeadReply({ wins: 0, losses: 1 }));
    // Opened in every row, even where the action has nothing to do with the dialog, so that the
    // last check can tell which actions close it.
    state._openReport();
    await act(state);
    // Entries 0 and 1 are the two requests of the load.
    expect(sent[2]).toEqual(expect.objectContaining({ url: `https://api.test${path}`, body }));
    // Only an applied correction changes the record, which is read again then.
    expect(sent.slice(3).map((request) => request.url)).toEqual(
      what === 'an acceptance' ? ['https://api.test/head_to_head'] : [],
    );
    // 0n shows that the second record replaced the first; 1n is still the one from the load.
    expect(state._headToHead?.wins).toBe(what === 'an acceptance' ? 0n : 1n);
    expect(messages()).toEqual([told]);
    if (changes.correction)
      expect(state._detail?.correction).toMatchObject({ proposedBy: 42n, isVoid: what === 'a void match' });
    // The score moves from 11 to 7 through the match in the reply, with no second read of
    // "/match".
    if (what === 'an acceptance') expect(state._detail?.player1.score).toBe(7n);
    // Only a proposal that went through closes the dialog.
    expect(state._reporting).toBe(path !== '/correct_match');
  });
});

it("shows the server's sentence on a refusal, and keeps the dialog and the match as they were", async () => {
  // A 400 counts as a plain failure, unlike a 409, so the match is not read again and no further
  // reply is queued.
  const { state } = await loaded(
    reply(400, 'This is already the recorded result of this match.', 'text/plain; charset=utf-8'),
  );
  state._openReport();
  await state._sendCorrection({ isVoid: false, player1Score: 11n, player2Score: 7n });
  expect(messages()).toEqual(['This is already the recorded result of this match.']);
  expect(state._reporting).toBe(true);
  expect(state._detail?.player1.score).toBe(11n);
});

it('reads the match again when the proposal answered was replaced or withdrawn meanwhile', async () => {
  const replaced = 'This correction has been replaced since you saw it; please look at the new one.';
  // A new proposal under ID 32 instead of 31. Its null scores must come out as undefined.
  const newer = { ...BOBS_PROPOSAL, id: 32, void: true, player1_score: null, player2_score: null };
  // The 409 answers the acceptance; the reply after it is for the new read of the match.
  const { state, sent } = await loadedWith(
    { correction: BOBS_PROPOSAL },
    reply(409, replaced, 'text/plain; charset=utf-8'),
    detailReply({ correction: newer }),
  );
  await state._answer(true);
  // Exactly two requests: after a conflict only the match is read again, not the head-to-head
  // record.
  expect(sent.slice(2)).toEqual([
    expect.objectContaining({ url: 'https://api.test/answer_correction' }),
    expect.objectContaining({ url: 'https://api.test/match', body: '{"token":"tok","match_id":123456}' }),
  ]);
  // The server's sentence is the only toast: the acceptance did not go through, so "Correction
  // applied." must not appear.
  expect(messages()).toEqual([replaced]);
  expect(state._detail?.correction).toEqual({
    id: 32n,
    proposedBy: 7n,
    isVoid: true,
    player1Score: undefined,
    player2Score: undefined,
  });
  // Reading again never sets the flag back to true, so the match stays on screen meanwhile.
  expect(state._isLoading).toBe(false);
});

it('sends no answer while no proposal is shown', async () => {
  const { state, sent } = await loaded();
  await state._answer(true);
  // Only the two requests of the load: `_answer` returns before sending, as there is no proposal
  // whose ID it could name.
  expect(sent).toHaveLength(2);
  expect(messages()).toEqual([]);
});

it('applies nothing from a reply that arrives after the screen has gone', async () => {
  const { state } = await loaded(detailReply({ correction: PROPOSAL }));
  // Not awaited yet, so that the screen is disposed of while the request is still under way.
  const sending = state._sendCorrection({ isVoid: true });
  state.dispose();
  await sending;
  // The reply was a success, so without the disposal there would be a "Correction sent." toast and
  // a correction in the match.
  expect(messages()).toEqual([]);
  expect(state._detail?.correction).toBeUndefined();
});
