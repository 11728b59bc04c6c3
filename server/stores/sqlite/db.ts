// Opens the SQLite database of a data folder and brings its schema up to date.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { sentBytes } from '../../schemas';

export type Db = Database.Database;

export const DATABASE_FILE = 'brisklet.db';

/**
 * Schema changes in the order they were made. `PRAGMA user_version` holds how many have run,
 * so append new steps at the end and never edit one that has shipped.
 */
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    short_nick TEXT NOT NULL UNIQUE,
    public_key TEXT NOT NULL,
    fingerprint TEXT NOT NULL,
    login_code_hash TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    avatar TEXT,
    timezone TEXT,
    pin TEXT,
    epin TEXT,
    created REAL NOT NULL
  );

  -- Direct chats; the pair is stored ordered so that one pair has one chat. The self chat has user_a = user_b.
  CREATE TABLE chats (
    id TEXT PRIMARY KEY,
    user_a TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    user_b TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created REAL NOT NULL,
    CHECK (user_a <= user_b),
    UNIQUE (user_a, user_b)
  );

  -- What each participant keeps about a chat for themselves.
  CREATE TABLE chat_members (
    chat_id TEXT NOT NULL REFERENCES chats(id) ON DELETE CASCADE,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    custom_name TEXT,
    attach INTEGER NOT NULL DEFAULT 0,
    pin TEXT,
    unread INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (chat_id, user_id)
  );
  CREATE INDEX chat_members_by_user ON chat_members(user_id);

  -- Bodies are UTF-16LE blobs: TEXT would replace unpaired surrogates.
  CREATE TABLE messages (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    id TEXT NOT NULL UNIQUE,
    chat_id TEXT NOT NULL REFERENCES chats(id) ON DELETE CASCADE,
    sender TEXT NOT NULL,
    body BLOB NOT NULL,
    timestamp REAL NOT NULL,
    tag TEXT NOT NULL DEFAULT '',
    temp_id TEXT,
    deleted_for_all INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX messages_by_chat ON messages(chat_id, seq);
  CREATE INDEX messages_by_temp_id ON messages(chat_id, temp_id);

  CREATE TABLE push_tokens (
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    token TEXT NOT NULL,
    created REAL NOT NULL,
    PRIMARY KEY (user_id, token)
  );
  `,
  // Bytes of bodies each account has stored, for its quota.
  `
  ALTER TABLE users ADD COLUMN stored_bytes INTEGER NOT NULL DEFAULT 0;
  UPDATE users SET stored_bytes = (SELECT COALESCE(SUM(length(body)), 0) FROM messages WHERE sender = users.id);
  `,
  // Groups and channels; messages of either kind of chat; what each member has read, cleared or hidden;
  // the retention period per user. Names are UTF-16LE blobs like bodies.
  `
  CREATE TABLE groups (
    id TEXT PRIMARY KEY,
    name BLOB NOT NULL,
    is_channel INTEGER NOT NULL,
    admin TEXT NOT NULL REFERENCES users(id),
    channel_key TEXT,
    avatar TEXT,
    created REAL NOT NULL
  );

  CREATE TABLE group_members (
    group_id TEXT NOT NULL REFERENCES groups(id) ON DELETE CASCADE,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    -- Order of joining: the member list keeps it.
    position INTEGER NOT NULL,
    attach INTEGER NOT NULL DEFAULT 0,
    pin TEXT,
    read_seq INTEGER NOT NULL DEFAULT 0,
    cleared_seq INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (group_id, user_id)
  );
  CREATE INDEX group_members_by_user ON group_members(user_id);

  CREATE TABLE messages_new (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    id TEXT NOT NULL UNIQUE,
    chat_id TEXT REFERENCES chats(id) ON DELETE CASCADE,
    group_id TEXT REFERENCES groups(id) ON DELETE CASCADE,
    sender TEXT NOT NULL,
    body BLOB NOT NULL,
    timestamp REAL NOT NULL,
    tag TEXT NOT NULL DEFAULT '',
    temp_id TEXT,
    deleted_for_all INTEGER NOT NULL DEFAULT 0,
    CHECK ((chat_id IS NULL) <> (group_id IS NULL))
  );
  INSERT INTO messages_new (seq, id, chat_id, sender, body, timestamp, tag, temp_id, deleted_for_all)
    SELECT seq, id, chat_id, sender, body, timestamp, tag, temp_id, deleted_for_all FROM messages;
  DROP TABLE messages;
  ALTER TABLE messages_new RENAME TO messages;
  CREATE INDEX messages_by_chat ON messages(chat_id, seq);
  CREATE INDEX messages_by_group ON messages(group_id, seq);
  CREATE INDEX messages_by_chat_temp_id ON messages(chat_id, temp_id);
  CREATE INDEX messages_by_group_temp_id ON messages(group_id, temp_id);

  -- Messages a user deleted for themselves.
  CREATE TABLE hidden_messages (
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    seq INTEGER NOT NULL REFERENCES messages(seq) ON DELETE CASCADE,
    PRIMARY KEY (user_id, seq)
  );

  -- Unread counts follow from the newest message each member has read.
  ALTER TABLE chat_members ADD COLUMN read_seq INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE chat_members ADD COLUMN cleared_seq INTEGER NOT NULL DEFAULT 0;
  UPDATE chat_members SET read_seq = COALESCE(
    CASE WHEN unread = 0
      THEN (SELECT MAX(seq) FROM messages WHERE chat_id = chat_members.chat_id)
      -- The newest message with all of the unread ones after it.
      ELSE (SELECT MAX(x.seq) FROM messages x WHERE x.chat_id = chat_members.chat_id
            AND (SELECT COUNT(*) FROM messages y WHERE y.chat_id = x.chat_id
                 AND y.sender <> chat_members.user_id AND y.seq > x.seq) >= chat_members.unread)
    END, 0);
  ALTER TABLE chat_members DROP COLUMN unread;
  -- Nothing wrote the text column yet.
  ALTER TABLE chat_members DROP COLUMN custom_name;
  ALTER TABLE chat_members ADD COLUMN custom_name BLOB;

  ALTER TABLE users ADD COLUMN retention_months INTEGER NOT NULL DEFAULT 6;
  `,
  // What each body costs as sent (JSON-escaped UTF-8), kept with it: the storage quota sums these, so
  // the running counter per account goes, and bodies stored before are counted the same way.
  `
  ALTER TABLE messages ADD COLUMN sent_bytes INTEGER NOT NULL DEFAULT 0;
  UPDATE messages SET sent_bytes = sent_bytes_of(body);
  ALTER TABLE users DROP COLUMN stored_bytes;
  `,
  // One message per sender and temporary id: a send repeated after a lost answer stores nothing new.
  // Repeats stored before keep their message, without the temporary id.
  `
  UPDATE messages SET temp_id = NULL WHERE temp_id IS NOT NULL AND seq NOT IN (
    SELECT MIN(seq) FROM messages WHERE temp_id IS NOT NULL GROUP BY sender, temp_id);
  DROP INDEX messages_by_chat_temp_id;
  DROP INDEX messages_by_group_temp_id;
  CREATE UNIQUE INDEX messages_once_per_temp_id ON messages(sender, temp_id) WHERE temp_id IS NOT NULL;

  -- Values the first process of a database chose for all of them.
  CREATE TABLE server_settings (name TEXT PRIMARY KEY, value TEXT NOT NULL);
  `,
  // Uploaded files; their sizes count in the owner's quota together with message bodies.
  `
  CREATE TABLE files (
    name TEXT PRIMARY KEY,
    owner TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    size INTEGER NOT NULL CHECK (size >= 0),
    original_name TEXT NOT NULL,
    content_type TEXT NOT NULL,
    created REAL NOT NULL
  );
  CREATE INDEX files_by_owner ON files(owner);
  `,
  // Chat folders of each account. A chat key names a direct chat or a group, so it has no foreign key:
  // the chats listed are those the owner is still in.
  `
  CREATE TABLE folders (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    sort INTEGER NOT NULL,
    CONSTRAINT folders_name_per_user UNIQUE (user_id, name)
  );
  CREATE TABLE folder_chats (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    folder_id INTEGER NOT NULL REFERENCES folders(id) ON DELETE CASCADE,
    chat_key TEXT NOT NULL,
    UNIQUE (folder_id, chat_key)
  );
  `,
  // A chat the owner leaves (deleted, left, removed, the group deleted) leaves the owner's folders with
  // it: joining again later does not put it back, and it takes no room in a full folder.
  `
  DELETE FROM folder_chats WHERE NOT EXISTS (
    SELECT 1 FROM folders f WHERE f.id = folder_chats.folder_id AND (
      EXISTS (SELECT 1 FROM chat_members cm WHERE cm.user_id = f.user_id AND cm.chat_id = folder_chats.chat_key)
      OR EXISTS (SELECT 1 FROM group_members gm WHERE gm.user_id = f.user_id AND gm.group_id = folder_chats.chat_key)));
  CREATE TRIGGER chat_members_leave_folders AFTER DELETE ON chat_members BEGIN
    DELETE FROM folder_chats WHERE chat_key = OLD.chat_id
      AND folder_id IN (SELECT id FROM folders WHERE user_id = OLD.user_id);
  END;
  CREATE TRIGGER group_members_leave_folders AFTER DELETE ON group_members BEGIN
    DELETE FROM folder_chats WHERE chat_key = OLD.group_id
      AND folder_id IN (SELECT id FROM folders WHERE user_id = OLD.user_id);
  END;
  `,
];

/**
 * The folder holds credentials' digests and the token secret. Folders the server makes are private
 * to its user; an existing folder keeps its mode (it may be shared on purpose), unless anybody may
 * write into it, which would let others swap the secret or the database.
 */
export function ensureDataDir(dataDir: string): void {
  const resolved = path.resolve(dataDir);
  const firstMade = fs.mkdirSync(resolved, { recursive: true, mode: 0o700 });
  if (firstMade !== undefined) {
    // mkdir's mode passes through the umask; make every folder made here exactly private.
    for (let dir = resolved; dir.startsWith(firstMade); dir = path.dirname(dir)) {
      fs.chmodSync(dir, 0o700);
      if (dir === firstMade) break;
    }
    return;
  }
  const mode = fs.statSync(resolved).mode;
  if (mode & 0o002) {
    throw new Error(
      `the data folder ${resolved} is writable by every user (mode ${(mode & 0o7777).toString(8)}); ` +
        'make it private (chmod 700) or choose another folder',
    );
  }
}

const DATABASE_FILES = [DATABASE_FILE, `${DATABASE_FILE}-wal`, `${DATABASE_FILE}-shm`];

// SQLite gives the -wal and -shm files the database file's mode, so the database is made private first.
function makeDatabaseFilesPrivate(dataDir: string): void {
  for (const name of DATABASE_FILES) {
    try {
      fs.chmodSync(path.join(dataDir, name), 0o600);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
  }
}

export function openDatabase(dataDir: string): Db {
  ensureDataDir(dataDir);
  const db = new Database(path.join(dataDir, DATABASE_FILE));
  makeDatabaseFilesPrivate(dataDir);
  db.pragma('journal_mode = WAL');
  // A commit is in the operating system's hands before the message is acknowledged, so it survives the
  // process being killed; only a power cut may take the last commits, never the database's consistency.
  // In exchange the disk is flushed at checkpoints rather than on every message.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.function('sent_bytes_of', { deterministic: true }, (body) => sentBytes(decodeBody(body as Buffer)));
  migrate(db);
  makeDatabaseFilesPrivate(dataDir);
  return db;
}

function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    throw new Error(`database schema ${current} is newer than this server (${MIGRATIONS.length})`);
  }
  for (let version = current; version < MIGRATIONS.length; version++) {
    const step = MIGRATIONS[version]!;
    db.transaction(() => {
      db.exec(step);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/**
 * The statement for `sql`, compiled once per database: `prepare` compiles again on every call. The texts
 * are fixed (tables and columns come from constants), so the cache stays as small as the code.
 */
export function prepared(db: Db, sql: string): Database.Statement {
  let byText = statements.get(db);
  if (!byText) {
    byText = new Map();
    statements.set(db, byText);
  }
  let statement = byText.get(sql);
  if (!statement) {
    statement = db.prepare(sql);
    byText.set(sql, statement);
  }
  return statement;
}

/** `make(db)` made once per database: transaction functions, caches. */
export function perDb<T>(make: (db: Db) => T): (db: Db) => T {
  const made = new WeakMap<Db, T>();
  return (db) => {
    let value = made.get(db);
    if (value === undefined) {
      value = make(db);
      made.set(db, value);
    }
    return value;
  };
}

/**
 * Tells whether another connection to the same file (the administrator's tool, say) has committed since
 * the last look; memory kept beside this connection's own writes must then be read afresh.
 */
export function watchOtherCommits(db: Db): () => boolean {
  const dataVersion = db.prepare('PRAGMA data_version').pluck();
  let seen = dataVersion.get();
  return () => {
    const version = dataVersion.get();
    if (version === seen) return false;
    seen = version;
    return true;
  };
}

export function encodeBody(text: string): Buffer {
  return Buffer.from(text, 'utf16le');
}

export function decodeBody(stored: Buffer | null): string {
  return stored ? stored.toString('utf16le') : '';
}
