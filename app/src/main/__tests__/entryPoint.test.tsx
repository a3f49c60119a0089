/*
 * Checks the choice of the first screen at two levels: `_getInitialPage` alone, for the screen
 * each stored token yields, and the rendered `EntryPoint`, for what appears and what is logged on
 * the way. The token store and both root screens are mocked, so a test steers the outcome through
 * `mockedReadToken` and reads it back from the screen text and the recorded lines. The last block
 * tests the real log's switch between development and release builds.
 */
import { render, screen } from '@testing-library/react-native';
import { readToken } from '@/api/tokenStore';
import { createAppLog, type AppLog } from '../appLog';
import { EntryPoint } from '../EntryPoint';
import { _EntryPointState } from '../entryPointState';

jest.mock('@/api/tokenStore');
// Jest hoists this call above the imports, so the factory has to require `Text` itself.
jest.mock('../rootScreens', () => {
  const { Text: MockText } = require('react-native');
  return {
    rootScreens: {
      HomePage: () => <MockText>home frame</MockText>,
      LoginPage: () => <MockText>login screen</MockText>,
    },
  };
});
const mockedReadToken = jest.mocked(readToken);

/**
 * Both levels push into one array, so the lines keep their order across levels and the prefix
 * tells which level wrote them.
 */
function recordingLog(): { log: AppLog; lines: string[] } {
  const lines: string[] = [];
  return {
    lines,
    log: {
      debug: (message) => lines.push(`debug ${message}`),
      error: (message) => lines.push(`error ${message}`),
    },
  };
}

describe('the landing choice', () => {
  // The length decides, not the content: '' has length 0 and yields LoginPage, while three blanks
  // have length 3 and yield HomePage.
  it.each([
    ['nothing stored', null, 'LoginPage'],
    ['the empty token', '', 'LoginPage'],
    ['a token of blanks', '   ', 'HomePage'],
    ['a token', 'tok', 'HomePage'],
  ])('with %s opens %s', async (_, stored, page) => {
    mockedReadToken.mockResolvedValue(stored);
    await expect(new _EntryPointState(recordingLog().log)._getInitialPage()).resolves.toBe(page);
  });

  // `_getInitialPage` catches nothing; the fallback to the login screen sits in its caller,
  // `_resolveInitialPage`.
  it('lets a store that cannot be read raise', async () => {
    mockedReadToken.mockRejectedValue(new Error('keychain locked'));
    await expect(new _EntryPointState(recordingLog().log)._getInitialPage()).rejects.toThrow('keychain locked');
  });
});

describe('EntryPoint', () => {
  it('shows the spinner, then the chosen screen, logging lines 1, 2, 6, 3, 4, 7 without the token', async () => {
    let arrive: (token: string) => void = () => {};
    // The promise executor runs at once, so `arrive` already is the resolver here, and the lookup
    // stays pending until the test calls it. That gives the spinner time to be seen.
    mockedReadToken.mockReturnValue(new Promise((resolve) => (arrive = resolve)));
    const { log, lines } = recordingLog();
    render(<EntryPoint appLog={log} />);
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    arrive('secret-token-value');
    expect(await screen.findByText('home frame')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    // The spinner line comes third because the lookup runs synchronously up to its await on
    // `readToken`, logging two lines before the spinner is reported.
    expect(lines).toEqual([
      'debug Entry point drawn; choosing the first screen',
      'debug Looking up the stored auth token',
      'debug Showing the spinner while the first screen is chosen',
      'debug An auth token is stored',
      'debug Token found: opening the home frame',
      'debug Navigation target resolved: HomePage',
    ]);
    expect(lines.join('\n')).not.toContain('secret-token-value');
  });

  it('logs line 5 and shows the login screen without a token', async () => {
    mockedReadToken.mockResolvedValue(null);
    const { log, lines } = recordingLog();
    render(<EntryPoint appLog={log} />);
    expect(await screen.findByText('login screen')).toBeOnTheScreen();
    // Skips the three lines written before the token arrives, which are the same as in the test
    // above.
    expect(lines.slice(3)).toEqual([
      'debug No auth token is stored',
      'debug No usable token: opening the login screen',
      'debug Navigation target resolved: LoginPage',
    ]);
  });

  it('shows the login screen and logs line 8 when the store cannot be read', async () => {
    mockedReadToken.mockRejectedValue(new TypeError('The stored token is not text'));
    const { log, lines } = recordingLog();
    render(<EntryPoint appLog={log} />);
    expect(await screen.findByText('login screen')).toBeOnTheScreen();
    // The rejection leaves the try block before the "resolved" line is reached, so the error line
    // is the last one although LoginPage is still shown.
    expect(lines.at(-1)).toBe('error Error while resolving initial page: TypeError: The stored token is not text');
    expect(lines.filter((line) => line.includes('Navigation target resolved'))).toEqual([]);
  });
});

describe('the app log', () => {
  it.each([
    [true, 2],
    [false, 0],
  ])('in a development build (%s) writes %i lines', (developmentBuild, count) => {
    const write = jest.spyOn(console, 'log').mockImplementation(() => {});
    const log = createAppLog(developmentBuild);
    log.debug('a debug line');
    log.error('an error line');
    expect(write).toHaveBeenCalledTimes(count);
    // Without the restore, the next row would spy on the same mock and still count this row's two
    // calls.
    write.mockRestore();
  });
});
