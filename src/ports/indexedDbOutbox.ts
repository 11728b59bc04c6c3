// The browser's outbox: one IndexedDB record per entry, keyed by [user id, tempId], so that one key range
// holds exactly one user's entries.

import { committed, settle } from './indexedDbRequests';
import { byTimestamp, type Outbox, type OutboxChat, type OutboxEntry } from './outbox';

const isText = (value: unknown): value is string => typeof value === 'string' && value !== '';

function isOutboxChat(value: unknown): value is OutboxChat {
  if (typeof value !== 'object' || value === null) return false;
  const chat = value as Record<string, unknown>;
  if (chat.kind === 'direct') return isText(chat.chatId) && isText(chat.partnerId);
  return (chat.kind === 'group' || chat.kind === 'channel') && isText(chat.groupId);
}

/** What a stored record must hold to be sent again; anything else (an older form, a damaged record) is skipped. */
function isOutboxEntry(value: unknown): value is OutboxEntry {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  return (
    isText(entry.userId) &&
    isText(entry.tempId) &&
    isText(entry.body) &&
    typeof entry.timestamp === 'number' &&
    Number.isFinite(entry.timestamp) &&
    isOutboxChat(entry.chat)
  );
}

const DB_NAME = 'brisklet-outbox';
const DB_VERSION = 1;
const ENTRIES = 'entries';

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
