// The browser's outbox: one IndexedDB record per entry, keyed by [user id, tempId], so that one key range
// holds exactly one user's entries.
import { byTimestamp, isOutboxEntry, type Outbox, type OutboxEntry } from './outbox';

const DB_NAME = 'brisklet-outbox';
const DB_VERSION = 1;
const ENTRIES = 'entries';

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

/** Every key [userId, tempId]: arrays sort after texts, so [userId, []] lies above all of them. */
const keysOf = (userId: string): IDBKeyRange => IDBKeyRange.bound([userId], [userId, []]);

export function indexedDbOutbox(indexedDB: IDBFactory): Outbox {
  let db: Promise<IDBDatabase> | null = null;
  const openDb = (): Promise<IDBDatabase> => {
    if (!db) {
      const req = indexedDB.open(DB_NAME, DB_VERSION);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(ENTRIES, { keyPath: ['userId', 'tempId'] });
      };
      db = settle(req).then((opened) => {
        // Let another tab upgrade the database; the next call opens it again.
        opened.onversionchange = () => {
          opened.close();
          db = null;
        };
        return opened;
      });
      db.catch(() => {
        db = null;
      });
    }
    return db;
  };

  const write = async (work: (entries: IDBObjectStore) => void): Promise<void> => {
    const tx = (await openDb()).transaction(ENTRIES, 'readwrite');
    work(tx.objectStore(ENTRIES));
    await committed(tx);
  };

  return {
    put: (entry) => write((entries) => entries.put(entry)),
    remove: (userId, tempId) => write((entries) => entries.delete([userId, tempId])),
    async list(userId) {
      const tx = (await openDb()).transaction(ENTRIES, 'readonly');
      const found: unknown[] = await settle(tx.objectStore(ENTRIES).getAll(keysOf(userId)));
      return found
        .filter((entry): entry is OutboxEntry => isOutboxEntry(entry) && entry.userId === userId)
        .sort(byTimestamp);
    },
    clear: (userId) => write((entries) => entries.delete(keysOf(userId))),
  };
}
