import type * as SecureStoreModule from 'expo-secure-store';

// The auth token lives in the platform's credential storage (Keychain on iOS,
// the Keystore-backed store on Android) under this one key.
const TOKEN_KEY = 'token';

/**
 * Loads the credential-storage plug-in. Loaded on first use rather than at
 * import, so that a plug-in that fails to register fails the token store
 * alone, not the whole start-up.
 */
export function loadTokenStorePlugin(): typeof SecureStoreModule {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use, as said above
  return require('expo-secure-store') as typeof SecureStoreModule;
}

/** The stored auth token, or null when none is stored. Raises when the store cannot be read. */
export async function readToken(): Promise<string | null> {
  const value: unknown = await loadTokenStorePlugin().getItemAsync(TOKEN_KEY);
  if (value !== null && typeof value !== 'string') {
    throw new TypeError('The stored token is not text');
  }
  return value;
}

export async function saveToken(token: string): Promise<void> {
  await loadTokenStorePlugin().setItemAsync(TOKEN_KEY, token);
}

/** Removing an absent token is no error. */
export async function removeToken(): Promise<void> {
  await loadTokenStorePlugin().deleteItemAsync(TOKEN_KEY);
}
