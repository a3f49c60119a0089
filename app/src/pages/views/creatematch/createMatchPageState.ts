import { Paths } from '@tavlo/contract/paths';
import { createMatch } from '@/api/calls/matches';
import { publicOrigin } from '@/api/config';
import { apiUrl } from '@/api/endpoints';
import { errorText } from '@/api/errors';
import { ScreenState } from '@/api/screenState';
import { copyText, shareJoinLink } from './shareMatch';
import { joinLink } from '../shared/joinLink';

/** The create-match screen: asks the server for a match and shows its ID to read out. */
export class _CreateMatchPageState extends ScreenState {
  /** The last match created here; an earlier one stays until a new one succeeds. */
  _matchId: string | undefined = undefined;
  _isLoading = false;
  /** Not available yet: the switch only remembers its position. */
  _isTwoPlayerMode = false;
  readonly _createMatchUrl = apiUrl(Paths.createMatch);

  async _createMatch(): Promise<void> {
    await this._call((token) => createMatch(token, this._createMatchUrl), {
      token: 'within',
      loading: (isLoading) => (this._isLoading = isLoading),
      refused: 'Failed to create match.',
      success: (matchId) => {
        this.setState(() => {
          this._matchId = matchId;
        });
        this._showToast('Match created successfully!');
      },
    });
  }

  /** The link that the QR code and "Share" carry, while a match ID is shown. */
  get _joinLink(): string | undefined {
    return this._matchId === undefined ? undefined : joinLink(publicOrigin, this._matchId);
  }

  async _shareMatch(): Promise<void> {
    const link = this._joinLink;
    if (link === undefined) return;
    await this._request(async (whileShown) => {
      if ((await whileShown(shareJoinLink(link))) === 'copied') this._showToast('Link copied.');
    }, this._clipboardHandling);
  }

  async _copyMatchId(): Promise<void> {
    const matchId = this._matchId;
    if (matchId === undefined) return;
    await this._request(async (whileShown) => {
      await whileShown(copyText(matchId));
      this._showToast('Match ID copied.');
    }, this._clipboardHandling);
  }

  private readonly _clipboardHandling = { failure: (error: unknown) => this._showToast(`Error: ${errorText(error)}`) };

  _setTwoPlayerMode(enabled: boolean): void {
    this.setState(() => {
      this._isTwoPlayerMode = enabled;
    });
    if (enabled) this._showToast("We're sorry, this feature isn't available yet");
  }
}
