// expo-secure-store has no web side: this keeps each value AES-GCM-encrypted in localStorage under
// a non-extractable key that only this origin's IndexedDB holds, so no plain text is ever stored.
import type { SecureStoreApi } from './secure_store.types';

/** Where the one encryption key lives; the key cannot be exported from it. */
export interface KeyStore {
  load(): Promise<CryptoKey | null>;
  /** Stores `key` unless a key is stored already; gives the key that is stored afterwards. */
  saveIfAbsent(key: CryptoKey): Promise<CryptoKey>;
}

/** Where the encrypted values live. */
export interface TextStorage {
  getItem(name: string): string | null;
  setItem(name: string, value: string): void;
}

const VALUE_PREFIX = 'velomark.secure.';
const IV_BYTES = 12;
const KEY_DB = 'velomark-secure-store';
const KEY_STORE = 'keys';
const KEY_ID = 'value-key';

const encoder = new TextEncoder();

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

/**
 * A secure store over WebCrypto. The value's name is bound into each ciphertext as associated
 * data, so a value copied under another name does not decrypt.
 */
export function createWebSecureStore(
  keys: KeyStore,
  storage: TextStorage,
  webCrypto: Crypto = globalThis.crypto,
): SecureStoreApi {
  const { subtle } = webCrypto;
  let writeKey: Promise<CryptoKey> | null = null;

  const keyForWriting = () => {
    writeKey ??= (async () => {
      const stored = await keys.load();
      if (stored) return stored;
      const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      return keys.saveIfAbsent(fresh);
    })();
    writeKey.catch(() => (writeKey = null));
    return writeKey;
  };

  return {
    async getItem(name) {
      const stored = storage.getItem(VALUE_PREFIX + name);
      if (stored === null) return null;
      const key = await keys.load();
      if (!key) throw new Error('The key of the secure store is gone');
      const bytes = fromBase64(stored);
      const plain = await subtle.decrypt(
        { name: 'AES-GCM', iv: bytes.slice(0, IV_BYTES), additionalData: encoder.encode(name) },
        key,
        bytes.slice(IV_BYTES),
      );
      return new TextDecoder().decode(plain);
    },

    async setItem(name, value) {
      const iv = webCrypto.getRandomValues(new Uint8Array(IV_BYTES));
      const cipher = await subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
        await keyForWriting(),
        encoder.encode(value),
      );
      const bytes = new Uint8Array(IV_BYTES + cipher.byteLength);
      bytes.set(iv);
      bytes.set(new Uint8Array(cipher), IV_BYTES);
      storage.setItem(VALUE_PREFIX + name, toBase64(bytes));
    },
  };
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** The key store in this origin's IndexedDB (a CryptoKey survives there as is). */
export function indexedDbKeyStore(): KeyStore {
  const withStore = async <T>(
    mode: IDBTransactionMode,
    step: (store: IDBObjectStore) => Promise<T>,
  ): Promise<T> => {
    const open = indexedDB.open(KEY_DB, 1);
    open.onupgradeneeded = () => open.result.createObjectStore(KEY_STORE);
    const db = await request(open);
    try {
      return await step(db.transaction(KEY_STORE, mode).objectStore(KEY_STORE));
    } finally {
      db.close();
    }
  };
  return {
    load: () => withStore('readonly', async (store) => (await request(store.get(KEY_ID))) ?? null),
    // One readwrite transaction, so two tabs making their first key agree on one of them.
    saveIfAbsent: (key) =>
      withStore('readwrite', async (store) => {
        const existing = (await request(store.get(KEY_ID))) as CryptoKey | undefined;
        if (existing) return existing;
        await request(store.put(key, KEY_ID));
        return key;
      }),
  };
}

let shared: SecureStoreApi | null = null;
const browserStore = () => (shared ??= createWebSecureStore(indexedDbKeyStore(), localStorage));

export const getItem = ((name) => browserStore().getItem(name)) satisfies SecureStoreApi['getItem'];

export const setItem = ((name, value) =>
  browserStore().setItem(name, value)) satisfies SecureStoreApi['setItem'];
