// User rows: creating accounts and finding them again.
import { randomUUID } from 'node:crypto';
import type { NewUser, UserRow } from '../types';
import { type Db, prepared } from './db';

/**
 * The columns UserRow declares, shared by the lookups below. The login code and password digests
 * are left out, so a row found here does not carry them.
 */
const USER_COLUMNS = 'id, short_nick, public_key, fingerprint, avatar, timezone, pin, epin, created';

export function findUserById(db: Db, id: string): UserRow | undefined {
  return prepared(db, `SELECT ${USER_COLUMNS} FROM users WHERE id = ?`).get(id) as UserRow | undefined;
}

export function findUserByLoginCodeHash(db: Db, hash: string): UserRow | undefined {
  return prepared(db, `SELECT ${USER_COLUMNS} FROM users WHERE login_code_hash = ?`).get(hash) as
    | UserRow
    | undefined;
}

export function findUserByShortNick(db: Db, shortNick: string): UserRow | undefined {
  return prepared(db, `SELECT ${USER_COLUMNS} FROM users WHERE short_nick = ?`).get(shortNick) as
    | UserRow
    | undefined;
}

/** Creates the user together with the self chat, in one transaction; null when the short nick is taken. */
export function insertUser(db: Db, user: NewUser, now: number): UserRow | null {
  // Made here and not by the database, so the same id serves the insert and the read back below.
  const id = randomUUID();
  try {
    insertWithSelfChat(db, id, user, now);
  } catch (err) {
    // By now the transaction has rolled back, so neither the user nor a chat is left behind. Only
    // a clash on the nick becomes null; another failure, such as a different unique column, goes
    // on to the caller.
    if (isTakenNick(err)) return null;
    throw err;
  }
  // Read back so that columns the insert doesn't name, such as avatar and timezone, come as the
  // database holds them.
  return findUserById(db, id)!;
}

/**
 * The code only says that some unique constraint failed. SQLite's message names the column, as in
 * "UNIQUE constraint failed: users.short_nick", and that tells a taken nick from other clashes.
 */
function isTakenNick(err: unknown): boolean {
  const { code, message } = err as { code?: unknown; message?: unknown };
  return code === 'SQLITE_CONSTRAINT_UNIQUE' && String(message).includes('users.short_nick');
}

function insertWithSelfChat(db: Db, id: string, user: NewUser, now: number): void {
  db.transaction(() => {
    prepared(
      db,
      `INSERT INTO users (id, short_nick, public_key, fingerprint, login_code_hash, password_hash, created)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(id, user.shortNick, user.publicKey, user.fingerprint, user.loginCodeHash, user.passwordHash, now);
    const chatId = randomUUID();
    // The self chat has the same user on both sides, which is why id is passed twice and a single
    // chat_members row follows.
    prepared(db, 'INSERT INTO chats (id, user_a, user_b, created) VALUES (?, ?, ?, ?)').run(
      chatId,
      id,
      id,
      now,
    );
    prepared(db, 'INSERT INTO chat_members (chat_id, user_id) VALUES (?, ?)').run(chatId, id);
  })();
}

export function removePushToken(db: Db, userId: string, pushToken: string): void {
  prepared(db, 'DELETE FROM push_tokens WHERE user_id = ? AND token = ?').run(userId, pushToken);
}

export function retentionMonthsOf(db: Db, userId: string): number {
  const row = prepared(db, 'SELECT retention_months FROM users WHERE id = ?').get(userId) as
    | { retention_months: number }
    | undefined;
  // 6 stands in both for a NULL column and for an id with no row, so a caller can't tell the two
  // apart.
  return row?.retention_months ?? 6;
}

export function setRetentionMonths(db: Db, userId: string, months: number): void {
  prepared(db, 'UPDATE users SET retention_months = ? WHERE id = ?').run(months, userId);
}

export function setTimeZone(db: Db, userId: string, zone: string): void {
  prepared(db, 'UPDATE users SET timezone = ? WHERE id = ?').run(zone, userId);
}

export function setPin(db: Db, userId: string, which: 'pin' | 'epin', encrypted: string): void {
  // The column name comes from the two allowed values, never from a request.
  const sql =
    which === 'pin' ? 'UPDATE users SET pin = ? WHERE id = ?' : 'UPDATE users SET epin = ? WHERE id = ?';
  prepared(db, sql).run(encrypted, userId);
}

export function removePins(db: Db, userId: string): void {
  // One statement clears both, so no reader finds one PIN gone and the other still there.
  prepared(db, 'UPDATE users SET pin = NULL, epin = NULL WHERE id = ?').run(userId);
}

export function replaceUserKey(db: Db, userId: string, publicKey: string, fingerprint: string): void {
  // Key and fingerprint change in one statement, so a reader never gets the new key with the old
  // fingerprint.
  prepared(db, 'UPDATE users SET public_key = ?, fingerprint = ? WHERE id = ?').run(
    publicKey,
    fingerprint,
    userId,
  );
}

export function setAvatar(db: Db, userId: string, avatar: string): void {
  prepared(db, 'UPDATE users SET avatar = ? WHERE id = ?').run(avatar, userId);
}
