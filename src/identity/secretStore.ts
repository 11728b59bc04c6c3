// The browser's protected secret store: IndexedDB records sealed with AES-GCM under a non-extractable key
// that lives in the same database. Page scripts can use the key but never read it out, and the values
// never reach local storage.
import type { SecretStore } from '../ports/storage';

/** Said when the page cannot seal secrets: Web Crypto exists only in secure contexts. */
export const INSECURE_CONTEXT_MESSAGE = 'This page needs HTTPS (or localhost) to keep the password safe';

export class SecretStoreUnavailableError extends Error {
  constructor() {
    super(INSECURE_CONTEXT_MESSAGE);
    this.name = 'SecretStoreUnavailableError';
  }
}

/** `subtle` is undefined on a page served over plain http: every operation then rejects. */
export function createBrowserSecretStore(
  indexedDB: IDBFactory,
  subtle: SubtleCrypto | undefined,
): SecretStore {
  if (!subtle) {
    const unavailable = () => Promise.reject(new SecretStoreUnavailableError());
    return { get: unavailable, set: unavailable, remove: unavailable };
  }
  // The sealing code loads on first use: the login screen needs it only once a login is submitted.
  let sealed: Promise<SecretStore> | null = null;
  const ready = () => {
    sealed ??= import('./sealedSecretStore').then(
      ({ sealedStore }) => sealedStore(indexedDB, subtle),
      (error: unknown) => {
        sealed = null;
        throw error;
      },
    );
    return sealed;
  };
  return {
    get: async (name) => (await ready()).get(name),
    set: async (name, value) => (await ready()).set(name, value),
    remove: async (name) => (await ready()).remove(name),
  };
}
