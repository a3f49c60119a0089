import { errorText } from '../../../api/errors';
import { apiUrl, Endpoints } from '../../../api/endpoints';
import { isSuccess, postJson, type Reply } from '../../../api/http';
import { isJsonObject, type JsonBody, type JsonObject, type JsonValue } from '../../../api/json';
import { tokenOrWarn } from '../../../api/noTokenGuard';
import { decodeObject, readOptionalInteger, readOptionalString, readRequiredArray } from '../../../api/reply';
import { ScreenState } from '../../../api/screenState';
import { reportUnhandled } from '../../../api/unhandled';
import type { RatingStats } from './ratingStatsText';

export interface RatingHistory {
  name: string;
  /** The rating at the start and after each rated match, oldest first. */
  points: bigint[];
  stats: RatingStats;
}

function integer(object: JsonObject, key: string): bigint {
  const value = readOptionalInteger(object, key);
  if (value === undefined) throw new TypeError(`"${key}" is missing`);
  return value;
}

function object(value: JsonValue | undefined, key: string): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`"${key}" should be an object`);
  return value;
}

/** Reads a "/rating_history" reply. */
export function readRatingHistory(reply: Reply): RatingHistory {
  const body = decodeObject(reply);
  const stats = object(body.stats, 'stats');
  return {
    name: readOptionalString(body, 'name') ?? '',
    points: readRequiredArray(body, 'points').map((point) => integer(object(point, 'points'), 'elo')),
    stats: {
      matches: integer(stats, 'matches'),
      wins: integer(stats, 'wins'),
      losses: integer(stats, 'losses'),
      draws: integer(stats, 'draws'),
      peakElo: integer(stats, 'peak_elo'),
      currentStreak: integer(stats, 'current_streak'),
      longestWinStreak: integer(stats, 'longest_win_streak'),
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
