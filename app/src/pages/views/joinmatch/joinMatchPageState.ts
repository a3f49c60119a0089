import { Paths } from '@tavlo/contract/paths';
import { endMatch, joinMatch } from '@/api/calls/matches';
import { publicOrigin } from '@/api/config';
import { apiUrl } from '@/api/endpoints';
import { errorText } from '@/api/errors';
import { takePendingJoin } from '@/api/pendingJoin';
import { ScreenState } from '@/api/screenState';
import { canScanCodes, requestCameraAccess } from './codeScanner';
import { parseMatchId } from './matchIdNumber';
import { parseJoinLink } from '../shared/joinLink';

/**
 * The join-match screen: a form for the match ID, then the scoreboard of the
 * joined match. Only this phone keeps the score; the server hears of it when
 * the match is ended.
 */
export class _JoinMatchPageState extends ScreenState {
  /** Empty, or the ID of the join link that opened the app: the player still presses "Join Match". */
  _matchIdInput = takePendingJoin() ?? '';
  _isJoined = false;
  _isLoading = false;
  _player1Score = 0n;
  _player2Score = 0n;
  _player1Name: string | undefined = undefined;
  _player2Name: string | undefined = undefined;
  /** The match ID as typed when the join succeeded; read as a number per request. */
  _matchId: string | undefined = undefined;
  /** The camera is open to read a join code. */
  _isScanning = false;
  /** Phones, and browsers that can use a camera and read QR codes. */
  readonly _canScanCodes = canScanCodes();
  readonly _joinMatchUrl = apiUrl(Paths.joinMatch);
  readonly _endMatchUrl = apiUrl(Paths.endMatch);

  _setMatchIdInput(text: string): void {
    this.setState(() => {
      this._matchIdInput = text;
    });
  }

  /** Only a field with nothing in it is refused here; blanks go on to the number check. */
  _onJoinPressed(): void {
    if (this._matchIdInput.length === 0) {
      this._showToast('Please enter a Match ID.');
      return;
    }
    void this._joinMatch();
  }

  /** "Scan code": the camera, once the player has let the app use it. */
  async _scanCode(): Promise<void> {
    await this._request(
      async (whileShown) => {
        if (!(await whileShown(requestCameraAccess()))) {
          this._showToast('Camera access is needed to scan a code.');
          return;
        }
        this.setState(() => {
          this._isScanning = true;
        });
      },
      { failure: (error) => this._showToast(`Error: ${errorText(error)}`) },
    );
  }

  /**
   * The first code the camera reads closes it: a join link, or bare digits,
   * types its ID into the field (nothing is sent); anything else is refused.
   */
  _onCodeScanned(text: string): void {
    // The camera may report a code again before it has closed.
    if (!this._isScanning) return;
    const matchId = parseJoinLink(text, publicOrigin);
    this.setState(() => {
      this._isScanning = false;
      if (matchId !== null) this._matchIdInput = matchId;
    });
    if (matchId === null) this._showToast('This code is not a Tavlo match.');
  }

  _closeScanner(): void {
    this.setState(() => {
      this._isScanning = false;
    });
  }

  async _joinMatch(): Promise<void> {
    // Taken once the token has been read, as typed: the scores go to this match.
    let matchIdText = '';
    await this._call(
      (token) => {
        matchIdText = this._matchIdInput;
        return joinMatch(token, parseMatchId(matchIdText), this._joinMatchUrl);
      },
      {
        token: 'within',
        loading: this._setLoading,
        refused: 'Failed to join match.',
        success: ({ player1Name, player2Name }) => {
          this.setState(() => {
            this._isJoined = true;
            this._player1Name = player1Name;
            this._player2Name = player2Name;
            this._player1Score = 0n;
            this._player2Score = 0n;
            this._matchId = matchIdText;
          });
          this._showToast('Joined match successfully!');
        },
      },
    );
  }

  async _endMatch(): Promise<void> {
    // The spinner hides the score buttons, but take the scores now anyway:
    // what is sent is what the boxes showed when "End Match" was pressed.
    const player1Score = this._player1Score;
    const player2Score = this._player2Score;
    await this._call(
      (token) => endMatch(parseMatchId(this._matchId ?? ''), player1Score, player2Score, token, this._endMatchUrl),
      {
        token: 'within',
        loading: this._setLoading,
        refused: 'Failed to end match.',
        success: () => this._showToast('Match ended successfully!'),
      },
    );
  }

  /** No bounds and no game rules: the score is whatever the player makes it. */
  _updateScore(player: number, delta: bigint): void {
    this.setState(() => {
      // Scores are signed 64-bit, and wrap around as such.
      if (player === 1) this._player1Score = BigInt.asIntN(64, this._player1Score + delta);
      if (player === 2) this._player2Score = BigInt.asIntN(64, this._player2Score + delta);
    });
  }

  // Both requests show the spinner while they run.
  private readonly _setLoading = (isLoading: boolean) => (this._isLoading = isLoading);
}
