import { getRatingHistory, type RatingHistory } from '@/api/calls/progress';
import { ScreenState } from '@/api/screenState';
import { reportUnhandled } from '@/api/unhandled';

/** The rating history screen of one player: the Me tab's own, or an opponent's from a match. */
export class _RatingHistoryState extends ScreenState {
  _history: RatingHistory | undefined = undefined;

  constructor(
    /** The player whose history it is; the logged-in player's own when undefined. */
    readonly _uid: bigint | undefined,
  ) {
    super();
  }

  override initState(): void {
    this._load().catch(reportUnhandled);
  }

  async _load(): Promise<void> {
    await this._call((token) => getRatingHistory(token, this._uid), {
      token: 'before',
      refused: 'Failed to fetch the rating history.',
      success: (history) => this.setState(() => (this._history = history)),
    });
  }
}
