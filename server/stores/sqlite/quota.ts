// What each account's message bodies take as sent (the bytes every reader downloads, recorded with each
// message) and its uploaded files, the figure its storage quota is checked against. It is derived from the stored rows (a body deleted for everybody counts nothing), so no counter row is
// written on every commit and nothing can drift across restarts or crashes: the sums are read in one pass
// on first use and then kept in memory. Temporary triggers report every change to messages and files on this
// connection; changes made inside `withinQuota` are applied once their transaction has committed, any
// other (a chat removed with its messages, a statement by hand) and any commit by another connection
// (the administrator's tool works on the same file, seen through `PRAGMA data_version`) make it sum again.
import type Database from 'better-sqlite3';
import { type Db, perDb, watchOtherCommits } from './db';

const counted = (row: 'NEW' | 'OLD') => `CASE WHEN ${row}.deleted_for_all THEN 0 ELSE ${row}.sent_bytes END`;

const TRIGGERS = `
  CREATE TEMP TRIGGER IF NOT EXISTS stored_bytes_inserted AFTER INSERT ON main.messages
    BEGIN SELECT stored_bytes_changed(NEW.sender, ${counted('NEW')}); END;
  CREATE TEMP TRIGGER IF NOT EXISTS stored_bytes_deleted AFTER DELETE ON main.messages
    BEGIN SELECT stored_bytes_changed(OLD.sender, -${counted('OLD')}); END;
  CREATE TEMP TRIGGER IF NOT EXISTS stored_bytes_updated AFTER UPDATE OF sender, sent_bytes, deleted_for_all
    ON main.messages
    BEGIN
      SELECT stored_bytes_changed(OLD.sender, -${counted('OLD')}), stored_bytes_changed(NEW.sender, ${counted('NEW')});
    END;
  CREATE TEMP TRIGGER IF NOT EXISTS stored_bytes_file_added AFTER INSERT ON main.files
    BEGIN SELECT stored_bytes_changed(NEW.owner, NEW.size); END;
  CREATE TEMP TRIGGER IF NOT EXISTS stored_bytes_file_removed AFTER DELETE ON main.files
    BEGIN SELECT stored_bytes_changed(OLD.owner, -OLD.size); END;`;

class Refused extends Error {}

class StoredBytes {
  /** Committed bytes per sender; null until summed, and again after a change it could not follow. */
  private totals: Map<string, number> | null = null;
  /** Changes of the write under way, applied on its commit; null while no write of ours is under way. */
  private pending: Map<string, number> | null = null;
  private readonly committedElsewhere: () => boolean;
  private readonly sumAll: Database.Statement;
  private readonly sumOne: Database.Statement;
  private readonly immediate: <T>(work: () => T) => T;

  constructor(private readonly db: Db) {
    db.function('stored_bytes_changed', (sender, bytes) => {
      if (this.pending)
        this.pending.set(String(sender), (this.pending.get(String(sender)) ?? 0) + Number(bytes));
      else this.totals = null;
      return null;
    });
    db.exec(TRIGGERS);
    this.committedElsewhere = watchOtherCommits(db);
    // Uploaded files count in the same figure as the bodies.
    const bodies = 'SELECT sender, sent_bytes AS bytes FROM messages WHERE deleted_for_all = 0';
    const files = 'SELECT owner AS sender, size AS bytes FROM files';
    this.sumAll = db
      .prepare(`SELECT sender, SUM(bytes) FROM (${bodies} UNION ALL ${files}) GROUP BY sender`)
      .raw();
    this.sumOne = db
      .prepare(
        `SELECT @sender, COALESCE((SELECT SUM(bytes) FROM (${bodies} AND sender = @sender)), 0)
           + COALESCE((SELECT SUM(size) FROM files WHERE owner = @sender), 0)`,
      )
      .raw();
    // Taking the write lock first: no other connection commits between the look at the sums and the write.
    this.immediate = db.transaction((work: () => unknown) => work()).immediate as <T>(work: () => T) => T;
  }

  private current(): Map<string, number> {
    if (this.committedElsewhere()) this.totals = null;
    this.totals ??= new Map(
      (this.sumAll.all() as [string, number][]).map(([sender, bytes]) => [sender, bytes]),
    );
    return this.totals;
  }

  /** What the sender stores now: inside a caller's transaction read from the rows, and not kept. */
  bytesOf(sender: string, nested = this.db.inTransaction): number {
    if (nested) return Number((this.sumOne.get({ sender }) as [string, number] | undefined)?.[1] ?? 0);
    return this.current().get(sender) ?? 0;
  }

  write<T>(sender: string, quotaBytes: number | null, work: () => T): T | undefined {
    // Inside a caller's transaction, which may still roll back, nothing is kept; outside, the transaction
    // is ours and its changes are applied once it has committed.
    const nested = this.db.inTransaction;
    const changes = new Map<string, number>();
    try {
      const result = this.immediate(() => {
        const used = this.bytesOf(sender, nested);
        this.pending = changes;
        let done: T;
        try {
          done = work();
        } finally {
          this.pending = null;
        }
        const added = changes.get(sender) ?? 0;
        if (quotaBytes !== null && added > 0 && used + added > quotaBytes) throw new Refused();
        return done;
      });
      if (nested) this.totals = null;
      else if (this.totals) {
        for (const [who, bytes] of changes) this.totals.set(who, (this.totals.get(who) ?? 0) + bytes);
      }
      return result;
    } catch (err) {
      if (err instanceof Refused) return undefined;
      throw err;
    }
  }
}

const storedBytesOf = perDb((db) => new StoredBytes(db));

/**
 * Runs `work` in a transaction of its own (a savepoint inside a caller's); undefined, with everything it
 * wrote rolled back, when it leaves `sender` storing more than `quotaBytes`. A change that does not add
 * to what the sender stores always passes, and a null quota lets everything pass.
 */
export function withinQuota<T>(
  db: Db,
  sender: string,
  quotaBytes: number | null,
  work: () => T,
): T | undefined {
  return storedBytesOf(db).write(sender, quotaBytes, work);
}

/** Runs `work` in a transaction of its own; its changes to messages are followed without summing again. */
export function followingQuota<T>(db: Db, work: () => T): T {
  return storedBytesOf(db).write('', null, work) as T;
}

/** The bytes of message bodies and files the account stores, as its quota counts them. */
export function storedBytes(db: Db, sender: string): number {
  return storedBytesOf(db).bytesOf(sender);
}
