/*
 * Drives the app root from start-up through login and logout, as a player would, and checks which
 * root screen fills the window. The token store and fetch are mocked and the tab pages draw
 * nothing, so the tests look at headings, tabs and buttons around them. The message queue is the
 * real one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { mockFetch, reply } from '@/api/testing/fetchMock';
import { enqueueToast, clearToasts } from '@/api/toast';
import { readToken, removeToken, saveToken } from '@/api/tokenStore';
import { MyApp } from '../MyApp';

jest.mock('@/api/tokenStore');
jest.mock('../appLog', () => ({ createAppLog: () => ({ debug: () => {}, error: () => {} }) }));
// The tab screens are not under test here.
jest.mock('@/pages/views/leaderboard/LeaderboardPage', () => ({ LeaderboardPage: () => null }));
jest.mock('@/pages/views/joinmatch/JoinMatchPage', () => ({ JoinMatchPage: () => null }));
jest.mock('@/pages/views/creatematch/CreateMatchPage', () => ({ CreateMatchPage: () => null }));
jest.mock('@/pages/views/friendlist/AddFriendPage', () => ({ AddFriendPage: () => null }));
jest.mock('@/pages/views/myprofile/ProfilePage', () => ({ ProfilePage: () => null }));

beforeEach(() => {
  jest.clearAllMocks();
  // The queue lives in a module, so a message left by one test would still be waiting in the next.
  clearToasts();
  jest.mocked(saveToken).mockResolvedValue();
  jest.mocked(removeToken).mockResolvedValue();
});
afterEach(() => jest.restoreAllMocks());

/**
 * Retries until the heading appears, so a test need not know how many awaits lie before it.
 */
const heading = (name: string) => screen.findByRole('header', { name });

describe('MyApp', () => {
  it('hands the whole window from login to the home frame and back, the message bar outliving both', async () => {
    jest.mocked(readToken).mockResolvedValue(null);
    mockFetch(reply(200, '{"uid":"tok"}'));
    render(<MyApp />);
    expect(await heading('Login')).toBeOnTheScreen();

    fireEvent.changeText(screen.getByLabelText('Email'), 'ada@example.com');
    fireEvent.changeText(screen.getByLabelText('Password'), 'secret');
    act(() => enqueueToast('still here'));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Login' })));
    expect(await heading('Tavlo')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Email')).toBeNull();
    // The bar is drawn beside the placed screen, not inside it, so replacing the screen leaves the
    // message in view.
    expect(screen.getByText('still here')).toBeOnTheScreen();

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Logout' })));
    expect(await heading('Login')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Logout' })).toBeNull();
    // This login page is a new placement with its own state, so the text typed earlier is gone.
    expect(screen.getByLabelText('Email')).toHaveDisplayValue('');
    expect(removeToken).toHaveBeenCalledTimes(1);
  });

  it('opens the home frame at start when a token is stored', async () => {
    jest.mocked(readToken).mockResolvedValue('tok');
    render(<MyApp />);
    expect(await heading('Tavlo')).toBeOnTheScreen();
    expect(screen.getByRole('tab', { name: 'Leaderboard', selected: true })).toBeOnTheScreen();
  });
});
