import { apiUrl, Endpoints } from '@/api/endpoints';
import { errorText } from '@/api/errors';
import { isSuccess, postJson, replyText, type Reply } from '@/api/http';
import { tokenOrWarn } from '@/api/noTokenGuard';
import type { RootNavigator } from '@/api/rootNavigator';
import { ScreenState } from '@/api/screenState';
import { removeToken } from '@/api/tokenStore';
import { dataFileText } from './dataFile';
import { saveDataFile } from './saveDataFile';

export const DELETED_MESSAGE = 'Your account has been deleted.';

/** The server's one sentence on a refusal, or `fallback` when it sent none. */
function refusalText(reply: Reply, fallback: string): string {
  const text = reply.contentType?.startsWith('text/plain') ? replyText(reply).trim() : '';
  return text === '' ? fallback : text;
}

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
    const token = await tokenOrWarn(this);
    if (token === null) return;
    await this._request(
      async (whileShown) => {
        const reply = await whileShown(postJson(apiUrl(Endpoints.exportData), { token }));
        if (!isSuccess(reply)) {
          this._showToast(refusalText(reply, 'Failed to download your data.'));
          return;
        }
        await whileShown(saveDataFile(dataFileText(reply)));
      },
      {
        loading: (isLoading) => (this._downloading = isLoading),
        failure: (error) => this._showToast(`Error: ${errorText(error)}`),
      },
    );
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
    const token = await tokenOrWarn(this);
    if (token === null) return;
    const password = this._password;
    await this._request(
      async (whileShown) => {
        this.setState(() => (this._deletionError = undefined));
        const reply = await whileShown(postJson(apiUrl(Endpoints.deleteAccount), { token, password }));
        if (!isSuccess(reply)) {
          this.setState(() => (this._deletionError = refusalText(reply, 'The account could not be deleted.')));
          return;
        }
        await whileShown(removeToken());
        this._showToast(DELETED_MESSAGE);
        navigator.replaceAll('LoginPage');
      },
      {
        loading: (isLoading) => (this._deleting = isLoading),
        failure: (error) => this.setState(() => (this._deletionError = `Error: ${errorText(error)}`)),
      },
    );
  }
}
