/*
 * Tests the leaderboard tab through the texts it shows, with fetch replaced by prepared answers
 * that are used up in order, one per request. open() sets the answers and draws the page, whose
 * first load takes the first one; pullDown() starts another load, which takes the next. The last
 * test works on the state object alone, so that it can dispose of it while a reply is still on its
 * way.
 */
import type { ReplyOf } from '@tavlo/contract';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { FlatList } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { lateReply, mockFetch, reply, type SentRequest } from '@/api/testing/fetchMock';
import { LeaderboardPage } from '../LeaderboardPage';
import { _LeaderboardPageState } from '../leaderboardPageState';

/**
 * The requests recorded by mockFetch; open() assigns it, so it is read only after that call.
 */
let sent: SentRequest[];

/**
 * Written as text because JSON.stringify would turn 1500.0 into 1500. Sorting by name, or by
 * rating from the top, would put Amy before zed, so the order check notices either.
 */
const TWO_PLAYERS =
  '[{"player_name":"zed","elo_rating":16,"friend_code":2},{"player_name":"Amy","elo_rating":1500.0,"friend_code":1}]';

/**
 * The rating lines of the drawn rows, top to bottom, not the player names; empty when there are no
 * rows.
 */
const titles = () => screen.queryAllByText(/^Elo Rating: /).map((line) => line.props.children);
/**
 * Calls the refresh handler directly in place of a gesture. The list must be mounted, so a load
 * has to have ended first; act applies the state change, so the spinner can be checked on the next
 * line.
 */
const pullDown = () => void act(() => screen.UNSAFE_getByType(FlatList).props.refreshControl.props.onRefresh());
/**
 * A string matches the whole text, so this finds the dialog's title and not a message such as
 * "Error: SyntaxError: ...".
 */
const errorDialog = () => screen.queryByText('Error');

/**
 * The answers must be in place before the render, because the page starts loading as soon as it is
 * mounted. PaperProvider hosts the Portal that the dialog is drawn in.
 */
function open(...answers: (Response | Error)[]): void {
  sent = mockFetch(...answers);
  render(<LeaderboardPage />, { wrapper: PaperProvider });
}

afterEach(() => jest.restoreAllMocks());

it('shows the spinner, then the rows in the order the server sent, without rank numbers', async () => {
  open(reply(200, TWO_PLAYERS));
  expect(screen.getByLabelText('Loading leaderboard')).toBeOnTheScreen();

  expect(await screen.findByText('zed')).toBeOnTheScreen();
  expect(titles()).toEqual(['Elo Rating: 16', 'Elo Rating: 1500.0']);
  expect(screen.getByText('Z')).toBeOnTheScreen();
  expect(screen.getByText('Friend Code: 2')).toBeOnTheScreen();
  // Would match a rank written as "1", "#1", "1." or "#1.".
  expect(screen.queryByText(/^#?1\.?$/)).not.toBeOnTheScreen();
  // One GET without headers: the leaderboard is asked for without a token.
  expect(sent).toEqual([{ url: 'https://api.test/leaderboards', method: 'GET', headers: {}, body: null }]);
});

it('makes rows only near the screen, however long the list', async () => {
  const players = Array.from({ length: 10_000 }, (_, i) => ({
    player_name: `p${i}`,
    elo_rating: 10_000 - i,
    friend_code: i,
  })) satisfies ReplyOf<'leaderboards'>;
  open(reply(200, JSON.stringify(players)));

  expect(await screen.findByText('p0')).toBeOnTheScreen();
  expect(screen.queryByText('p9999')).not.toBeOnTheScreen();
  // The bound leaves room for changes to the list's batch size, yet fails at once if all 10,000
  // rows are made.
  expect(titles().length).toBeLessThan(60);
});

it('can be pulled down to load again when the list is empty', async () => {
  open(reply(200, '[]'), reply(200, TWO_PLAYERS));
  // An empty list has no text to wait for, so the list component itself marks the end of the load.
  await waitFor(() => expect(screen.UNSAFE_getByType(FlatList)).toBeTruthy());
  expect(titles()).toEqual([]);

  pullDown();
  expect(screen.getByLabelText('Loading leaderboard')).toBeOnTheScreen();
  expect(await screen.findByText('zed')).toBeOnTheScreen();
  expect(sent).toHaveLength(2);
});

describe('a failed load ends the spinner and opens the error dialog', () => {
  // Only status 200 counts as success: a 201 with a good body is refused with the plain text. A
  // bad body or a lost connection gives "Error: " and a description instead.
  it.each<[string, Response | Error, RegExp]>([
    ['status 500', reply(500, '[]'), /^Failed to load data$/],
    ['status 201', reply(201, TWO_PLAYERS), /^Failed to load data$/],
    [
      'an object instead of an array',
      reply(200, '{"players":[]}'),
      /^Error: TypeError: The reply should be a JSON array/,
    ],
    ['a body that is not JSON', reply(200, '<html>'), /^Error: SyntaxError: /],
    [
      'no connection',
      new TypeError('Network request failed'),
      /^Error: Could not reach the server\. Check your connection\.$/,
    ],
  ])('on the first load with %s, over an empty list', async (_, answer, message) => {
    open(answer);

    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(errorDialog()).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading leaderboard')).not.toBeOnTheScreen();
    expect(titles()).toEqual([]);
  });

  it('on a refresh, with the previous entries back under it', async () => {
    open(reply(200, TWO_PLAYERS), reply(500, ''));
    await screen.findByText('zed');
    pullDown();

    expect(await screen.findByText('Failed to load data')).toBeOnTheScreen();
    // The pull took the list off the screen, so these rows come from the entries the state kept.
    expect(titles()).toEqual(['Elo Rating: 16', 'Elo Rating: 1500.0']);
  });
});

it.each<[string, () => void]>([
  ['"OK"', () => fireEvent.press(screen.getByRole('button', { name: 'OK' }))],
  ['a tap outside', () => fireEvent.press(screen.getByLabelText('Close modal'))],
])('closes the dialog with %s and loads nothing', async (_, close) => {
  open(reply(200, TWO_PLAYERS), reply(500, ''));
  await screen.findByText('zed');
  pullDown();
  await screen.findByText('Failed to load data');

  close();
  await waitFor(() => expect(errorDialog()).not.toBeOnTheScreen());
  expect(titles()).toEqual(['Elo Rating: 16', 'Elo Rating: 1500.0']);
  // Still the first load and the pull: closing the dialog does not retry.
  expect(sent).toHaveLength(2);
});

it.each<[string, Response]>([
  ['a list', reply(200, TWO_PLAYERS)],
  ['a failure', reply(500, '')],
])('applies nothing of %s that arrives after the tab was left', async (_, answer) => {
  // The reply is held back until arrive(), which puts dispose() between the request and its
  // answer.
  const late = lateReply(answer);
  mockFetch(late.promise);
  const state = new _LeaderboardPageState();
  const load = state._fetchLeaderboard();
  state.dispose();
  late.arrive();
  await load;

  // _isLoading stays true because the end of the load, which would clear it, is dropped as well.
  expect(state).toMatchObject({ _entries: [], _isLoading: true, _errorMessage: null });
});
