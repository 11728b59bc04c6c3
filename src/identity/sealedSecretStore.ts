// The sealed records themselves: IndexedDB records under AES-GCM with a non-extractable key kept in the
// same database. Loaded on the store's first use, not with the page.

import { committed, settle } from '../ports/indexedDbRequests';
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

export function sealedStore(indexedDB: IDBFactory, subtle: SubtleCrypto): SecretStore {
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
