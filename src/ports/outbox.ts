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

/** An outbox whose adapter loads on first use: the login screen goes without its code. */
export function deferredOutbox(load: () => Promise<Outbox>): Outbox {
  let loaded: Promise<Outbox> | null = null;
  const ready = () => {
    loaded ??= load().catch((error: unknown) => {
      loaded = null;
      throw error;
    });
    return loaded;
  };
  return {
    put: async (entry) => (await ready()).put(entry),
    remove: async (userId, tempId) => (await ready()).remove(userId, tempId),
    list: async (userId) => (await ready()).list(userId),
    clear: async (userId) => (await ready()).clear(userId),
  };
}
