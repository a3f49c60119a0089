import { Paths } from '@tavlo/contract/paths';
import { getLeaderboard } from '@/api/calls/social';
import { apiUrl } from '@/api/endpoints';
import type { JsonValue } from '@/api/json';
import { ScreenState } from '@/api/screenState';

export class _LeaderboardPageState extends ScreenState {
  /** The server's list as decoded, in its order; replaced only by a successful load. */
  _entries: JsonValue[] = [];
  _isLoading = true;
  readonly _leaderboardUrl = apiUrl(Paths.leaderboards);
  /** The message of the open error dialog, if one is open. */
  _errorMessage: string | null = null;

  override initState(): void {
    void this._fetchLeaderboard();
  }

  /** Loads the list; never fails outward, every failure ends in the error dialog over the entries shown before. */
  async _fetchLeaderboard(): Promise<void> {
    // Every player's entry: decoded in parts, so that the page keeps drawing meanwhile.
    await this._call(getLeaderboard(this._leaderboardUrl), {
      loading: (isLoading) => (this._isLoading = isLoading),
      tell: (message) => this._showError(message),
      refused: 'Failed to load data',
      success: (entries) =>
        this.setState(() => {
          this._entries = entries;
        }),
    });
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
