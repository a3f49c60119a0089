import { errorText } from '../../../api/errors';
import { apiUrl, Endpoints } from '../../../api/endpoints';
import { getJson, isSuccess } from '../../../api/http';
import type { JsonValue } from '../../../api/json';
import { decodeArray } from '../../../api/reply';
import { ScreenState } from '../../../api/screenState';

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

  /** Loads the list; never fails outward, every failure ends in the error dialog. */
  async _fetchLeaderboard(): Promise<void> {
    this.setState(() => {
      this._isLoading = true;
    });
    try {
      const reply = await getJson(this._leaderboardUrl);
      if (!this.mounted) return;
      if (!isSuccess(reply)) {
        this._showListAgainWithError('Failed to load data');
        return;
      }
      const entries = decodeArray(reply);
      this.setState(() => {
        this._entries = entries;
        this._isLoading = false;
      });
    } catch (error) {
      this._showListAgainWithError(`Error: ${errorText(error)}`);
    }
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

  // The spinner goes first, so the previous entries are back under the dialog.
  private _showListAgainWithError(message: string): void {
    this.setState(() => {
      this._isLoading = false;
    });
    this._showError(message);
  }
}
