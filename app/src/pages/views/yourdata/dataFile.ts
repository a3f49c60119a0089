import { replyText, type Reply } from '@/api/http';
import { decodeObject } from '@/api/reply';

/** The name the player's copy of their data is saved and shared under. */
export const DATA_FILE_NAME = 'tavlo-data.json';
export const DATA_FILE_TYPE = 'application/json';

/**
 * The file's text: the export exactly as the server wrote it, so that 64-bit
 * numbers stay whole, once it has been read as a JSON object. Raises on
 * anything else.
 */
export function dataFileText(reply: Reply): string {
  decodeObject(reply);
  return replyText(reply);
}
