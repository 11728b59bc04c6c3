// The browser's protected secret store: IndexedDB records sealed with AES-GCM under a non-extractable key
// that lives in the same database. Page scripts can use the key but never read it out, and the values
// never reach local storage.
import type { SecretStore } from '../ports/storage';

const DB_NAME = 'brisklet-secrets';
const DB_VERSION = 1;
const KEY_STORE = 'keys';
const RECORD_STORE = 'records';
const SEALING_KEY_ID = 'sealing';
const IV_BYTES = 12;

interface SealedRecord {
  iv: Uint8Array<ArrayBuffer>;
  ciphertext: ArrayBuffer;
}

function settle<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

// UTF-16 code units, so that any string (lone surrogates included) comes back exactly.
function unitsOf(value: string): Uint16Array<ArrayBuffer> {
  const units = new Uint16Array(value.length);
  for (let i = 0; i < value.length; i++) units[i] = value.charCodeAt(i);
  return units;
}

function textOf(buffer: ArrayBuffer): string {
  const units = new Uint16Array(buffer);
  let out = '';
  for (let start = 0; start < units.length; start += 8192) {
    out += String.fromCharCode(...units.subarray(start, start + 8192));
  }
  return out;
}

function isSealedRecord(value: unknown): value is SealedRecord {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, ciphertext } = value as Partial<SealedRecord>;
  return iv instanceof Uint8Array && iv.length === IV_BYTES && ciphertext instanceof ArrayBuffer;
}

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
  return sealedStore(indexedDB, subtle);
}

function sealedStore(indexedDB: IDBFactory, subtle: SubtleCrypto): SecretStore {
  let db: Promise<IDBDatabase> | null = null;
  let sealingKey: Promise<CryptoKey> | null = null;

  const openDb = (): Promise<IDBDatabase> => {
    if (!db) {
      const req = indexedDB.open(DB_NAME, DB_VERSION);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(KEY_STORE);
        req.result.createObjectStore(RECORD_STORE);
      };
      db = settle(req).then((opened) => {
        // Let another tab upgrade the database; the next call opens it again.
        opened.onversionchange = () => {
          opened.close();
          db = null;
          // The upgrade may replace the key store too: read the key again from the reopened database.
          sealingKey = null;
        };
        return opened;
      });
      db.catch(() => {
        db = null;
      });
    }
    return db;
  };

  const readKey = async (): Promise<CryptoKey | undefined> => {
    const tx = (await openDb()).transaction(KEY_STORE, 'readonly');
    const found: unknown = await settle(tx.objectStore(KEY_STORE).get(SEALING_KEY_ID));
    return found instanceof CryptoKey ? found : undefined;
  };

  const createKey = async (): Promise<CryptoKey> => {
    const existing = await readKey();
    if (existing) return existing;
    const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const tx = (await openDb()).transaction(KEY_STORE, 'readwrite');
    tx.objectStore(KEY_STORE).add(fresh, SEALING_KEY_ID);
    try {
      await committed(tx);
      return fresh;
    } catch (error) {
      // Another tab stored its key first: use that one, so both read the same records.
      const winner = await readKey();
      if (winner) return winner;
      throw error;
    }
  };

  const keyForWriting = (): Promise<CryptoKey> => {
    if (!sealingKey) {
      sealingKey = createKey();
      sealingKey.catch(() => {
        sealingKey = null;
      });
    }
    return sealingKey;
  };

  // The record's name is bound into the tag, so a sealed value cannot be moved to another name.
  const nameBytes = (name: string) => new TextEncoder().encode(name);

  return {
    async get(name) {
      const tx = (await openDb()).transaction(RECORD_STORE, 'readonly');
      const record: unknown = await settle(tx.objectStore(RECORD_STORE).get(name));
      if (record === undefined) return null;
      const key = await readKey();
      if (!key || !isSealedRecord(record)) throw new Error('The stored secret cannot be read');
      let plain: ArrayBuffer;
      try {
        plain = await subtle.decrypt(
          { name: 'AES-GCM', iv: record.iv, additionalData: nameBytes(name) },
          key,
          record.ciphertext,
        );
      } catch {
        throw new Error('The stored secret cannot be read');
      }
      return textOf(plain);
    },

    async set(name, value) {
      const key = await keyForWriting();
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const ciphertext = await subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: nameBytes(name) },
        key,
        unitsOf(value),
      );
      const record: SealedRecord = { iv, ciphertext };
      const tx = (await openDb()).transaction(RECORD_STORE, 'readwrite');
      tx.objectStore(RECORD_STORE).put(record, name);
      await committed(tx);
    },

    async remove(name) {
      const tx = (await openDb()).transaction(RECORD_STORE, 'readwrite');
      tx.objectStore(RECORD_STORE).delete(name);
      await committed(tx);
    },
  };
}
