import type { CredentialStore, KeyValueStore } from './ports';

// Storage that fails (full, blocked, corrupt) must never stop the app: a failed read reads as nothing
// stored, a failed write or removal is given up, and the app goes on in memory.

export function failureSafeStore(inner: KeyValueStore): KeyValueStore {
  return {
    get: (key) => inner.get(key).catch(() => null),
    set: (key, value) => inner.set(key, value).catch(() => undefined),
    remove: (key) => inner.remove(key).catch(() => undefined),
  };
}

export function failureSafeCredentials(inner: CredentialStore): CredentialStore {
  return {
    getPassword: () => inner.getPassword().catch(() => null),
    setPassword: (password) => inner.setPassword(password).catch(() => undefined),
    clear: () => inner.clear().catch(() => undefined),
  };
}
