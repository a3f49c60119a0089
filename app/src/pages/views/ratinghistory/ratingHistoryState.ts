import { apiUrl, Endpoints } from '@/api/endpoints';
import { errorText } from '@/api/errors';
import { isSuccess, postJson, type Reply } from '@/api/http';
import { isJsonObject, type JsonBody } from '@/api/json';
import { tokenOrWarn } from '@/api/noTokenGuard';
import {
  decodeObject,
  readOptionalString,
  readRequiredArray,
  readRequiredInteger,
  readRequiredObject,
} from '@/api/reply';
import { ScreenState } from '@/api/screenState';
import { reportUnhandled } from '@/api/unhandled';
import type { RatingStats } from './ratingStatsText';

export interface RatingHistory {
  name: string;
  /** The rating at the start and after each rated match, oldest first. */
  points: bigint[];
  stats: RatingStats;
}

/** Reads a "/rating_history" reply. */
export function readRatingHistory(reply: Reply): RatingHistory {
  const body = decodeObject(reply);
  const stats = readRequiredObject(body, 'stats');
  return {
    name: readOptionalString(body, 'name') ?? '',
    points: readRequiredArray(body, 'points').map((point) => {
      if (!isJsonObject(point)) throw new TypeError('"points" should hold objects');
      return readRequiredInteger(point, 'elo');
    }),
    stats: {
      matches: readRequiredInteger(stats, 'matches'),
      wins: readRequiredInteger(stats, 'wins'),
      losses: readRequiredInteger(stats, 'losses'),
      draws: readRequiredInteger(stats, 'draws'),
      peakElo: readRequiredInteger(stats, 'peak_elo'),
      currentStreak: readRequiredInteger(stats, 'current_streak'),
      longestWinStreak: readRequiredInteger(stats, 'longest_win_streak'),
    },
  };
}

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
    const token = await tokenOrWarn(this);
    if (token === null) return;
    await this._request(
      async (whileShown) => {
        const body: JsonBody = this._uid === undefined ? { token } : { token, uid: this._uid };
        const reply = await whileShown(postJson(apiUrl(Endpoints.ratingHistory), body));
        if (!isSuccess(reply)) {
          this._showToast('Failed to fetch the rating history.');
          return;
        }
        const history = readRatingHistory(reply);
        this.setState(() => (this._history = history));
      },
      { failure: (error) => this._showToast(`Error: ${errorText(error)}`) },
    );
  }
}
