import { apiUrl, Endpoints } from '@/api/endpoints';
import { errorText } from '@/api/errors';
import { getJson, isSuccess } from '@/api/http';
import type { JsonValue } from '@/api/json';
import { decodeArrayInParts } from '@/api/reply';
import { ScreenState } from '@/api/screenState';

export class _LeaderboardPageState extends ScreenState {
  /** The server's list as decoded, in its order; replaced only by a successful load. */
  _entries: JsonValue[] = [];
  _isLoading = true;
  readonly _leaderboardUrl = apiUrl(Endpoints.leaderboards);
  /** The message of the open error dialog, if one is open. */
  _errorMessage: string | null = null;

  override initState(): void {
    void this._fetchLeaderboard();
  }

  /** Loads the list; never fails outward, every failure ends in the error dialog over the entries shown before. */
  async _fetchLeaderboard(): Promise<void> {
    await this._request(
      async (whileShown) => {
        const reply = await whileShown(getJson(this._leaderboardUrl));
        if (!isSuccess(reply)) {
          this._showError('Failed to load data');
          return;
        }
        // Every player's entry: decoded in parts, so that the page keeps drawing meanwhile.
        const entries = await whileShown(decodeArrayInParts(reply));
        this.setState(() => {
          this._entries = entries;
        });
      },
      {
        loading: (isLoading) => (this._isLoading = isLoading),
        failure: (error) => this._showError(`Error: ${errorText(error)}`),
      },
    );
  }

  /** Opens the error dialog over the screen; returns at once. */
  _showError(message: string): void {
    this.setState(() => {
      this._errorMessage = message;
    });
  }

  _closeError(): void {
    this.setState(() => {
      this._errorMessage = null;
    });
  }
}
