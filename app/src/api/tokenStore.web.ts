/**
 * The web has no credential store, so the auth token is kept encrypted at
 * rest: AES-GCM under a key that WebCrypto made non-extractable, held in
 * IndexedDB. Script can use the key but never read its bytes, so a copy of
 * the browser's storage files does not give the token away.
 */

const DATABASE_NAME = 'tavlo';
const STORE_NAME = 'credentials';
const KEY_ENTRY = 'token-key';
const TOKEN_ENTRY = 'token';
const IV_BYTES = 12;

interface SealedToken {
  iv: Uint8Array<ArrayBuffer>;
  ciphertext: ArrayBuffer;
}

/** Checks that this browser offers what the store needs; raises otherwise. */
export function loadTokenStorePlugin(): void {
  if (typeof indexedDB === 'undefined' || typeof crypto === 'undefined' || !crypto.subtle) {
    throw new Error('This browser offers no IndexedDB or WebCrypto for the token store');
  }
}

function openDatabase(): Promise<IDBDatabase> {
  loadTokenStorePlugin();
  return new Promise((resolve, reject) => {
    const opening = indexedDB.open(DATABASE_NAME, 1);
    opening.onupgradeneeded = () => opening.result.createObjectStore(STORE_NAME);
    opening.onsuccess = () => resolve(opening.result);
    opening.onerror = () => reject(opening.error ?? new Error('The token store cannot be opened'));
  });
}

/**
 * Runs requests in one transaction and yields their results once it has
 * committed, so a write is complete when the promise resolves.
 */
async function inTransaction(
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore) => IDBRequest[],
): Promise<unknown[]> {
  const database = await openDatabase();
  try {
    return await new Promise<unknown[]>((resolve, reject) => {
      const transaction = database.transaction(STORE_NAME, mode);
      const requests = work(transaction.objectStore(STORE_NAME));
      transaction.oncomplete = () => resolve(requests.map((request): unknown => request.result));
      transaction.onerror = () => reject(transaction.error ?? new Error('The token store failed'));
      transaction.onabort = () => reject(transaction.error ?? new Error('The token store write was aborted'));
    });
  } finally {
    database.close();
  }
}

function isSealedToken(value: unknown): value is SealedToken {
  const sealed = value as SealedToken;
  return (
    typeof value === 'object' &&
    value !== null &&
    sealed.iv instanceof Uint8Array &&
    sealed.ciphertext instanceof ArrayBuffer
  );
}

function newKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

/** The stored auth token, or null when none is stored. Raises when the store cannot be read. */
export async function readToken(): Promise<string | null> {
  const [key, sealed] = await inTransaction('readonly', (store) => [store.get(KEY_ENTRY), store.get(TOKEN_ENTRY)]);
  if (sealed === undefined) return null;
  if (!(key instanceof CryptoKey) || !isSealedToken(sealed)) {
    throw new TypeError('The stored token is not readable');
  }
  const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.ciphertext);
  return new TextDecoder('utf-8', { fatal: true }).decode(plain);
}

/** Encrypts under a fresh IV; the key and the token are written together, so they always match. */
export async function saveToken(token: string): Promise<void> {
  const [stored] = await inTransaction('readonly', (store) => [store.get(KEY_ENTRY)]);
  const key = stored instanceof CryptoKey ? stored : await newKey();
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const ciphertext = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(token));
  const sealed: SealedToken = { iv, ciphertext };
  await inTransaction('readwrite', (store) => [store.put(key, KEY_ENTRY), store.put(sealed, TOKEN_ENTRY)]);
}

/** Removing an absent token is no error. The key goes too: the next login makes a new one. */
export async function removeToken(): Promise<void> {
  await inTransaction('readwrite', (store) => [store.delete(TOKEN_ENTRY), store.delete(KEY_ENTRY)]);
}
