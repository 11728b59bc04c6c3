// What each message send would otherwise read again and again (who is in a conversation, who may post),
// kept in memory until those rows change. This connection's writes drop an entry through temporary
// triggers, so cascades and hand-written statements count too; other connections' writes (the
// administrator's tool works on the same file) drop everything, seen through `PRAGMA data_version`.
import type { ConversationKind } from '../types';
import { type Db, perDb, watchOtherCommits } from './db';

/** Enough for every busy conversation; the least recently used go first. */
export const CACHED_CONVERSATIONS = 10_000;

// Rows a cached conversation is made of: its kind, table, id column, and the columns it reads.
const SOURCES = [
  ['group', 'groups', 'id', 'id, is_channel, admin'],
  ['group', 'group_members', 'group_id', 'group_id, user_id, position'],
  ['direct', 'chats', 'id', 'id, user_a, user_b'],
  ['direct', 'chat_members', 'chat_id', 'chat_id, user_id'],
] as const;

// Each cache has its own function and triggers, named `changed`.
const triggers = (changed: string) =>
  SOURCES.map(
    ([kind, table, id, columns]) => `
    CREATE TEMP TRIGGER IF NOT EXISTS ${changed}_${table}_inserted AFTER INSERT ON main.${table}
      BEGIN SELECT ${changed}('${kind}', NEW.${id}); END;
    CREATE TEMP TRIGGER IF NOT EXISTS ${changed}_${table}_deleted AFTER DELETE ON main.${table}
      BEGIN SELECT ${changed}('${kind}', OLD.${id}); END;
    CREATE TEMP TRIGGER IF NOT EXISTS ${changed}_${table}_updated AFTER UPDATE OF ${columns} ON main.${table}
      BEGIN SELECT ${changed}('${kind}', OLD.${id}), ${changed}('${kind}', NEW.${id}); END;`,
  ).join('\n');

const keyOf = (kind: unknown, id: unknown) => `${String(kind)}:${String(id)}`;

class Entries<T> {
  readonly byKey = new Map<string, T>();
  private readonly committedElsewhere: () => boolean;

  constructor(db: Db, changed: string) {
    db.function(changed, (kind, id) => {
      this.byKey.delete(keyOf(kind, id));
      return null;
    });
    db.exec(triggers(changed));
    this.committedElsewhere = watchOtherCommits(db);
  }

  /** The entries, emptied first when another connection has committed since the last look. */
  current(): Map<string, T> {
    if (this.committedElsewhere()) this.byKey.clear();
    return this.byKey;
  }
}

let caches = 0;

/**
 * `load` answered from memory while the conversation's rows stay as they were. Inside a transaction it
 * reads the database: what it would keep might still be rolled back. Misses are not kept.
 */
export function cachedPerConversation<T>(
  load: (db: Db, kind: ConversationKind, id: string) => T | undefined,
): (db: Db, kind: ConversationKind, id: string) => T | undefined {
  const entriesOf = perDb((db) => new Entries<T>(db, `conversation_changed_${++caches}`));
  return (db, kind, id) => {
    if (db.inTransaction) return load(db, kind, id);
    const entries = entriesOf(db).current();
    const key = keyOf(kind, id);
    const hit = entries.get(key);
    if (hit !== undefined) {
      entries.delete(key);
      entries.set(key, hit);
      return hit;
    }
    const loaded = load(db, kind, id);
    if (loaded === undefined) return undefined;
    entries.set(key, loaded);
    if (entries.size > CACHED_CONVERSATIONS) entries.delete(entries.keys().next().value as string);
    return loaded;
  };
}
