import { Paths } from '@tavlo/contract/paths';
import { login, register } from '@/api/calls/accounts';
import type { Call } from '@/api/calls/call';
import { sourceRepositoryUrl, statusPageUrl } from '@/api/config';
import { apiUrl } from '@/api/endpoints';
import { AppException, errorText } from '@/api/errors';
import { isSuccess, replyText } from '@/api/http';
import type { RootNavigator } from '@/api/rootNavigator';
import { ScreenState, type WhileShown } from '@/api/screenState';
import { saveToken } from '@/api/tokenStore';
import { launchUrl } from './launchUrl';

export const FILL_IN_MESSAGE = 'Please fill in all required fields.';
export const REGISTERED_MESSAGE = 'Registration successful! Please login.';

/** Login and registration on one screen, in two modes. */
export class _LoginPageState extends ScreenState {
  _emailInput = '';
  _passwordInput = '';
  /** Kept while its field is hidden in login mode, and shown again in registration mode. */
  _displayNameInput = '';
  _isLogin = true;
  _isLoading = false;

  readonly _loginUrl = apiUrl(Paths.login);
  readonly _registerUrl = apiUrl(Paths.register);

  /** `context` is this screen's place in the root stack, which the home frame takes over after a login. */
  constructor(private readonly context: RootNavigator) {
    super();
  }

  _onEmailChanged(text: string): void {
    this.setState(() => {
      this._emailInput = text;
    });
  }

  _onPasswordChanged(text: string): void {
    this.setState(() => {
      this._passwordInput = text;
    });
  }

  _onDisplayNameChanged(text: string): void {
    this.setState(() => {
      this._displayNameInput = text;
    });
  }

  /** Switches between login and registration; no field is cleared. */
  _toggleMode(): void {
    this.setState(() => {
      this._isLogin = !this._isLogin;
    });
  }

  /** The main button: validates, then logs in or registers by mode. */
  async _handleAuth(): Promise<void> {
    // Taken now: edits made while the request runs do not change it.
    const email = this._emailInput.trim();
    const password = this._passwordInput.trim();
    const displayName = this._displayNameInput.trim();
    const isLogin = this._isLogin;
    if (email === '' || password === '' || (!isLogin && displayName === '')) {
      this._showToast(FILL_IN_MESSAGE);
      return;
    }

    await this._request(
      (whileShown) =>
        isLogin
          ? this._completeLogin(whileShown, email, password)
          : this._completeRegistration(whileShown, email, password, displayName),
      {
        loading: (isLoading) => (this._isLoading = isLoading),
        failure: (error) => this._showToast(errorText(error)),
      },
    );
  }

  private async _completeLogin(whileShown: WhileShown, email: string, password: string): Promise<void> {
    const token = await whileShown(this._login(email, password));
    if (token === undefined) return;
    await whileShown(saveToken(token));
    this.context.replaceAll('HomePage');
  }

  private async _completeRegistration(
    whileShown: WhileShown,
    email: string,
    password: string,
    displayName: string,
  ): Promise<void> {
    const uid = await whileShown(this._register(email, password, displayName));
    if (uid === undefined) return;
    this.setState(() => {
      this._isLogin = true;
    });
    this._showToast(REGISTERED_MESSAGE);
  }

  /** The "uid" of a 200 reply (the auth token), or undefined when the reply has none. */
  _login(email: string, password: string): Promise<string | undefined> {
    return this._replyOf(login(email, password, this._loginUrl), 'Login failed: ');
  }

  /** The "uid" of a 200 reply, which only marks success, or undefined when the reply has none. */
  _register(email: string, password: string, displayName: string): Promise<string | undefined> {
    return this._replyOf(register(email, password, displayName, this._registerUrl), 'Registration failed: ');
  }

  /**
   * What `call` read from a 200 reply. Any other status raises, with the
   * reply's text after `failure`: the screen shows a raised error's text
   * alone, so that the player reads the server's own sentence.
   */
  private async _replyOf<T>(call: Call<T>, failure: string): Promise<T> {
    const reply = await call.send();
    if (!isSuccess(reply)) throw new AppException(failure + replyText(reply));
    return call.read(reply);
  }

  _openSourceRepository(): Promise<void> {
    return launchUrl(sourceRepositoryUrl);
  }

  _openStatusPage(): Promise<void> {
    return launchUrl(statusPageUrl);
  }
}
