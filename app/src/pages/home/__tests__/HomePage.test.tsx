/*
 * Renders the home frame around fake tab screens and checks when a tab is kept, remade or
 * discarded, and what logging out does. Each fake shows how often it was made, which turns a
 * remount into visible text. Tests act through taps, `pendingJoin` and the mocked `removeToken`,
 * then look at the screen, the toast queue and the fake navigator. The last block drives
 * `_HomePageState` without rendering.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { pendingJoin } from '@/api/pendingJoin';
import { RootNavigatorContext, type RootNavigator } from '@/api/rootNavigator';
import { clearToasts, queuedToasts } from '@/api/toast';
import { removeToken } from '@/api/tokenStore';
import { HomePage } from '../HomePage';
import { _HomePageState } from '../homePageState';

jest.mock('@/api/tokenStore');

// Stand-ins for the five tab screens: each keeps typed text in its own
// state and counts how often it was made, so discarding shows.
const mockMade: Record<string, number> = {};
/**
 * The hoisted `jest.mock` factories below call this while the imports load. It works because
 * function declarations are hoisted too, Jest lets factories use outer names that start with
 * "mock", and `mockMade` is not touched until a screen renders.
 */
function mockTab(name: string) {
  return function MockTab() {
    const React = require('react');
    const { Text, TextInput } = require('react-native');
    // A state initializer runs once per mount, so the number counts how often the screen was made,
    // not how often it was drawn.
    const [made] = React.useState(() => (mockMade[name] = (mockMade[name] ?? 0) + 1));
    const [text, setText] = React.useState('');
    return (
      <>
        <Text>{`${name} screen #${made}`}</Text>
        <TextInput accessibilityLabel={`${name} input`} value={text} onChangeText={setText} />
      </>
    );
  };
}
jest.mock('@/pages/views/leaderboard/LeaderboardPage', () => ({ LeaderboardPage: mockTab('leaderboard') }));
jest.mock('@/pages/views/joinmatch/JoinMatchPage', () => ({ JoinMatchPage: mockTab('join') }));
jest.mock('@/pages/views/creatematch/CreateMatchPage', () => ({ CreateMatchPage: mockTab('create') }));
jest.mock('@/pages/views/friendlist/AddFriendPage', () => ({ AddFriendPage: mockTab('friends') }));
// The "Me" stand-in loads on mount, like the real profile, and reports its reply.
let mockPendingLoad: Promise<string> = Promise.resolve('');
// Built on the real `ScreenState` and `useScreenState`, so a late reply meets the same handling of
// discarded screens as in the app. `mockPendingLoad` is read when the tab mounts, so a test must
// replace it before tapping "Me".
jest.mock('@/pages/views/myprofile/ProfilePage', () => {
  const { Text } = require('react-native');
  const { ScreenState } = require('@/api/screenState');
  const { useScreenState } = require('@/api/useScreenState');
  class LoadingState extends ScreenState {
    loaded = 'loading';
    initState() {
      void mockPendingLoad.then((name: string) => {
        this.setState(() => (this.loaded = name));
        this._showToast(`Loaded ${name}`);
      });
    }
  }
  return {
    ProfilePage: () => {
      const state = useScreenState(() => new LoadingState());
      return <Text>{`profile: ${state.loaded}`}</Text>;
    },
  };
});

let navigator: RootNavigator & { replaceAll: jest.Mock };

// `clearAllMocks` forgets calls but keeps implementations, so each logout test sets its own result
// for `removeToken`. The counts, the toast queue and the pending join live outside the tests and
// need their own reset.
beforeEach(() => {
  jest.clearAllMocks();
  for (const name of Object.keys(mockMade)) delete mockMade[name];
  clearToasts();
  pendingJoin.set(null);
  navigator = { replaceAll: jest.fn() };
});

function renderHome() {
  return render(
    <PaperProvider>
      <RootNavigatorContext.Provider value={navigator}>
        <HomePage />
      </RootNavigatorContext.Provider>
    </PaperProvider>,
  );
}

/**
 * Finds a tab by its accessible name, since an unselected tab shows no label text.
 */
const tap = (label: string) => fireEvent.press(screen.getByRole('tab', { name: label }));

describe('HomePage', () => {
  it('opens on the Leaderboard tab under the title "Tavlo" with its two buttons', () => {
    renderHome();
    expect(screen.getByText('Tavlo')).toBeOnTheScreen();
    expect(screen.getByText('leaderboard screen #1')).toBeOnTheScreen();
    expect(screen.getByRole('tab', { name: 'Leaderboard', selected: true })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Open Source Licenses' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Logout' })).toBeOnTheScreen();
  });

  it('makes the chosen tab anew, so coming back shows an empty form', () => {
    renderHome();
    tap('Join a Match');
    fireEvent.changeText(screen.getByLabelText('join input'), '123456');
    tap('Friends');
    expect(screen.getByText('friends screen #1')).toBeOnTheScreen();
    expect(screen.queryByLabelText('join input')).toBeNull();
    tap('Join a Match');
    // Leaving for Friends discarded form #1, so coming back mounts a second one with empty text.
    expect(screen.getByText('join screen #2')).toBeOnTheScreen();
    expect(screen.getByLabelText('join input')).toHaveDisplayValue('');
  });

  it('opens on "Join a Match" while a join link waits for its form', () => {
    // Set before rendering, so the link is already waiting when the home state is made.
    pendingJoin.set('123456');
    renderHome();
    expect(screen.getByRole('tab', { name: 'Join a Match', selected: true })).toBeOnTheScreen();
    expect(screen.getByText('join screen #1')).toBeOnTheScreen();
  });

  it('makes a new join form for a join link opened while it is shown, whichever tab was chosen', () => {
    renderHome();
    tap('Join a Match');
    tap('Friends');
    // The first tap made form #1 and Friends discarded it, so the link brings up #2.
    act(() => pendingJoin.set('654321'));
    expect(screen.getByRole('tab', { name: 'Join a Match', selected: true })).toBeOnTheScreen();
    expect(screen.getByText('join screen #2')).toBeOnTheScreen();
    // The fake form does not take the ID, so the test empties the holder itself. The next link
    // then arrives with the join tab already selected, and #3 shows that the form is remade even
    // though the index stays the same.
    act(() => pendingJoin.set(null));
    act(() => pendingJoin.set('111111'));
    expect(screen.getByText('join screen #3')).toBeOnTheScreen();
  });

  it('leaves the shown tab and its state untouched when it is tapped again', () => {
    renderHome();
    fireEvent.changeText(screen.getByLabelText('leaderboard input'), 'kept');
    // Neither index nor generation changes, so the page keeps its key and the typed text.
    tap('Leaderboard');
    expect(screen.getByText('leaderboard screen #1')).toBeOnTheScreen();
    expect(screen.getByLabelText('leaderboard input')).toHaveDisplayValue('kept');
  });

  it('applies nothing and shows nothing of a reply that arrives after its tab was left', async () => {
    let arrive: (name: string) => void = () => {};
    // Keeps the profile's load pending until the tab has been left.
    mockPendingLoad = new Promise((resolve) => (arrive = resolve));
    renderHome();
    tap('Me');
    expect(screen.getByText('profile: loading')).toBeOnTheScreen();
    tap('Friends');
    // The async act lets the reply's callbacks run before the checks. `renderHome` mounts no
    // message bar that could take a message off the queue, so an empty queue means none was added.
    await act(async () => arrive('Ada'));
    expect(queuedToasts()).toEqual([]);
    expect(screen.getByText('friends screen #1')).toBeOnTheScreen();
  });

  it('runs _showOpenSourceLicenses from the info button', () => {
    // Spied on the prototype before rendering, because the state object is made inside `HomePage`
    // and the test has no hold on it.
    const show = jest.spyOn(_HomePageState.prototype, '_showOpenSourceLicenses');
    renderHome();
    fireEvent.press(screen.getByRole('button', { name: 'Open Source Licenses' }));
    expect(show).toHaveBeenCalledTimes(1);
  });

  it('logs out: removes the token, then replaces the whole stack by the login screen, with no message', async () => {
    jest.mocked(removeToken).mockResolvedValue();
    renderHome();
    // The async act waits for the token removal, after which the navigation follows.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Logout' })));
    expect(removeToken).toHaveBeenCalledTimes(1);
    expect(navigator.replaceAll.mock.calls).toEqual([['LoginPage']]);
    expect(queuedToasts()).toEqual([]);
  });

  it('stays as it was, with no message, when the token cannot be removed', async () => {
    jest.mocked(removeToken).mockRejectedValue(new Error('keychain locked'));
    // The failed logout ends in `reportUnhandled`, which writes this warning; the mock captures it
    // and keeps the test output quiet.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    renderHome();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Logout' })));
    expect(navigator.replaceAll).not.toHaveBeenCalled();
    expect(screen.getByText('leaderboard screen #1')).toBeOnTheScreen();
    expect(queuedToasts()).toEqual([]);
    expect(warn).toHaveBeenCalledWith('Unhandled: Error: keychain locked');
    warn.mockRestore();
  });
});

describe('_HomePageState', () => {
  it('does not navigate when the home frame was discarded before the token was removed', async () => {
    let removed: () => void = () => {};
    jest.mocked(removeToken).mockReturnValue(new Promise((resolve) => (removed = resolve)));
    const state = new _HomePageState();
    const logout = state._logout(navigator);
    // The order matters: logout is already waiting for the removal when the state is disposed, and
    // the removal finishes only afterwards. The token is gone by then, but a discarded frame must
    // not replace the stack.
    state.dispose();
    removed();
    await logout;
    expect(navigator.replaceAll).not.toHaveBeenCalled();
  });
});
