import { Paths } from '@tavlo/contract/paths';
import { addFriend, getFriends } from '@/api/calls/social';
import { apiUrl } from '@/api/endpoints';
import type { JsonValue } from '@/api/json';
import { ScreenState } from '@/api/screenState';
import { reportUnhandled } from '@/api/unhandled';

export class _AddFriendPageState extends ScreenState {
  /** The UID field's text, exactly as typed; nothing here rewrites it. */
  _friendUidInput = '';
  /** The server's list as decoded, in its order; replaced only by a successful load. */
  _friends: JsonValue[] = [];
  _isLoading = false;
  readonly _addFriendUrl = apiUrl(Paths.addFriend);
  readonly _getFriendsUrl = apiUrl(Paths.getFriends);

  // Failures that this screen does not catch (an unreadable token store, an add
  // that gets no reply) end the operation and reach the developer's log only.
  override initState(): void {
    this._fetchFriends().catch(reportUnhandled);
  }

  _onFriendUidInputChanged(text: string): void {
    this.setState(() => {
      this._friendUidInput = text;
    });
  }

  /** Loads the list; whatever happens, the spinner ends and a failure keeps the list shown before. */
  async _fetchFriends(): Promise<void> {
    // A refusal, no connection or a reply of the wrong shape all read the same to the
    // player, and none of them may leave the spinner running.
    await this._call((token) => getFriends(token, this._getFriendsUrl), {
      token: 'within',
      loading: (isLoading) => (this._isLoading = isLoading),
      refused: 'Failed to load friends.',
      raised: 'as refused',
      success: (friends) =>
        this.setState(() => {
          this._friends = friends;
        }),
    });
  }

  /** Asks the server to add a friend by the UID exactly as typed, then reloads the list. */
  async _addFriend(friendUid: string): Promise<void> {
    await this._call((token) => addFriend(token, friendUid, this._addFriendUrl), {
      token: 'within',
      refused: 'Failed to add friend.',
      raised: 'uncaught',
      success: () => {
        this._showToast('Friend added successfully!');
        this._fetchFriends().catch(reportUnhandled);
      },
    });
  }

  /** The "Add Friend" button: blanks count as a UID and are sent as typed. */
  _onAddFriendPressed(): void {
    if (this._friendUidInput === '') {
      this._showToast('Please enter a friend UID.');
      return;
    }
    this._addFriend(this._friendUidInput).catch(reportUnhandled);
  }
}
