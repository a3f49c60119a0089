import { apiUrl, Endpoints } from '@/api/endpoints';
import { isSuccess, postJson } from '@/api/http';
import type { JsonValue } from '@/api/json';
import { tokenOrWarn } from '@/api/noTokenGuard';
import { decodeObject, readRequiredArray } from '@/api/reply';
import { ScreenState } from '@/api/screenState';
import { reportUnhandled } from '@/api/unhandled';

export class _AddFriendPageState extends ScreenState {
  /** The UID field's text, exactly as typed; nothing here rewrites it. */
  _friendUidInput = '';
  /** The server's list as decoded, in its order; replaced only by a successful load. */
  _friends: JsonValue[] = [];
  _isLoading = false;
  readonly _addFriendUrl = apiUrl(Endpoints.addFriend);
  readonly _getFriendsUrl = apiUrl(Endpoints.getFriends);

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
    await this._request(
      async (whileShown) => {
        const token = await whileShown(tokenOrWarn(this));
        if (token === null) return;
        const friends = await whileShown(this._requestFriends(token));
        if (friends === null) {
          this._showToast('Failed to load friends.');
          return;
        }
        this.setState(() => {
          this._friends = friends;
        });
      },
      { loading: (isLoading) => (this._isLoading = isLoading) },
    );
  }

  // A refusal, no connection or a reply of the wrong shape all read the same to the
  // player, and none of them may leave the spinner running.
  private async _requestFriends(token: string): Promise<JsonValue[] | null> {
    try {
      const reply = await postJson(this._getFriendsUrl, { token });
      return isSuccess(reply) ? readRequiredArray(decodeObject(reply), 'friends') : null;
    } catch {
      return null;
    }
  }

  /** Asks the server to add a friend by the UID exactly as typed, then reloads the list. */
  async _addFriend(friendUid: string): Promise<void> {
    await this._request(async (whileShown) => {
      const token = await whileShown(tokenOrWarn(this));
      if (token === null) return;
      const reply = await whileShown(postJson(this._addFriendUrl, { token, friend_uid: friendUid }));
      if (!isSuccess(reply)) {
        this._showToast('Failed to add friend.');
        return;
      }
      this._showToast('Friend added successfully!');
      this._fetchFriends().catch(reportUnhandled);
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
