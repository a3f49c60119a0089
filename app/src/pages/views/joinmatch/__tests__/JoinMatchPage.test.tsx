/*
 * Runs the join page with the network, token store, camera, haptics and wake lock replaced, and
 * checks what is drawn, which toasts are queued and the exact text of the request bodies. Most
 * scoring tests start from `joined`, which plans the join's reply first and leaves the further
 * answers to the requests that follow, in order. The groups follow a match's course: joining,
 * scoring, the phone's behaviour at the table, scanning a code, and leaving while a request runs.
 */
import type { ReplyOf } from '@tavlo/contract';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { AndroidHaptics, ImpactFeedbackStyle, impactAsync, performAndroidHapticsAsync } from 'expo-haptics';
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { Platform, StyleSheet, type ViewStyle } from 'react-native';
import { pendingJoin } from '@/api/pendingJoin';
import { lateReply, mockFetch, reply, type PlannedAnswer, type SentRequest } from '@/api/testing/fetchMock';
import { clearToasts, queuedToasts } from '@/api/toast';
import { readToken } from '@/api/tokenStore';
import { requestCameraAccess } from '../codeScanner';
import { JoinMatchPage } from '../JoinMatchPage';

jest.mock('@/api/tokenStore');
// The camera stands in as a button per code that it could read.
const mockCodes = ['https://api.test/join/777777', '888888', 'https://elsewhere.test/join/777777', 'hello'];
// Jest lifts this call above the imports, so the factory may refer only to outer names that begin
// with `mock`, and has to require `react-native` itself. `mockCodes` is read when the scanner is
// drawn, by which time it has its value.
jest.mock('../codeScanner', () => {
  const { Text } = require('react-native');
  return {
    // True, so that the form draws its "Scan code" button. `requestCameraAccess` has no answer of
    // its own: a scanning test must set one before it opens the camera.
    canScanCodes: () => true,
    requestCameraAccess: jest.fn(),
    CodeScanner: ({ onScanned }: { onScanned: (text: string) => void }) =>
      mockCodes.map((code) => (
        <Text key={code} accessibilityRole="button" onPress={() => onScanned(code)}>{`camera reads ${code}`}</Text>
      )),
  };
});
jest.mock('expo-keep-awake', () => ({ activateKeepAwakeAsync: jest.fn(), deactivateKeepAwake: jest.fn() }));
// Only the two functions are replaced. The real module supplies `ImpactFeedbackStyle` and
// `AndroidHaptics`, whose values the tick test compares with.
jest.mock('expo-haptics', () => ({
  ...jest.requireActual('expo-haptics'),
  impactAsync: jest.fn(),
  performAndroidHapticsAsync: jest.fn(),
}));

const mockedReadToken = jest.mocked(readToken);

/**
 * `satisfies` makes this fail to compile if the names no longer fit the contract's reply type.
 */
const NAMES = JSON.stringify({ player1_name: 'Ann', player2_name: 'Bo' } satisfies ReplyOf<'joinMatch'>);
const NETWORK_DOWN = new TypeError('Network request failed');
const messages = () => queuedToasts().map((toast) => toast.message);
const requests = (sent: SentRequest[]) => sent.map((request) => [request.url, request.body]);
const field = () => screen.getByLabelText('Enter Match ID');
/**
 * Waits for the button, since the page draws none while the spinner is up. `field()` does not
 * wait, and throws when the form is not shown.
 */
const button = (name: string) => screen.findByRole('button', { name });
/**
 * Finds the score by its spoken label. The buttons' labels begin with "Decrease" or "Increase", so
 * the anchored pattern passes them by.
 */
const scoreShown = (player: 1 | 2) => screen.getByLabelText(new RegExp(`^Player ${player} score: `));

function press(name: string, times = 1): void {
  // Looks the button up again for each press, as the press before has redrawn the page.
  for (let i = 0; i < times; i++) fireEvent.press(screen.getByRole('button', { name }));
}

/** Types `text`, presses "Join Match" and waits for the spinner to go. */
async function join(text: string): Promise<void> {
  fireEvent.changeText(field(), text);
  fireEvent.press(await button('Join Match'));
  await waitFor(() => expect(screen.queryByLabelText('Loading')).not.toBeOnTheScreen());
}

/** Renders the screen and joins match 42, whose join reply is `names`; later requests get `later`. */
async function joined(names = NAMES, ...later: PlannedAnswer[]): Promise<SentRequest[]> {
  // The join takes the first answer, so `later` begins with the reply to the next request. The
  // returned array keeps filling as the test goes on.
  const sent = mockFetch(reply(200, names), ...later);
  render(<JoinMatchPage />);
  await join('42');
  return sent;
}

async function endMatch(): Promise<void> {
  fireEvent.press(await button('End Match'));
  // While `_isLoading` holds there is no such button, so finding it again means that the
  // scoreboard is back.
  await button('End Match');
}

beforeEach(() => {
  clearToasts();
  mockedReadToken.mockResolvedValue('tok');
  // These mocks are made once for the whole file. The reset drops earlier calls, so that counts
  // start at 0, and any rejection set by a test; after it they return resolved promises again.
  jest.mocked(activateKeepAwakeAsync).mockReset().mockResolvedValue();
  jest.mocked(deactivateKeepAwake).mockReset().mockResolvedValue();
  jest.mocked(impactAsync).mockReset().mockResolvedValue();
  jest.mocked(performAndroidHapticsAsync).mockReset().mockResolvedValue();
});

afterEach(() => jest.restoreAllMocks());

describe('JoinMatchPage, joining', () => {
  // The empty text has a message of its own, while blanks get as far as the number parser. The
  // last ID is one above the largest signed 64-bit integer, 9223372036854775807.
  it.each([
    ['', 'Please enter a Match ID.'],
    ['   ', 'Error: Exception: Match ID "   " is not a whole number.'],
    ['12abc', 'Error: Exception: Match ID "12abc" is not a whole number.'],
    ['9223372036854775808', 'Error: Exception: Match ID 9223372036854775808 is out of range.'],
  ])('refuses %j without sending anything and keeps the form', async (text, message) => {
    const sent = mockFetch();
    render(<JoinMatchPage />);
    await join(text);

    expect(messages()).toEqual([message]);
    expect(sent).toEqual([]);
    expect(field()).toHaveDisplayValue(text);
  });

  it('types in the ID of a join link that opened the app, once, and sends nothing until the button is pressed', async () => {
    const sent = mockFetch(reply(200, NAMES));
    // Set before rendering, because the page takes the waiting ID as it opens.
    pendingJoin.set('123456');
    const first = render(<JoinMatchPage />);
    expect(field()).toHaveDisplayValue('123456');
    // Taking the ID also clears it, which is why the second page below opens with an empty field.
    expect(pendingJoin.getSnapshot()).toBeNull();
    expect(sent).toEqual([]);
    first.unmount();

    render(<JoinMatchPage />);
    expect(field()).toHaveDisplayValue('');
  });

  it('checks for a token before reading the match ID as a number', async () => {
    mockedReadToken.mockResolvedValue(null);
    const sent = mockFetch();
    render(<JoinMatchPage />);
    // "abc" would be refused as a number too, so getting only the token message shows which check
    // comes first.
    await join('abc');

    expect(messages()).toEqual(['No token found. Please login again.']);
    expect(sent).toEqual([]);
    expect(field()).toHaveDisplayValue('abc');
  });

  // The sign and leading zeros are gone from the number sent, and both ends of the signed 64-bit
  // range must arrive digit for digit.
  it.each([
    [' 42 ', '42'],
    ['007', '7'],
    ['+9223372036854775807', '9223372036854775807'],
    ['-9223372036854775808', '-9223372036854775808'],
  ])('sends %j as the integer %s to join and again to end the match', async (text, integer) => {
    const sent = mockFetch(reply(200, NAMES), reply(200));
    render(<JoinMatchPage />);
    await join(text);
    await endMatch();

    // The bodies are compared as text because parsing would hide a rounding error: as a JavaScript
    // number, 9223372036854775807 becomes 9223372036854775808. Text also fixes the key order, with
    // the token first in the join and last in the end.
    expect(requests(sent)).toEqual([
      ['https://api.test/joinmatch', `{"token":"tok","match_id":${integer}}`],
      ['https://api.test/endmatch', `{"match_id":${integer},"player1_score":0,"player2_score":0,"token":"tok"}`],
    ]);
  });

  // A missing name and a null one both get the fallback. An empty name is a name, and is shown as
  // it is.
  it.each([
    ['both names', NAMES, ['Ann', 'Bo']],
    ['no names', '{}', ['Player 1', 'Player 2']],
    ['null names', '{"player1_name":null,"player2_name":null}', ['Player 1', 'Player 2']],
    ['an empty name', '{"player1_name":"","player2_name":"Bo"}', ['', 'Bo']],
  ])('shows the scoring view with %s, both scores 0', async (_, names, [name1, name2]) => {
    await joined(names);

    expect(messages()).toEqual(['Joined match successfully!']);
    expect(screen.getByText(name1)).toBeOnTheScreen();
    expect(screen.getByText(name2)).toBeOnTheScreen();
    // An empty name must not be treated as missing, which a fallback by truthiness would do.
    if (name1 === '') expect(screen.queryByText('Player 1')).not.toBeOnTheScreen();
    // An exact match, so a score of 10 would not pass for 0.
    expect(scoreShown(1)).toHaveTextContent('0', { exact: true });
    expect(scoreShown(2)).toHaveTextContent('0', { exact: true });
  });

  // Status 201 counts as a refusal although its body is a valid reply. The patterns left open at
  // the end allow for details that follow the fixed start of the message.
  it.each<[string, PlannedAnswer, RegExp]>([
    ['status 404', reply(404, 'No such match.', 'text/plain'), /^Failed to join match\.$/],
    ['status 201', reply(201, NAMES), /^Failed to join match\.$/],
    ['a reply that is not JSON', reply(200, 'oops'), /^Error: SyntaxError: /],
    [
      'a name that is not text',
      reply(200, '{"player1_name":7}'),
      /^Error: TypeError: "player1_name" should be a string/,
    ],
    ['no connection', NETWORK_DOWN, /^Error: Could not reach the server\. Check your connection\.$/],
  ])('brings the form back with the typed text after %s', async (_, answer, message) => {
    mockFetch(answer);
    render(<JoinMatchPage />);
    // The leading blank tells the typed text from the parsed number: a form refilled with the
    // number would show "42".
    await join(' 42');

    // Exactly one toast, so a failed join does not announce success as well.
    expect(messages()).toHaveLength(1);
    expect(messages()[0]).toMatch(message);
    expect(field()).toHaveDisplayValue(' 42');
  });
});

describe('JoinMatchPage, scoring', () => {
  // Scores are passed as text and placed in the JSON unquoted, so "-1" stands for the number -1.
  // The match is the 42 that `joined` enters.
  const endBody = (score1: string, score2: string) =>
    `{"match_id":42,"player1_score":${score1},"player2_score":${score2},"token":"tok"}`;
  // Leaves the join out, so that an expected list holds the end requests alone.
  const endRequests = (sent: SentRequest[]) => requests(sent).filter(([url]) => url === 'https://api.test/endmatch');

  it('goes below 0 and past 11 without any game rule, and ends with the scores shown', async () => {
    const sent = await joined(NAMES, reply(200));
    press('Decrease player 1 score');
    press('Increase player 2 score', 11);

    expect(scoreShown(1)).toHaveTextContent('-1', { exact: true });
    expect(scoreShown(2)).toHaveTextContent('11', { exact: true });
    // Only the join has been sent: twelve score presses stay on the phone until the match is
    // ended.
    expect(sent).toHaveLength(1);
    expect(messages()).toEqual(['Joined match successfully!']);

    await endMatch();
    expect(endRequests(sent)).toEqual([['https://api.test/endmatch', endBody('-1', '11')]]);
  });

  it('keeps the same view after ending, and ends again with the scores shown then', async () => {
    // Three answers after the join's, one for each time the match is ended below.
    const sent = await joined(NAMES, reply(200), reply(200), reply(200));
    press('Increase player 1 score', 11);
    press('Increase player 2 score', 7);
    await endMatch();

    expect(messages()).toEqual(['Joined match successfully!', 'Match ended successfully!']);
    expect(screen.getByText('Ann')).toBeOnTheScreen();
    expect(scoreShown(1)).toHaveTextContent('11', { exact: true });
    expect(scoreShown(2)).toHaveTextContent('7', { exact: true });

    // Ended again with no change of score: the same body is sent a second time, so a match already
    // ended does not block the button.
    await endMatch();
    press('Decrease player 2 score');
    await endMatch();
    expect(endRequests(sent)).toEqual([
      ['https://api.test/endmatch', endBody('11', '7')],
      ['https://api.test/endmatch', endBody('11', '7')],
      ['https://api.test/endmatch', endBody('11', '6')],
    ]);
  });

  it.each<[string, PlannedAnswer, RegExp]>([
    ['status 400', reply(400, 'Scores must be 0 or more.', 'text/plain'), /^Failed to end match\.$/],
    ['status 500', reply(500), /^Failed to end match\.$/],
    ['no connection', NETWORK_DOWN, /^Error: Could not reach the server\. Check your connection\.$/],
  ])('keeps the scoring view unchanged after ending with %s', async (_, answer, message) => {
    await joined(NAMES, answer);
    // Moves the score off its starting value. With 0 still on the board, a failure that reset the
    // scores would go unnoticed.
    press('Decrease player 1 score');
    await endMatch();

    // The first toast is the join's success, so the failure is the second.
    expect(messages()).toHaveLength(2);
    expect(messages()[1]).toMatch(message);
    expect(screen.getByText('Bo')).toBeOnTheScreen();
    expect(scoreShown(1)).toHaveTextContent('-1', { exact: true });
    expect(scoreShown(2)).toHaveTextContent('0', { exact: true });
  });

  it('sends nothing to end the match without a stored token, and keeps the scores', async () => {
    const sent = await joined();
    press('Increase player 1 score');
    // The token goes after the join, which shows that ending reads the store afresh and does not
    // reuse the join's token.
    mockedReadToken.mockResolvedValue(null);
    await endMatch();

    expect(messages()).toEqual(['Joined match successfully!', 'No token found. Please login again.']);
    expect(endRequests(sent)).toEqual([]);
    expect(scoreShown(1)).toHaveTextContent('1', { exact: true });
  });
});

describe('JoinMatchPage, at the table', () => {
  // Four labels, in the order Decrease 1, Increase 1, Decrease 2, Increase 2.
  const SCORE_BUTTONS = [1, 2].flatMap((player) =>
    ['Decrease', 'Increase'].map((verb) => `${verb} player ${player} score`),
  );

  /** The nearest element at or above `element` whose own style gives it a width: the drawn button. */
  type Element = ReturnType<typeof screen.getByRole>;
  function sized(element: Element): ViewStyle {
    // Climbs from the element with the role, because the width may be set on one of the views
    // around it.
    for (let at: Element | null = element; at !== null; at = at.parent) {
      // `flatten` merges nested style arrays, with later entries winning. A missing style counts
      // as empty, and a width given as a percentage is text, so it is passed over.
      const style = StyleSheet.flatten(at.props.style as ViewStyle | undefined) ?? {};
      if (typeof style.width === 'number') return style;
    }
    throw new Error('no sized element');
  }

  it('keeps the screen on from the join, through ending, until the screen goes', async () => {
    const sent = mockFetch(reply(200, NAMES), reply(200));
    const shown = render(<JoinMatchPage />);
    expect(activateKeepAwakeAsync).not.toHaveBeenCalled();
    await join('42');
    // The tag matters as well as the count: a wake lock is released by the tag it was taken with,
    // and the release below must name the same one.
    expect(jest.mocked(activateKeepAwakeAsync).mock.calls).toEqual([['tavlo-scoring']]);

    await endMatch();
    expect(sent).toHaveLength(2);
    // Ending the match neither takes the lock a second time nor lets it go.
    expect(activateKeepAwakeAsync).toHaveBeenCalledTimes(1);
    expect(deactivateKeepAwake).not.toHaveBeenCalled();

    shown.unmount();
    // An empty async `act` lets promise callbacks set off by the unmount run before the release is
    // checked.
    await act(async () => {});
    expect(jest.mocked(deactivateKeepAwake).mock.calls).toEqual([['tavlo-scoring']]);
  });

  it('goes on quietly when the screen may not be kept on, and releases nothing', async () => {
    jest
      .mocked(activateKeepAwakeAsync)
      .mockRejectedValue(new Error('NotAllowedError: Wake Lock permission request denied'));
    await joined();
    expect(screen.getByText('Ann')).toBeOnTheScreen();
    screen.unmount();
    await act(async () => {});
    // The lock was never granted, so there is nothing to give back.
    expect(deactivateKeepAwake).not.toHaveBeenCalled();
    expect(messages()).toEqual(['Joined match successfully!']);
  });

  it("gives a light haptic tick with each plus and minus, the phone's own way", async () => {
    await joined();
    for (const name of SCORE_BUTTONS) press(name);
    // The platform is the one Jest runs the file for, so one run covers one branch. Each branch
    // also checks that the other platform's call was not made.
    if (Platform.OS === 'ios') {
      expect(jest.mocked(impactAsync).mock.calls).toEqual(SCORE_BUTTONS.map(() => [ImpactFeedbackStyle.Light]));
      expect(performAndroidHapticsAsync).not.toHaveBeenCalled();
    } else {
      expect(jest.mocked(performAndroidHapticsAsync).mock.calls).toEqual(
        SCORE_BUTTONS.map(() => [AndroidHaptics.Clock_Tick]),
      );
      expect(impactAsync).not.toHaveBeenCalled();
    }
  });

  it('gives each plus and minus a touch target of 48 × 48 in the room the buttons took before', async () => {
    await joined();
    for (const name of SCORE_BUTTONS) {
      const { width, height, margin } = sized(screen.getByRole('button', { name }));
      // The label is part of the comparison so that a failure names the button.
      expect([name, width, height]).toEqual([name, 48, 48]);
      // Paper's icon button is 40 wide with a margin of 6 each side: the row keeps its layout.
      expect((width as number) + 2 * (margin as number)).toBe(52);
    }
  });
});

describe('JoinMatchPage, scanning a code', () => {
  async function openCamera(): Promise<void> {
    // The async `act` waits for the answer about camera access, so the camera or the refusal is
    // drawn when this returns. The test must have set that answer first.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Scan code' })));
  }

  // A code may hold a join link or just the ID, and both leave the bare digits in the field.
  it.each([
    ['https://api.test/join/777777', '777777'],
    ['888888', '888888'],
  ])('types the ID of %s into the field, closes the camera and sends nothing', async (code, typed) => {
    jest.mocked(requestCameraAccess).mockResolvedValue(true);
    const sent = mockFetch();
    render(<JoinMatchPage />);
    await openCamera();
    expect(screen.getByText('Scan code')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: `camera reads ${code}` }));

    expect(field()).toHaveDisplayValue(typed);
    // The scanner is gone after one reading, so the same code cannot be read again and again.
    expect(screen.queryByRole('button', { name: `camera reads ${code}` })).toBeNull();
    expect(messages()).toEqual([]);
    expect(sent).toEqual([]);
  });

  // The first link has the right path and a valid ID but another host, so the path alone is not
  // enough.
  it.each(['https://elsewhere.test/join/777777', 'hello'])(
    'refuses %s as no Tavlo match and keeps what was typed',
    async (code) => {
      jest.mocked(requestCameraAccess).mockResolvedValue(true);
      render(<JoinMatchPage />);
      fireEvent.changeText(field(), '12');
      await openCamera();
      fireEvent.press(screen.getByRole('button', { name: `camera reads ${code}` }));

      expect(messages()).toEqual(['This code is not a Tavlo match.']);
      // The field can be found again, so a refused code closes the camera as well.
      expect(field()).toHaveDisplayValue('12');
    },
  );

  it('tells that the camera is needed when its use is refused, and stays on the form', async () => {
    jest.mocked(requestCameraAccess).mockResolvedValue(false);
    render(<JoinMatchPage />);
    await openCamera();

    expect(messages()).toEqual(['Camera access is needed to scan a code.']);
    // No scanner is mounted without access.
    expect(screen.queryByRole('button', { name: /^camera reads/ })).toBeNull();
    expect(field()).toBeOnTheScreen();
  });

  it('closes the camera with the back arrow, leaving the field as it was', async () => {
    jest.mocked(requestCameraAccess).mockResolvedValue(true);
    render(<JoinMatchPage />);
    fireEvent.changeText(field(), '12');
    await openCamera();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));

    // The form was taken down while the camera was open; the "12" comes back from the state.
    expect(field()).toHaveDisplayValue('12');
    expect(messages()).toEqual([]);
  });
});

describe('JoinMatchPage, left while a request runs', () => {
  it('still sends the join, but its reply changes nothing and shows nothing', async () => {
    // Held back so that the page can be unmounted between the request and its reply.
    const late = lateReply(reply(200, NAMES));
    const sent = mockFetch(late.promise);
    render(<JoinMatchPage />);
    fireEvent.changeText(field(), '42');
    fireEvent.press(screen.getByRole('button', { name: 'Join Match' }));
    expect(await screen.findByLabelText('Loading')).toBeOnTheScreen();
    // Waits until the join has really gone out. Leaving earlier would test a page left before its
    // request.
    await waitFor(() => expect(sent).toHaveLength(1));

    screen.unmount();
    await act(async () => late.arrive());

    // A reply applied after the unmount would have queued "Joined match successfully!".
    expect(messages()).toEqual([]);
  });
});
