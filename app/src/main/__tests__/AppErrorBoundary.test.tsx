/*
 * Runs the real program entry, app root and error boundary to check what the player gets when a
 * screen throws while drawn. The token store, plug-ins, log and leaderboard are mocked. A stored
 * token leads start-up to the home frame, whose first tab throws for as long as a shared flag is
 * set, so each test decides when drawing works again.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { readToken, removeToken, saveToken } from '@/api/tokenStore';
import { main } from '../main';

jest.mock('@/api/tokenStore');
jest.mock('../plugins', () => ({ registerPlatformPlugins: () => {} }));
jest.mock('../appLog', () => ({ createAppLog: () => ({ debug: () => {}, error: () => {} }) }));
// The first tab throws while it is drawn, until a test mends it.
const mockLeaderboard = { throws: true };
// Jest hoists this call above the imports and lets its factory use outer variables only if their
// names start with `mock`. The flag is read at each draw, so a test can change it after rendering.
jest.mock('@/pages/views/leaderboard/LeaderboardPage', () => {
  const { Text: MockText } = require('react-native');
  return {
    LeaderboardPage: () => {
      if (mockLeaderboard.throws) throw new Error('the leaderboard broke');
      return <MockText>the leaderboard</MockText>;
    },
  };
});

/** What the program entry hands to the platform to run. */
function programRoot(): ComponentType {
  let root: ComponentType | undefined;
  // The check below relies on `main` handing over the root before it returns.
  main((given) => (root = given));
  if (root === undefined) throw new Error('main ran nothing');
  return root;
}

beforeEach(() => {
  jest.clearAllMocks();
  mockLeaderboard.throws = true;
  jest.mocked(readToken).mockResolvedValue('tok');
});
afterEach(() => jest.restoreAllMocks());

describe('a screen that throws while it is drawn', () => {
  it('gives way to a dark screen that says so, and tells the developer log', async () => {
    const log = jest.spyOn(console, 'error').mockImplementation(() => {});
    const Root = programRoot();
    render(<Root />);

    expect(await screen.findByText('Something went wrong.')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Start again' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Logout' })).toBeNull();
    // One matching call is enough, so anything React logs itself does no harm.
    expect(log).toHaveBeenCalledWith(expect.stringContaining('Drawing the app failed: Error: the leaderboard broke'));
  });

  it('is left by "Start again", which makes the app root anew and keeps the token', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    const Root = programRoot();
    render(<Root />);
    await screen.findByText('Something went wrong.');
    expect(readToken).toHaveBeenCalledTimes(1);

    // Must come before the press, which moves the generation from 0 to 1 and so draws everything
    // inside anew.
    mockLeaderboard.throws = false;
    fireEvent.press(screen.getByRole('button', { name: 'Start again' }));

    expect(await screen.findByText('the leaderboard')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Logout' })).toBeOnTheScreen();
    expect(screen.queryByText('Something went wrong.')).toBeNull();
    // Start-up ran again and chose the home frame from the token that stayed.
    expect(readToken).toHaveBeenCalledTimes(2);
    expect(removeToken).not.toHaveBeenCalled();
    expect(saveToken).not.toHaveBeenCalled();
  });
});
