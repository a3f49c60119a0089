import { deleteAccount, exportData } from '@/api/calls/yourData';
import { refusalText } from '@/api/reply';
import type { RootNavigator } from '@/api/rootNavigator';
import { ScreenState } from '@/api/screenState';
import { removeToken } from '@/api/tokenStore';
import { saveDataFile } from './saveDataFile';

export const DELETED_MESSAGE = 'Your account has been deleted.';

/** The Me tab's two buttons about the player's own data: a copy of it, and deleting the account. */
export class _YourDataState extends ScreenState {
  _downloading = false;
  /** The delete dialog is open. */
  _confirmingDeletion = false;
  _password = '';
  _deleting = false;
  /** Why the last deletion failed, shown in the dialog; undefined while there is nothing to say. */
  _deletionError: string | undefined = undefined;

  /** "Download my data": the export, shared (phones) or downloaded (browsers) as one JSON file. */
  async _downloadData(): Promise<void> {
    if (this._downloading) return;
    await this._call(exportData, {
      token: 'before',
      loading: (isLoading) => (this._downloading = isLoading),
      refused: (reply) => refusalText(reply, 'Failed to download your data.'),
      success: (text, whileShown) => whileShown(saveDataFile(text)),
    });
  }

  _openDeletion(): void {
    this.setState(() => {
      this._confirmingDeletion = true;
      this._password = '';
      this._deletionError = undefined;
    });
  }

  _closeDeletion(): void {
    this.setState(() => (this._confirmingDeletion = false));
  }

  _setPassword(password: string): void {
    this.setState(() => (this._password = password));
  }

  /**
   * "Delete" in the dialog. Once the server has deleted the account, the
   * token is removed and a new login screen replaces everything, as at
   * logout; a refusal keeps the dialog open with the server's sentence.
   */
  async _deleteAccount(navigator: RootNavigator): Promise<void> {
    if (this._deleting) return;
    await this._call((token) => deleteAccount(token, this._password), {
      token: 'before',
      loading: (isLoading) => {
        this._deleting = isLoading;
        // A new try clears the last one's sentence as it starts.
        if (isLoading) this._deletionError = undefined;
      },
      tell: (message) => this.setState(() => (this._deletionError = message)),
      refused: (reply) => refusalText(reply, 'The account could not be deleted.'),
      success: async (_, whileShown) => {
        await whileShown(removeToken());
        this._showToast(DELETED_MESSAGE);
        navigator.replaceAll('LoginPage');
      },
    });
  }
}
