import * as SecureStore from 'expo-secure-store';

// The auth token lives in the platform's credential storage (Keychain on iOS,
// the Keystore-backed store on Android) under this one key.
const TOKEN_KEY = 'token';

/** The stored auth token, or null when none is stored. Raises when the store cannot be read. */
export async function readToken(): Promise<string | null> {
  const value: unknown = await SecureStore.getItemAsync(TOKEN_KEY);
  if (value !== null && typeof value !== 'string') {
    throw new TypeError('The stored token is not text');
  }
  return value;
}

export async function saveToken(token: string): Promise<void> {
  await SecureStore.setItemAsync(TOKEN_KEY, token);
}

/** Removing an absent token is no error. */
export async function removeToken(): Promise<void> {
  await SecureStore.deleteItemAsync(TOKEN_KEY);
}
