/*
 * Renders the profile screen against prepared server replies and checks what the player sees and
 * what is sent. A test lists its replies in the order the screen will ask for them, renders, then
 * awaits text that appears once the profile has loaded; `sent` holds the requests made so far.
 * Later steps press buttons or call the list's refresh handler, and the replies after the first
 * serve those. The token store is mocked and the toast queue is emptied before each test, so
 * neither carries over.
 */
import type { ReplyOf } from '@tavlo/contract';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { FlatList, StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { RootNavigatorContext } from '@/api/rootNavigator';
import { lateReply, mockFetch, reply, type SentRequest } from '@/api/testing/fetchMock';
import { clearToasts, queuedToasts } from '@/api/toast';
import { readToken, removeToken } from '@/api/tokenStore';
import { HEAD_TO_HEAD, MATCH_DETAIL, proposal } from '@/pages/views/matchdetail/testing/matchDetailReply';
import { GAIN_GREEN, LOSS_RED } from '@/pages/views/shared/resultColors';
import { NEEDS_ANSWER_LINE } from '../matchCard';
import { ProfilePage } from '../ProfilePage';

jest.mock('@/api/tokenStore');

let sent: SentRequest[];

/**
 * Takes the members as raw JSON text, so a case can leave some out: '"matches":[]' becomes
 * {"matches":[]}.
 */
const profile = (members: string) => `{${members}}`;
/**
 * Styles may be nested arrays; flattening them gives the colour that wins.
 */
const colorOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;
/** The fill of the circle around the avatar's letter. */
function avatarColor(): string | undefined {
  // Climbs from the letter to the nearest ancestor with a fill. The name in the reply must
  // therefore start with "A", or the lookup of the letter throws.
  for (let node = screen.getByText('A').parent; node; node = node.parent) {
    const fill = StyleSheet.flatten(node.props.style)?.backgroundColor;
    if (fill) return fill as string;
  }
  return undefined;
}

beforeEach(() => {
  clearToasts();
  jest.mocked(readToken).mockResolvedValue('tok');
});

// Also puts Math.random back when a test fails before its own mockRestore.
afterEach(() => jest.restoreAllMocks());

it('shows the spinner, then the header, the badge and one card per match in the order received', async () => {
  sent = mockFetch(
    reply(
      200,
      profile(
        '"name":"ann","uid":42,"elo":751,"matches":[' +
          '{"match_id":222222,"opponent_name":"Bea","result":"Win","elo_change":16},' +
          '{"match_id":111111,"opponent_name":"Cy","result":"Loss","elo_change":-8},' +
          '{"match_id":333333,"opponent_name":"Bea","result":"In progress","elo_change":null}]',
      ),
    ),
  );
  render(<ProfilePage />);
  // Checked without awaiting, while the reply has not been applied yet.
  expect(screen.getByLabelText('Loading profile')).toBeOnTheScreen();

  expect(await screen.findByText('ann')).toBeOnTheScreen();
  // The name is "ann", so this also shows that the avatar's letter is upper-cased.
  expect(screen.getByText('A')).toBeOnTheScreen();
  expect(screen.getByText('UID: 42')).toBeOnTheScreen();
  expect(screen.getByText('ELO: 751')).toBeOnTheScreen();
  // 751 is the lowest rating that earns S; 750 would give A.
  expect(screen.getByLabelText('Rank badge S').props.source).toEqual({ uri: 'https://api.test/assets/S.png' });
  // The ids are neither ascending nor descending, so sorting the cards either way would fail here.
  expect(screen.getAllByText(/^Match ID: /).map((line) => line.props.children)).toEqual([
    'Match ID: 222222',
    'Match ID: 111111',
    'Match ID: 333333',
  ]);
  expect(colorOf('Win')).toBe(GAIN_GREEN);
  expect(colorOf('ELO Change: +16')).toBe(GAIN_GREEN);
  expect(colorOf('Loss')).toBe(LOSS_RED);
  expect(colorOf('ELO Change: -8')).toBe(LOSS_RED);
  // Three cards but two lines: the match in progress has a null change and shows none.
  expect(screen.getAllByText(/^ELO Change: /)).toHaveLength(2);
});

// A rating of 30 is one short of the lowest badge, which starts at 31, so both cases end at
// "none", one for a missing rating and one for a low one.
it.each([
  ['no name and no rating', profile('"matches":[]'), 'Name not available', 'N/A', 'none'],
  ['an empty name', profile('"name":"","uid":5,"elo":30,"matches":[]'), '', '30', 'none'],
])('with %s shows "?" in the avatar', async (_, profileReply, nameLine, eloText, badge) => {
  sent = mockFetch(reply(200, profileReply));
  render(<ProfilePage />);

  expect(await screen.findByText("You haven't played any matches yet")).toBeOnTheScreen();
  expect(screen.getByText('?')).toBeOnTheScreen();
  expect(screen.getByText(`ELO: ${eloText}`)).toBeOnTheScreen();
  expect(screen.getByLabelText(`Rank badge ${badge}`)).toBeOnTheScreen();
  // An empty name leaves no text to search for, so that case skips this check.
  if (nameLine) expect(screen.getByText(nameLine)).toBeOnTheScreen();
  // An empty history is drawn without a list, not as a list with no rows.
  expect(screen.UNSAFE_queryByType(FlatList)).toBeNull();
});

it('reloads on a pull, keeps the profile under the indicator and repaints the avatar only when the reply applies', async () => {
  // The avatar colour is drawn from Math.random; fixing it at 0 makes the first one black.
  const random = jest.spyOn(Math, 'random').mockReturnValue(0);
  // Both replies need a match, because the pull is made on the list and a profile without matches
  // has none.
  const matches = '"matches":[{"match_id":1,"result":"Win"}]';
  const refreshed = lateReply(reply(200, profile(`"name":"Ann","elo":900,${matches}`)));
  sent = mockFetch(reply(200, profile(`"name":"Ann","elo":5,${matches}`)), refreshed.promise);
  render(<ProfilePage />);
  await screen.findByText('Ann');
  expect(avatarColor()).toBe('rgb(0, 0, 0)');

  // Changed before the pull, so a redraw of the avatar while the reply is pending would already
  // turn it grey and fail the check for black below.
  random.mockReturnValue(0.5);
  // Looked up again on each call, since a new render brings new props and a kept copy would show
  // an old `refreshing`.
  const refresh = () => screen.UNSAFE_getByType(FlatList).props.refreshControl.props;
  void act(() => refresh().onRefresh());
  // The second pull comes while the first still runs and must be dropped.
  void act(() => refresh().onRefresh());

  // The token is read asynchronously before the request goes out, so the second request has to be
  // waited for.
  await waitFor(() => expect(sent).toHaveLength(2));
  expect(refresh().refreshing).toBe(true);
  expect(screen.getByText('Ann')).toBeOnTheScreen();
  expect(avatarColor()).toBe('rgb(0, 0, 0)');

  await act(async () => refreshed.arrive());
  expect(screen.getByText('ELO: 900')).toBeOnTheScreen();
  // Still two after the reply: the extra pull was ignored, not queued for later.
  expect(sent).toHaveLength(2);
  expect(refresh().refreshing).toBe(false);
  expect(avatarColor()).toBe('rgb(128, 128, 128)');
  random.mockRestore();
});

describe('the match detail screen', () => {
  const PROFILE_WITH_MATCH = JSON.stringify({
    name: 'Ann',
    uid: 42,
    elo: 16,
    matches: [{ match_id: 222222, opponent_name: 'Bob', result: 'Win', elo_change: 16, needs_answer: true }],
  } satisfies ReplyOf<'getProfile'>);
  // The id is written after the spread so that it replaces the sample's own and matches the tapped
  // card.
  const DETAIL = JSON.stringify({
    ...MATCH_DETAIL,
    match_id: 222222,
    correction: proposal(7),
  } satisfies ReplyOf<'match'>);

  it('opens over the profile when a card is tapped, and going back shows the profile as it was', async () => {
    // Used in this order: the profile, the match detail, then the head-to-head record that the
    // detail screen also loads.
    sent = mockFetch(reply(200, PROFILE_WITH_MATCH), reply(200, DETAIL), reply(200, JSON.stringify(HEAD_TO_HEAD)));
    render(
      <PaperProvider>
        <ProfilePage />
      </PaperProvider>,
    );
    expect(await screen.findByText(NEEDS_ANSWER_LINE)).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Match ID: 222222'));

    // The opponent's proposed score and, below, the match's own score are on screen together.
    expect(await screen.findByText('Bob says the result was 7–11')).toBeOnTheScreen();
    expect(screen.getByText('11–7')).toBeOnTheScreen();
    // Index 1 is the request made by the tap; index 0 loaded the profile.
    expect(sent[1]).toMatchObject({ url: 'https://api.test/match', body: '{"token":"tok","match_id":222222}' });
    expect(screen.getByText('Accept')).toBeOnTheScreen();

    fireEvent.press(screen.getByLabelText('Back'));
    expect(screen.queryByText('Bob says the result was 7–11')).toBeNull();
    expect(screen.getByText('Match ID: 222222')).toBeOnTheScreen();
    // Going back sent no further request: the profile under the detail screen was kept, not loaded
    // again.
    expect(sent).toHaveLength(3);
  });
});

it("opens the player's own rating history from the header's rating, with a sentence until the first match", async () => {
  // A history before the first match: one starting point that belongs to no match, and all counts
  // at 0.
  const history = {
    uid: 42,
    name: 'Ann',
    points: [{ match_id: null, ended_at: '2026-01-01T00:00:00.000Z', elo: 0 }],
    stats: { matches: 0, wins: 0, losses: 0, draws: 0, peak_elo: 0, current_streak: 0, longest_win_streak: 0 },
  } satisfies ReplyOf<'ratingHistory'>;
  sent = mockFetch(reply(200, '{"name":"Ann","uid":42,"elo":0,"matches":[]}'), reply(200, JSON.stringify(history)));
  render(
    <PaperProvider>
      <ProfilePage />
    </PaperProvider>,
  );
  fireEvent.press(await screen.findByRole('button', { name: 'Rating history' }));
  expect(await screen.findByText('The chart appears after the first match.')).toBeOnTheScreen();
  // With 0 matches there is no rate to work out, so a dash stands in place of a percentage.
  expect(screen.getByText('Win rate: –')).toBeOnTheScreen();
  // The body carries the token alone, without a uid, when players open their own history.
  expect(sent.at(-1)).toMatchObject({ url: 'https://api.test/rating_history', body: '{"token":"tok"}' });
  fireEvent.press(screen.getByLabelText('Back'));
  expect(screen.queryByText('Win rate: –')).toBeNull();
  expect(screen.getByText('ELO: 0')).toBeOnTheScreen();
});

describe("the buttons about the player's data", () => {
  const WITH_MATCH =
    '{"name":"Ann","uid":42,"elo":16,"matches":[{"match_id":222222,"opponent_name":"Bob","result":"Win","elo_change":16}]}';
  const WITHOUT_MATCHES = JSON.stringify({ name: 'Ann', uid: 42, elo: 0, matches: [] } satisfies ReplyOf<'getProfile'>);
  // One object serves all tests in this block, so its recorded calls must be cleared before each.
  const navigator = { replaceAll: jest.fn() };

  function renderProfile() {
    render(
      <PaperProvider>
        <RootNavigatorContext.Provider value={navigator}>
          <ProfilePage />
        </RootNavigatorContext.Provider>
      </PaperProvider>,
    );
  }

  // Without this, calls from an earlier test would count towards the checks that removeToken ran
  // once or not at all.
  beforeEach(() => {
    navigator.replaceAll.mockClear();
    jest.mocked(removeToken).mockClear();
  });

  it.each([
    ['below the match history', WITH_MATCH, 'Match ID: 222222'],
    ['below the text that there are no matches', WITHOUT_MATCHES, "You haven't played any matches yet"],
  ])('are shown %s', async (_, profileReply, above) => {
    sent = mockFetch(reply(200, profileReply));
    renderProfile();
    expect(await screen.findByText(above)).toBeOnTheScreen();
    // Matches come back in tree order, so comparing the whole list proves that the buttons follow
    // the history or the empty text.
    const lines = screen.getAllByText(
      /^(Match ID: \d+|You haven't played any matches yet|Download my data|Delete account)$/,
    );
    expect(lines.map((line) => line.props.children)).toEqual([above, 'Download my data', 'Delete account']);
  });

  it("asks for the password, keeps the dialog open with the server's sentence, and deletes with the right one", async () => {
    // The replies serve the profile load, the refused first password and the accepted second one.
    sent = mockFetch(
      reply(200, WITH_MATCH),
      reply(401, 'Invalid email or password.', 'text/plain; charset=utf-8'),
      reply(200, '{}'),
    );
    renderProfile();
    fireEvent.press(await screen.findByText('Delete account'));

    expect(screen.getByText(/^Deleting your account erases .*\. Your ended matches stay .*\.$/)).toBeOnTheScreen();
    fireEvent.changeText(screen.getByLabelText('Password'), 'wrong');
    fireEvent.press(screen.getByText('Delete'));
    expect(await screen.findByText('Invalid email or password.')).toBeOnTheScreen();
    expect(screen.getByLabelText('Password')).toBeOnTheScreen();
    // A refused deletion must leave the player logged in.
    expect(removeToken).not.toHaveBeenCalled();

    fireEvent.changeText(screen.getByLabelText('Password'), 'right');
    fireEvent.press(screen.getByText('Delete'));
    await waitFor(() => expect(navigator.replaceAll).toHaveBeenCalledWith('LoginPage'));
    expect(sent.at(-1)).toMatchObject({
      url: 'https://api.test/delete_account',
      body: '{"token":"tok","password":"right"}',
    });
    expect(removeToken).toHaveBeenCalledTimes(1);
    // The list holds the success message alone, so the refusal was shown in the dialog and not as
    // a toast as well.
    expect(queuedToasts().map((toast) => toast.message)).toEqual(['Your account has been deleted.']);
  });

  it('closes the dialog on "Cancel", sending nothing', async () => {
    sent = mockFetch(reply(200, WITHOUT_MATCHES));
    renderProfile();
    fireEvent.press(await screen.findByText('Delete account'));
    fireEvent.press(screen.getByText('Cancel'));
    // The dialog may take a moment to go, so its absence is waited for.
    await waitFor(() => expect(screen.queryByLabelText('Password')).toBeNull());
    // The one request is the profile load.
    expect(sent).toHaveLength(1);
  });
});
