// User rows: creating accounts and finding them again.
import { randomUUID } from 'node:crypto';
import { type Db, prepared } from '../db';

/**
 * Property names are the column names, because the finders cast the row as it comes and convert
 * nothing.
 */
export interface UserRow {
  id: string;
  short_nick: string;
  public_key: string;
  fingerprint: string;
  avatar: string | null;
  timezone: string | null;
  pin: string | null;
  epin: string | null;
  created: number;
}

/**
 * Must stay in step with UserRow. The cast hides a mismatch from the compiler: a column dropped
 * here would simply be undefined at run time.
 */
const USER_COLUMNS = 'id, short_nick, public_key, fingerprint, avatar, timezone, pin, epin, created';

/**
 * The two digests go in through this type but have no place in UserRow, so they don't come back
 * out with the user.
 */
export interface NewUser {
  shortNick: string;
  publicKey: string;
  fingerprint: string;
  loginCodeHash: string;
  passwordHash: string;
}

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

export function isShortNickTaken(db: Db, shortNick: string): boolean {
  // Selects a constant because only the row's existence matters: get gives undefined when no row
  // matches. A false answer reserves nothing, so the nick can still be taken before a later
  // insert.
  return prepared(db, 'SELECT 1 FROM users WHERE short_nick = ?').get(shortNick) !== undefined;
}

/** Creates the user together with the self chat, in one transaction. */
export function insertUser(db: Db, user: NewUser, now: number): UserRow {
  const id = randomUUID();
  // User, chat and membership are stored together or not at all. Nothing is caught here, so a
  // failed insert rolls back and its error reaches the caller.
  db.transaction(() => {
    prepared(
      db,
      `INSERT INTO users (id, short_nick, public_key, fingerprint, login_code_hash, password_hash, created)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(id, user.shortNick, user.publicKey, user.fingerprint, user.loginCodeHash, user.passwordHash, now);
    const chatId = randomUUID();
    // Both sides of the self chat are the new user, and one membership row covers them.
    prepared(db, 'INSERT INTO chats (id, user_a, user_b, created) VALUES (?, ?, ?, ?)').run(
      chatId,
      id,
      id,
      now,
    );
    prepared(db, 'INSERT INTO chat_members (chat_id, user_id) VALUES (?, ?)').run(chatId, id);
  })();
  // Cannot be missing, since the transaction has just committed this id.
  return findUserById(db, id)!;
}

export function removePushToken(db: Db, userId: string, pushToken: string): void {
  prepared(db, 'DELETE FROM push_tokens WHERE user_id = ? AND token = ?').run(userId, pushToken);
}

export function retentionMonthsOf(db: Db, userId: string): number {
  const row = prepared(db, 'SELECT retention_months FROM users WHERE id = ?').get(userId) as
    | { retention_months: number }
    | undefined;
  // Covers a missing user as well as a NULL column.
  return row?.retention_months ?? 6;
}

export function setRetentionMonths(db: Db, userId: string, months: number): void {
  prepared(db, 'UPDATE users SET retention_months = ? WHERE id = ?').run(months, userId);
}

/**
 * Serves for both the lookup and the insert in ensureSupportAccount. With a different value, a
 * database that already has the account would get a second one.
 */
export const SUPPORT_NICK = 'Support';

/**
 * The built-in account every user may add as a contact. Its login code and password digests are no
 * output of the digests used, so nobody can sign in as it.
 */
export function ensureSupportAccount(
  db: Db,
  key: { publicKey: string; fingerprint: string },
  now: number,
): UserRow {
  // On later calls the stored row wins and the key passed in is ignored, so calling again neither
  // replaces the key nor adds a row.
  const existing = findUserByShortNick(db, SUPPORT_NICK);
  if (existing) return existing;
  // Going through insertUser gives this account a self chat like other users.
  return insertUser(
    db,
    {
      shortNick: SUPPORT_NICK,
      publicKey: key.publicKey,
      fingerprint: key.fingerprint,
      loginCodeHash: `!no-login:${randomUUID()}`,
      passwordHash: '!no-password',
    },
    now,
  );
}
