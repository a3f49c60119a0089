/*
 * Drives the rendered friends tab through its field and button, then checks the queued toasts, the
 * requests recorded in `sent`, and the rows and spinner on the screen. The answers given to
 * `mockFetch` are used up in request order: the load on opening, then the add, then the reload
 * that follows a successful add. The last test works on the state object directly, with no page
 * rendered.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { lateReply, mockFetch, reply, type SentRequest } from '@/api/testing/fetchMock';
import { clearToasts, queuedToasts } from '@/api/toast';
import { readToken } from '@/api/tokenStore';
import { AddFriendPage } from '../AddFriendPage';
import { _AddFriendPageState } from '../addFriendPageState';

jest.mock('@/api/tokenStore');

const mockedReadToken = jest.mocked(readToken);
/**
 * Shared with `requests()`, which reads it when called. A test that plans its own replies must
 * assign here and not to a local, or `requests()` would look at the array made in `beforeEach`.
 */
let sent: SentRequest[];

const messages = () => queuedToasts().map((toast) => toast.message);
const requests = () => sent.map(({ url, body }) => [url, body]);
/**
 * Gives an empty array when there are no rows. Each line's children are one string, because the
 * row builds its subtitle from a single template.
 */
const subtitles = () => screen.queryAllByText(/^UID: /).map((line) => line.props.children);
const spinner = () => screen.queryByLabelText('Loading friends');
/**
 * Amy has no `uid` on purpose: her row must still be drawn, and reads "UID: null".
 */
const FRIENDS = '{"friends":[{"name":"Zed","uid":9},{"name":"Amy"}]}';
const GET_FRIENDS = ['https://api.test/get_friends', '{"token":"tok"}'];

/** Opens the tab and waits for the first load to end. */
async function openWithList(): Promise<void> {
  render(<AddFriendPage />);
  // The spinner is already there right after `render`, so its absence means that the first load
  // has ended, not that it has yet to start.
  await waitFor(() => expect(spinner()).not.toBeOnTheScreen());
}

function addFriend(uid: string): void {
  fireEvent.changeText(screen.getByLabelText('Enter Friend UID'), uid);
  fireEvent.press(screen.getByRole('button', { name: 'Add Friend' }));
}

beforeEach(() => {
  clearToasts();
  mockedReadToken.mockResolvedValue('tok');
  sent = mockFetch();
});

// Takes the spy off `console.warn` even when a test fails before its own `mockRestore`.
afterEach(() => jest.restoreAllMocks());

it('opens with the field, the button and the spinner, then lists the friends in the order sent', async () => {
  sent = mockFetch(reply(200, FRIENDS));
  render(<AddFriendPage />);
  expect(screen.getByLabelText('Enter Friend UID')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Add Friend' })).toBeOnTheScreen();
  expect(spinner()).toBeOnTheScreen();

  expect(await screen.findByText('Zed')).toBeOnTheScreen();
  expect(subtitles()).toEqual(['UID: 9', 'UID: null']);
  expect(requests()).toEqual([GET_FRIENDS]);
});

it('asks for a UID when the field is empty and sends nothing', async () => {
  sent = mockFetch(reply(200, FRIENDS));
  await openWithList();
  addFriend('');

  expect(messages()).toEqual(['Please enter a friend UID.']);
  // The one request is the load on opening, so the press added none.
  expect(sent).toHaveLength(1);
});

// Three blanks are not the empty string, so they pass the page's check for an empty field.
it.each(['   ', ' 42 '])(
  'sends the UID %j exactly as typed, then reloads the list under the spinner with the field kept',
  async (uid) => {
    // The reload is held back so that the spinner can be seen while it runs. The first list is
    // empty, so "Zed" can come from the reload alone.
    const reload = lateReply(reply(200, FRIENDS));
    sent = mockFetch(reply(200, '{"friends":[]}'), reply(200, ''), reload.promise);
    await openWithList();
    addFriend(uid);

    await waitFor(() => expect(messages()).toEqual(['Friend added successfully!']));
    // The toast is queued before the reload starts, and the reload reads the token before it
    // sends, so the third request needs a wait of its own.
    await waitFor(() => expect(sent).toHaveLength(3));
    expect(spinner()).toBeOnTheScreen();
    await act(async () => reload.arrive());

    expect(screen.getByText('Zed')).toBeOnTheScreen();
    expect(requests()).toEqual([
      GET_FRIENDS,
      ['https://api.test/add_friend', JSON.stringify({ token: 'tok', friend_uid: uid })],
      GET_FRIENDS,
    ]);
    expect(screen.getByLabelText('Enter Friend UID').props.value).toBe(uid);
  },
);

it('reports a refused add and reloads nothing', async () => {
  sent = mockFetch(reply(200, FRIENDS), reply(409, 'Already a friend.'));
  await openWithList();
  addFriend('9');

  await waitFor(() => expect(messages()).toEqual(['Failed to add friend.']));
  // The load and the add; a reload would have been the third.
  expect(sent).toHaveLength(2);
  expect(subtitles()).toEqual(['UID: 9', 'UID: null']);
});

it('shows no message for an add that gets no reply, and tells only the developer log', async () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  sent = mockFetch(reply(200, FRIENDS), new TypeError('Network request failed'));
  await openWithList();
  addFriend('9');

  // The warning marks the end of the add. Checked any earlier, the empty toast list would prove
  // nothing.
  await waitFor(() =>
    expect(warn).toHaveBeenCalledWith('Unhandled: Could not reach the server. Check your connection.'),
  );
  expect(messages()).toEqual([]);
  expect(subtitles()).toEqual(['UID: 9', 'UID: null']);
  warn.mockRestore();
});

describe('a failed reload ends the spinner, keeps the list and says so', () => {
  it.each<[string, Response | Error]>([
    ['status 500', reply(500, FRIENDS)],
    ['no connection', new TypeError('Network request failed')],
    ['a reply that is not an object', reply(200, '[]')],
    ['a reply without "friends"', reply(200, '{}')],
    ['"friends" that is not an array', reply(200, '{"friends":{"name":"Bo"}}')],
    ['a body that is not JSON', reply(200, 'oops')],
  ])('%s', async (_, failure) => {
    sent = mockFetch(reply(200, FRIENDS), reply(200, ''), failure);
    await openWithList();
    addFriend('7');

    // The add itself succeeded, so its toast comes first, and the failure belongs to the reload
    // alone.
    await waitFor(() => expect(messages()).toEqual(['Friend added successfully!', 'Failed to load friends.']));
    expect(spinner()).not.toBeOnTheScreen();
    expect(subtitles()).toEqual(['UID: 9', 'UID: null']);
  });
});

it('without a token says so on opening and on adding, ends the spinner and sends nothing', async () => {
  mockedReadToken.mockResolvedValue(null);
  await openWithList();
  addFriend('9');

  // Both toasts have the same text, one from opening and one from the press, so the wait is for
  // their number.
  await waitFor(() => expect(messages()).toHaveLength(2));
  expect(messages()).toEqual(['No token found. Please login again.', 'No token found. Please login again.']);
  expect(sent).toEqual([]);
});

it('applies and shows nothing of an add that is answered after the tab was left', async () => {
  const late = lateReply(reply(200, ''));
  sent = mockFetch(late.promise);
  // `initState` is not called, so no list is loaded and the single planned answer goes to the add.
  const state = new _AddFriendPageState();
  const add = state._addFriend('9');
  // The token is read before the request goes out. Waiting here puts `dispose` between the request
  // and its reply.
  await waitFor(() => expect(sent).toHaveLength(1));
  state.dispose();
  late.arrive();
  await add;

  // An applied success would have queued a toast and sent a second request for the list.
  expect(sent).toHaveLength(1);
  expect(state).toMatchObject({ _friends: [], _isLoading: false });
  expect(messages()).toEqual([]);
});
