/*
 * Keeps the web build's one password between visits where the browser offers WebCrypto and
 * IndexedDB, and otherwise in a variable that a reload loses. Each database operation goes through
 * withStore, which opens the database, runs a single request and closes it again. Reading and
 * saving both obtain the AES key from key(), which makes and stores it on first use.
 */
import { failureSafeCredentials } from '../failure-safe';
import type { CredentialStore } from '../ports';

// The kept password is encrypted with an AES-GCM key that cannot be exported, and only the ciphertext
// is stored, in IndexedDB beside the key. Without WebCrypto (plain http off loopback) it stays in memory.
const DB = 'vq-credentials';
const STORE = 'entries';

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB, 1);
    // Runs when the database does not yet exist at version 1, so the object store is made once.
    // Another store added here later needs a higher version number, or browsers that already hold
    // the database will not run this handler.
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

async function withStore<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await openDb();
  try {
    return await new Promise<T>((resolve, reject) => {
      const request = work(db.transaction(STORE, mode).objectStore(STORE));
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  } finally {
    db.close();
  }
}

async function key(): Promise<CryptoKey> {
  const existing = (await withStore('readonly', (s) => s.get('key'))) as CryptoKey | undefined;
  if (existing) return existing;
  const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  await withStore('readwrite', (s) => s.put(made, 'key'));
  return made;
}

export function webCredentials(): CredentialStore {
  const usable = typeof crypto !== 'undefined' && !!crypto.subtle && typeof indexedDB !== 'undefined';
  let memory: string | null = null;
  if (!usable) {
    return {
      getPassword: async () => memory,
      setPassword: async (p) => {
        memory = p;
      },
      clear: async () => {
        memory = null;
      },
    };
  }
  return failureSafeCredentials({
    async getPassword() {
      const entry = (await withStore('readonly', (s) => s.get('password'))) as
        { iv: Uint8Array; data: ArrayBuffer } | undefined;
      if (!entry) return null;
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: entry.iv as BufferSource },
        await key(),
        entry.data,
      );
      return new TextDecoder().decode(plain);
    },
    async setPassword(password) {
      // AES-GCM must not use the same IV twice under one key, so each save draws a new one of 12
      // bytes. It is stored with the ciphertext because decryption needs the same value.
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        await key(),
        new TextEncoder().encode(password),
      );
      await withStore('readwrite', (s) => s.put({ iv, data }, 'password'));
    },
    async clear() {
      // The key entry stays, and the next saved password is encrypted with it.
      await withStore('readwrite', (s) => s.delete('password'));
    },
  });
}
