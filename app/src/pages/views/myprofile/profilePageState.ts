import type { MatchEntry } from '@tavlo/contract';
import { Paths } from '@tavlo/contract/paths';
import { getProfile } from '@/api/calls/accounts';
import { apiUrl } from '@/api/endpoints';
import type { JsonValue } from '@/api/json';
import { readOptionalInteger, readOptionalString, readRequiredArray } from '@/api/reply';
import { ScreenState } from '@/api/screenState';
import { reportUnhandled } from '@/api/unhandled';
import { randomOpaqueColor, type OpaqueColor } from '../shared/avatar';
import { entryMember } from '../shared/entryMember';

export class _ProfilePageState extends ScreenState {
  /** Set until a profile has been applied; a failed first load keeps it set. */
  _isLoading = true;
  _name: string | undefined = undefined;
  _uid: bigint | undefined = undefined;
  _elo: bigint | undefined = undefined;
  /** History entries as decoded; each card reads its members when drawn. */
  _matches: JsonValue[] = [];
  readonly _getProfileUrl = apiUrl(Paths.getProfile);
  /** The match whose detail screen is shown over the home frame; the profile stays as it was under it. */
  _openMatchId: bigint | undefined = undefined;
  /** The rating history screen is shown over the home frame. */
  _historyOpen = false;

  override initState(): void {
    // A token store that cannot be read is not handled here: the load just
    // ends, and only the developer's log hears of it.
    this._fetchProfileData().catch(reportUnhandled);
  }

  /** Loads the profile; failures leave what is shown and tell the player why. */
  async _fetchProfileData(): Promise<void> {
    // The token is read first: a token store that cannot be read is not the player's to hear of.
    await this._call((token) => getProfile(token, this._getProfileUrl), {
      token: 'before',
      refused: 'Failed to fetch profile data.',
      // Member by member: a faulty one stops here, the ones before it stay applied.
      success: (profile) =>
        this.setState(() => {
          this._name = readOptionalString(profile, 'name');
          this._uid = readOptionalInteger(profile, 'uid');
          this._elo = readOptionalInteger(profile, 'elo');
          this._matches = readRequiredArray(profile, 'matches');
          this._isLoading = false;
        }),
    });
  }

  /** Tapping a card: opens its match's detail, when the entry names a match. */
  _openMatch(entry: JsonValue): void {
    const matchId = entryMember<MatchEntry>(entry, 'match_id');
    if (typeof matchId !== 'bigint') return;
    this.setState(() => (this._openMatchId = matchId));
  }

  _closeMatch(): void {
    this.setState(() => (this._openMatchId = undefined));
  }

  /** The header's rating: opens the player's rating history. */
  _openHistory(): void {
    this.setState(() => (this._historyOpen = true));
  }

  _closeHistory(): void {
    this.setState(() => (this._historyOpen = false));
  }

  /** A fresh avatar colour, drawn each time the loaded profile is drawn. */
  _generateRandomColor(): OpaqueColor {
    return randomOpaqueColor();
  }
}
