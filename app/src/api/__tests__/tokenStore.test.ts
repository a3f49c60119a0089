/*
 * Tests saving, reading and removing the token against a mocked secure store, so that no device
 * keychain is needed. Each test sets what `getItemAsync` gives before it reads, and so does not
 * depend on a result left by an earlier one.
 */
import * as SecureStore from 'expo-secure-store';
import { readToken, removeToken, saveToken } from '../tokenStore';

// Jest's Babel transform lifts this call above the imports, so `tokenStore` gets the mock too.
jest.mock('expo-secure-store', () => ({
  getItemAsync: jest.fn(),
  setItemAsync: jest.fn(),
  deleteItemAsync: jest.fn(),
}));
const store = jest.mocked(SecureStore);

describe('the token store on phones', () => {
  it('keeps the token under the key "token"', async () => {
    store.getItemAsync.mockResolvedValue('tok');
    await saveToken('tok');
    await expect(readToken()).resolves.toBe('tok');
    await removeToken();
    expect(store.setItemAsync).toHaveBeenCalledWith('token', 'tok');
    expect(store.getItemAsync).toHaveBeenCalledWith('token');
    expect(store.deleteItemAsync).toHaveBeenCalledWith('token');
  });

  it('reads an absent entry as null', async () => {
    store.getItemAsync.mockResolvedValue(null);
    await expect(readToken()).resolves.toBeNull();
  });

  // Both cases must reject, not give null, which would pass for an absent entry.
  it.each([
    ['an entry that is not text', () => store.getItemAsync.mockResolvedValue(42 as unknown as string), 'not text'],
    [
      'a store that cannot be opened',
      () => store.getItemAsync.mockRejectedValue(new Error('keychain locked')),
      'keychain locked',
    ],
  ])('raises on %s', async (_, arrange, message) => {
    arrange();
    await expect(readToken()).rejects.toThrow(message);
  });
});
