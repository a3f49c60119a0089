import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { readToken } from '../../../../api/tokenStore';
import { clearToasts, queuedToasts } from '../../../../api/toast';
import { mockFetch, reply } from '../../../../api/testing/fetchMock';
import { MatchDetailPage } from '../MatchDetailPage';
import { MATCH_DETAIL as DETAIL, proposal } from '../testing/matchDetailReply';

const PROPOSAL = proposal(42);

jest.mock('../../../../api/tokenStore');

beforeEach(() => {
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
    const sent = mockFetch(reply(200, JSON.stringify(DETAIL)), reply(200, JSON.stringify({ ...DETAIL, correction })));
    renderDetail();
    expect(await screen.findByText('11–7')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Report a wrong result'));
    expect([screen.getByLabelText('Ann score').props.value, screen.getByLabelText('Bob score').props.value]).toEqual([
      '11',
      '7',
    ]);
    edit();
    fireEvent.press(screen.getByText('Send'));

    expect(await screen.findByText('Waiting for Bob to answer')).toBeOnTheScreen();
    expect(sent[1]).toMatchObject({ url: 'https://api.test/correct_match', body });
    expect(screen.queryByText('Send')).toBeNull();
    expect(queuedToasts().map((toast) => toast.message)).toEqual(['Correction sent.']);
  },
);

it('goes back through the one onBack from the arrow', async () => {
  mockFetch(reply(200, JSON.stringify(DETAIL)));
  const onBack = renderDetail();
  await screen.findByText('11–7');
  fireEvent.press(screen.getByLabelText('Back'));
  expect(onBack).toHaveBeenCalledTimes(1);
});
