/*
 * Renders the match detail screen over a mocked fetch and drives it by the texts and labels a
 * player sees. Replies are queued in the order the screen asks: "/match" first, then
 * "/head_to_head", so the third reply answers whatever the test pressed. The array that mockFetch
 * returns records the requests in that same order, which is why the tests look at `sent[2]`.
 */
import type { ReplyOf } from '@tavlo/contract';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { mockFetch, reply } from '@/api/testing/fetchMock';
import { clearToasts, queuedToasts } from '@/api/toast';
import { readToken } from '@/api/tokenStore';
import { MatchDetailPage } from '../MatchDetailPage';
import { MATCH_DETAIL as DETAIL, HEAD_TO_HEAD, proposal } from '../testing/matchDetailReply';

/**
 * Proposed by UID 42, the `ownUid` of the rendered page, so the screen waits for Bob instead of
 * asking for an answer.
 */
const PROPOSAL = proposal(42);
/**
 * A function rather than a constant, since the body of a Response can be read only once and each
 * load needs a fresh one.
 */
const headToHeadReply = () => reply(200, JSON.stringify(HEAD_TO_HEAD));

jest.mock('@/api/tokenStore');

beforeEach(() => {
  // The toast queue lives outside the rendered page; a message left by an earlier test would break
  // the exact lists compared below.
  clearToasts();
  jest.mocked(readToken).mockResolvedValue('tok');
});
afterEach(() => jest.restoreAllMocks());

function renderDetail(onBack = jest.fn()) {
  render(
    <PaperProvider>
      <MatchDetailPage matchId={123456n} ownUid={42n} onBack={onBack} />
    </PaperProvider>,
  );
  return onBack;
}

// Each row gives the edit made in the dialog, the exact request body it must lead to and the
// correction that the reply then carries.
it.each<[string, () => void, string, Record<string, unknown>]>([
  [
    'edited scores',
    () => {
      fireEvent.changeText(screen.getByLabelText('Ann score'), '7');
      fireEvent.changeText(screen.getByLabelText('Bob score'), '11');
    },
    '{"token":"tok","match_id":123456,"player1_score":7,"player2_score":11}',
    PROPOSAL,
  ],
  [
    'that the match did not happen',
    () => fireEvent(screen.getByLabelText('This match did not happen'), 'valueChange', true),
    '{"token":"tok","match_id":123456,"void":true}',
    { ...PROPOSAL, void: true, player1_score: null, player2_score: null },
  ],
])(
  'sends %s from the dialog, prefilled with the recorded scores, and shows the wait',
  async (_, edit, body, correction) => {
    // The third reply is the match with the new correction in it; the screen shows the wait from
    // that reply, without loading again.
    const sent = mockFetch(
      reply(200, JSON.stringify(DETAIL)),
      headToHeadReply(),
      reply(200, JSON.stringify({ ...DETAIL, correction })),
    );
    renderDetail();
    expect(await screen.findByText('11–7')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Report a wrong result'));
    // The inputs hold text, so the recorded scores 11 and 7 are compared as strings.
    expect([screen.getByLabelText('Ann score').props.value, screen.getByLabelText('Bob score').props.value]).toEqual([
      '11',
      '7',
    ]);
    // Runs only now because the labelled fields exist once the dialog is open. The void row leaves
    // both scores prefilled, yet its body carries no scores.
    edit();
    fireEvent.press(screen.getByText('Send'));

    expect(await screen.findByText('Waiting for Bob to answer')).toBeOnTheScreen();
    // The body is compared as text, so the order of its members and the unquoted match ID count
    // too.
    expect(sent[2]).toMatchObject({ url: 'https://api.test/correct_match', body });
    expect(screen.queryByText('Send')).toBeNull();
    expect(queuedToasts().map((toast) => toast.message)).toEqual(['Correction sent.']);
  },
);

it('goes back through the one onBack from the arrow', async () => {
  mockFetch(reply(200, JSON.stringify(DETAIL)), headToHeadReply());
  const onBack = renderDetail();
  await screen.findByText('11–7');
  fireEvent.press(screen.getByLabelText('Back'));
  expect(onBack).toHaveBeenCalledTimes(1);
});

it('shows the record against the opponent, whose name opens their rating history over the match', async () => {
  const history = {
    uid: 7,
    name: 'Bob',
    points: [
      { match_id: null, ended_at: '2025-12-01T00:00:00.000Z', elo: 0 },
      { match_id: 123456, ended_at: '2026-01-01T10:20:00.000Z', elo: -16 },
    ],
    stats: { matches: 1, wins: 0, losses: 1, draws: 0, peak_elo: 0, current_streak: -1, longest_win_streak: 0 },
  } satisfies ReplyOf<'ratingHistory'>;
  const sent = mockFetch(reply(200, JSON.stringify(DETAIL)), headToHeadReply(), reply(200, JSON.stringify(history)));
  renderDetail();
  expect(await screen.findByText('Head-to-head against Bob')).toBeOnTheScreen();
  // Ann is the viewer, so the figures are hers: one win, 11 points to 7, and a change of 16
  // written with a plus.
  for (const line of ['W–L–D: 1–0–0', 'Points: 11–7', 'Net rating change: +16', 'Match 123456: 11–7, +16'])
    expect(screen.getByText(line)).toBeOnTheScreen();
  // Ann's own name opens nothing.
  fireEvent.press(screen.getByText('Ann'));
  // Still just the match and the record: pressing Ann's name sent no request.
  expect(sent).toHaveLength(2);

  fireEvent.press(screen.getByText('Bob'));
  expect(await screen.findByText('Current streak: 1 loss')).toBeOnTheScreen();
  expect(sent[2]).toMatchObject({ url: 'https://api.test/rating_history', body: '{"token":"tok","uid":7}' });
  expect(screen.getByLabelText('Rating chart: from 0 to -16, peak 0')).toBeOnTheScreen();
  // The history lies over the detail screen, so two "Back" controls are rendered; the last one
  // belongs to the history.
  fireEvent.press(screen.getAllByLabelText('Back').at(-1)!);
  expect(screen.queryByText('Current streak: 1 loss')).toBeNull();
  expect(screen.getByText('Head-to-head against Bob')).toBeOnTheScreen();
});

it("accepts the opponent's proposal that is shown, naming it, and shows the corrected result", async () => {
  // Proposed by UID 7, not the viewer, which is what turns the wait into an answer to give.
  const bobsProposal = proposal(7);
  const corrected = {
    ...DETAIL,
    player1: { ...DETAIL.player1, score: 7, elo_change: -16 },
    player2: { ...DETAIL.player2, score: 11, elo_change: 16 },
  } satisfies ReplyOf<'match'>;
  // Four replies, because an accepted correction makes the screen read the head-to-head record a
  // second time.
  const sent = mockFetch(
    reply(200, JSON.stringify({ ...DETAIL, correction: bobsProposal })),
    headToHeadReply(),
    reply(200, JSON.stringify(corrected)),
    headToHeadReply(),
  );
  renderDetail();
  expect(await screen.findByText('Bob says the result was 7–11')).toBeOnTheScreen();
  fireEvent.press(screen.getByText('Accept'));

  // A string matches a whole text, so this finds the new score and not the earlier sentence that
  // ends in 7–11.
  expect(await screen.findByText('7–11')).toBeOnTheScreen();
  expect(sent[2]).toMatchObject({
    url: 'https://api.test/answer_correction',
    body: `{"token":"tok","match_id":123456,"proposal_id":${bobsProposal.id},"accept":true}`,
  });
  expect(screen.queryByText('Accept')).toBeNull();
  expect(queuedToasts().map((toast) => toast.message)).toEqual(['Correction applied.']);
});
