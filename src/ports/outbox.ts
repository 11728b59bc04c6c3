// The outbox: messages on their way, kept on the device until the server's answer about them is final, so
// that a reload or a closed tab loses none. Only the protected body is kept, never the plain text.

/** Where an entry goes: a direct chat with its partner, or a group or channel. */
export type OutboxChat =
  { kind: 'direct'; chatId: string; partnerId: string } | { kind: 'group' | 'channel'; groupId: string };

export interface OutboxEntry {
  /** The user who sent it; no other user ever sends it. */
  userId: string;
  tempId: string;
  chat: OutboxChat;
  /** The body as it travels: encrypted, or in a channel scrambled. */
  body: string;
  /** When it was sent, Unix seconds. */
  timestamp: number;
}

export interface Outbox {
  /** Keeps an entry, replacing one of the same user and tempId. */
  put(entry: OutboxEntry): Promise<void>;
  remove(userId: string, tempId: string): Promise<void>;
  /** The user's entries, oldest first. */
  list(userId: string): Promise<OutboxEntry[]>;
  /** Forgets every entry of the user. */
  clear(userId: string): Promise<void>;
}

export const chatKeyOfEntry = (entry: OutboxEntry): string =>
  entry.chat.kind === 'direct' ? entry.chat.chatId : entry.chat.groupId;

const isText = (value: unknown): value is string => typeof value === 'string' && value !== '';

function isOutboxChat(value: unknown): value is OutboxChat {
  if (typeof value !== 'object' || value === null) return false;
  const chat = value as Record<string, unknown>;
  if (chat.kind === 'direct') return isText(chat.chatId) && isText(chat.partnerId);
  return (chat.kind === 'group' || chat.kind === 'channel') && isText(chat.groupId);
}

/** What a stored record must hold to be sent again; anything else (an older form, a damaged record) is skipped. */
export function isOutboxEntry(value: unknown): value is OutboxEntry {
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

export const byTimestamp = (a: OutboxEntry, b: OutboxEntry): number => a.timestamp - b.timestamp;

/** Kept in memory: for tests and places without IndexedDB. */
export function memoryOutbox(): Outbox {
  const entries = new Map<string, OutboxEntry>();
  const keyOf = (userId: string, tempId: string) => JSON.stringify([userId, tempId]);
  return {
    put: async (entry) => {
      entries.set(keyOf(entry.userId, entry.tempId), structuredClone(entry));
    },
    remove: async (userId, tempId) => {
      entries.delete(keyOf(userId, tempId));
    },
    list: async (userId) =>
      [...entries.values()]
        .filter((entry) => entry.userId === userId)
        .map((entry) => structuredClone(entry))
        .sort(byTimestamp),
    clear: async (userId) => {
      for (const [key, entry] of entries) if (entry.userId === userId) entries.delete(key);
    },
  };
}
