import type { ScreenState } from './screenState';
import { readToken } from './tokenStore';

export const NO_TOKEN_MESSAGE = 'No token found. Please login again.';

/**
 * Reads the auth token before a request that needs it. When none is stored,
 * tells the player and yields null: the caller sends nothing. Only absence
 * counts: an empty token passes. A store that cannot be read raises.
 */
export async function tokenOrWarn(state: ScreenState): Promise<string | null> {
  const token = await readToken();
  if (token === null) state._showToast(NO_TOKEN_MESSAGE);
  return token;
}
