import type { ReplyOf } from '@tavlo/contract';
import { Paths } from '@tavlo/contract/paths';
import { apiUrl } from '@/api/endpoints';
import { replyText, type Reply } from '@/api/http';
import { decodeObject } from '@/api/reply';
import { nothingRead, post, type Body, type Call } from './call';

/**
 * The text of the player's data file: the export exactly as the server wrote
 * it, so that 64-bit numbers stay whole, once it has been read as a JSON
 * object. Raises on anything else.
 */
export function dataFileText(reply: Reply): string {
  decodeObject<ReplyOf<'exportData'>>(reply);
  return replyText(reply);
}

/** "/export_data": everything stored about the player, as the text of the data file. */
export function exportData(token: string): Call<string> {
  return post(apiUrl(Paths.exportData), { token } satisfies Body<'exportData'>, dataFileText);
}

/** "/delete_account", confirmed by the password; only the status counts. */
export function deleteAccount(token: string, password: string): Call<void> {
  return post(apiUrl(Paths.deleteAccount), { token, password } satisfies Body<'deleteAccount'>, nothingRead);
}
