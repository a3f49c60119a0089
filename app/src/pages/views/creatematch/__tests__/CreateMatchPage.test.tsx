/*
 * Drives the whole create-match tab through its rendered controls, with the network, the stored
 * token and the clipboard replaced. A test queues replies with `mockFetch`, renders the page,
 * presses buttons, then checks the visible text, the queued toasts and the requests that were
 * sent. The replies must be queued before the press that uses them. Toasts live outside the
 * component, so they are read from the queue and not from the screen.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { Share } from 'react-native';
import { lateReply, mockFetch, reply, type SentRequest } from '@/api/testing/fetchMock';
import { clearToasts, queuedToasts } from '@/api/toast';
import { readToken } from '@/api/tokenStore';
import { CreateMatchPage } from '../CreateMatchPage';

// Without a factory Jest replaces the module's functions by mocks, so the token is whatever
// `beforeEach` or a test sets.
jest.mock('@/api/tokenStore');
// `setStringAsync` has no result here; a test that copies sets true or false itself, since the
// page treats a falsy result as a failed copy.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn() }));

const mockedReadToken = jest.mocked(readToken);

const messages = () => queuedToasts().map((toast) => toast.message);
const bodies = (sent: SentRequest[]) => sent.map((request) => request.body);
/**
 * Waits for the button, which is absent while a request runs.
 */
const createButton = () => screen.findByRole('button', { name: 'Create Match' });

/**
 * Runs one attempt to its end. The second wait matters: the spinner stands in for the button until
 * the attempt succeeds or fails, so expectations after this call see the outcome.
 */
async function create(): Promise<void> {
  fireEvent.press(await createButton());
  await createButton();
}

beforeEach(() => {
  // The queue outlasts a rendered page, so toasts of an earlier test would otherwise be counted in
  // the next.
  clearToasts();
  mockedReadToken.mockResolvedValue('tok');
});

afterEach(() => jest.restoreAllMocks());

describe('CreateMatchPage', () => {
  // The last ID is 2^63 - 1, beyond the integers a JavaScript number holds exactly: parsed as a
  // number it would print as 9223372036854776000. The row therefore proves that the digits of the
  // reply are kept. The second row covers an ID that is already a string.
  it.each([
    ['{"match_id":42}', '42'],
    ['{"match_id":"A7"}', 'A7'],
    ['{"match_id":9223372036854775807}', '9223372036854775807'],
  ])('shows the match ID of %s as text', async (created, shown) => {
    const sent = mockFetch(reply(200, created));
    render(<CreateMatchPage />);
    await create();

    expect(screen.getByText(`Your Match ID: ${shown}`)).toBeOnTheScreen();
    expect(messages()).toEqual(['Match created successfully!']);
    expect(sent).toEqual([expect.objectContaining({ url: 'https://api.test/creatematch', method: 'POST' })]);
    // Compared as exact text, so an extra field in the body would fail here.
    expect(bodies(sent)).toEqual(['{"token":"tok"}']);
  });

  it('replaces the shown match ID with the next one created', async () => {
    mockFetch(reply(200, '{"match_id":111111}'), reply(200, '{"match_id":222222}'));
    render(<CreateMatchPage />);
    await create();
    await create();

    expect(screen.getByText('Your Match ID: 222222')).toBeOnTheScreen();
    expect(screen.queryByText('Your Match ID: 111111')).not.toBeOnTheScreen();
  });

  // Each row holds a function that sets up the failure, not the failure itself, because it may
  // take effect only after the first match was created. The 201 row shows that another success
  // status is refused too. The patterns for unreadable replies stop after the error's name, as the
  // rest of the text comes from the JavaScript engine or the parser.
  it.each<[string, () => void, RegExp]>([
    ['a status other than 200', () => mockFetch(reply(201, '{"match_id":2}')), /^Failed to create match\.$/],
    ['a reply that is not JSON', () => mockFetch(reply(200, 'oops')), /^Error: SyntaxError: /],
    ['a reply without a match ID', () => mockFetch(reply(200, '{}')), /^Error: TypeError: /],
    [
      'no connection',
      () => mockFetch(new TypeError('Network request failed')),
      /^Error: Could not reach the server\. Check your connection\.$/,
    ],
    ['no stored token', () => mockedReadToken.mockResolvedValueOnce(null), /^No token found\. Please login again\.$/],
  ])('keeps the first match ID after a second attempt with %s', async (_, failSecond, message) => {
    mockFetch(reply(200, '{"match_id":111111}'));
    render(<CreateMatchPage />);
    await create();
    // Comes between the two attempts: earlier, it would make the first one fail and leave no ID to
    // keep.
    failSecond();
    await create();

    expect(screen.getByText('Your Match ID: 111111')).toBeOnTheScreen();
    expect(messages()).toHaveLength(2);
    // Index 0 is the success toast of the first attempt, index 1 the failure of the second.
    expect(messages()[1]).toMatch(message);
  });

  it('sends nothing without a stored token and brings the button back', async () => {
    mockedReadToken.mockResolvedValue(null);
    const sent = mockFetch();
    render(<CreateMatchPage />);
    // Returns only if the button comes back, which is the second half of what this test claims.
    await create();

    expect(sent).toEqual([]);
    expect(messages()).toEqual(['No token found. Please login again.']);
    expect(screen.queryByText(/Your Match ID/)).not.toBeOnTheScreen();
  });

  it('shows the spinner in place of the button while the request runs', async () => {
    // The reply is held until `arrive` is called, which keeps the page in its loading state long
    // enough to inspect it.
    const late = lateReply(reply(200, '{"match_id":5}'));
    mockFetch(late.promise);
    render(<CreateMatchPage />);
    fireEvent.press(await createButton());

    expect(await screen.findByLabelText('Creating match')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Create Match' })).not.toBeOnTheScreen();
    await act(async () => late.arrive());
    expect(await screen.findByText('Your Match ID: 5')).toBeOnTheScreen();
  });

  it('tells that two player mode is not available only when it is turned on, and sends the token alone either way', async () => {
    const sent = mockFetch(reply(200, '{"match_id":1}'), reply(200, '{"match_id":2}'));
    render(<CreateMatchPage />);
    const twoPlayerMode = screen.getByRole('switch', { name: 'Enable 2 player mode' });

    fireEvent(twoPlayerMode, 'valueChange', true);
    expect(twoPlayerMode).toBeChecked();
    // Checked before any match is created, so the toast can come only from the switch.
    expect(messages()).toEqual(["We're sorry, this feature isn't available yet"]);
    await create();

    fireEvent(twoPlayerMode, 'valueChange', false);
    expect(twoPlayerMode).not.toBeChecked();
    await create();

    // Turning the switch off added no toast: the list holds one notice and two successes.
    expect(messages()).toEqual([
      "We're sorry, this feature isn't available yet",
      'Match created successfully!',
      'Match created successfully!',
    ]);
    expect(bodies(sent)).toEqual(['{"token":"tok"}', '{"token":"tok"}']);
  });

  it('changes nothing and shows nothing when the reply arrives after the tab was left', async () => {
    const late = lateReply(reply(200, '{"match_id":5}'));
    const sent = mockFetch(late.promise);
    render(<CreateMatchPage />);
    fireEvent.press(await createButton());
    // The token is read asynchronously before the request goes out. Leaving the tab sooner could
    // mean that nothing was sent, and the late reply would go untested.
    await waitFor(() => expect(sent).toHaveLength(1));

    screen.unmount();
    await act(async () => late.arrive());

    expect(messages()).toEqual([]);
  });
});

describe('CreateMatchPage, sharing', () => {
  // Looks up the three items in a fixed order with `query` calls, which give null for a missing
  // item instead of raising, so one helper serves to check both absence and presence.
  const shareItems = () => [
    screen.queryByLabelText(/^QR code of /),
    screen.queryByRole('button', { name: 'Share' }),
    screen.queryByRole('button', { name: 'Copy ID' }),
  ];

  it('shows the join link as a QR code, with Share and Copy ID, only while a match ID is shown', async () => {
    mockFetch(reply(200, '{"match_id":123456}'));
    render(<CreateMatchPage />);
    expect(shareItems()).toEqual([null, null, null]);
    await create();

    expect(screen.getByLabelText('QR code of https://api.test/join/123456')).toBeOnTheScreen();
    for (const item of shareItems()) expect(item).toBeOnTheScreen();
  });

  it("opens the phone's share sheet with the link, and copies the bare ID", async () => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
    jest.mocked(Clipboard.setStringAsync).mockResolvedValue(true);
    mockFetch(reply(200, '{"match_id":123456}'));
    render(<CreateMatchPage />);
    await create();
    // Drops the success toast of the creation, so that the checks below see only what sharing and
    // copying add.
    clearToasts();

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Share' })));
    // The sheet gets the link inside a sentence, while Copy ID below writes just `123456`.
    expect(share.mock.calls).toEqual([[{ message: 'Join my Tavlo match: https://api.test/join/123456' }]]);
    expect(messages()).toEqual([]);

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Copy ID' })));
    expect(jest.mocked(Clipboard.setStringAsync).mock.calls).toEqual([['123456']]);
    expect(messages()).toEqual(['Match ID copied.']);
  });

  it('says so when the ID cannot be copied', async () => {
    jest.mocked(Clipboard.setStringAsync).mockResolvedValue(false);
    mockFetch(reply(200, '{"match_id":123456}'));
    render(<CreateMatchPage />);
    await create();
    clearToasts();

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Copy ID' })));
    // A false result makes `copyText` raise, and the page's failure handler puts its own "Error: "
    // before the error's text, hence the two prefixes.
    expect(messages()).toEqual(['Error: Exception: The clipboard could not be written.']);
  });
});
