import type { AppLog } from './appLog';
import { errorText } from '../api/errors';
import type { RootScreenName } from '../api/rootNavigator';
import { ScreenState } from '../api/screenState';
import { readToken } from '../api/tokenStore';

/**
 * The landing choice, made once per launch: a stored, non-empty token opens
 * the home frame, anything else (no token, the empty token, a store that
 * cannot be read) the login screen. The choice is not stored anywhere.
 */
export class _EntryPointState extends ScreenState {
  /** The screen that the lookup yielded; null while it runs (the spinner is shown). */
  _initialPage: RootScreenName | null = null;

  constructor(readonly appLog: AppLog) {
    super();
  }

  override initState(): void {
    this.appLog.debug('Entry point drawn; choosing the first screen');
    void this._resolveInitialPage();
  }

  async _getInitialPage(): Promise<RootScreenName> {
    this.appLog.debug('Looking up the stored auth token');
    const token = await readToken();
    // Whether a token exists, never its value.
    this.appLog.debug(token === null ? 'No auth token is stored' : 'An auth token is stored');
    // A token of blanks counts as present: only the empty text is none.
    if (token !== null && token.length > 0) {
      this.appLog.debug('Token found: opening the home frame');
      return 'HomePage';
    }
    this.appLog.debug('No usable token: opening the login screen');
    return 'LoginPage';
  }

  /** Called once per launch, when the spinner screen has been drawn. */
  _spinnerShown(): void {
    this.appLog.debug('Showing the spinner while the first screen is chosen');
  }

  private async _resolveInitialPage(): Promise<void> {
    let page: RootScreenName;
    try {
      page = await this._getInitialPage();
      this.appLog.debug(`Navigation target resolved: ${page}`);
    } catch (error) {
      this.appLog.error(`Error while resolving initial page: ${errorText(error)}`);
      page = 'LoginPage';
    }
    this.setState(() => {
      this._initialPage = page;
    });
  }
}
