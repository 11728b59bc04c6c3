// Direct chats and the per-user state of each chat.
import { randomUUID } from 'node:crypto';
import { type Db, decodeBody } from '../db';

export interface ChatRow {
  id: string;
  user_a: string;
  user_b: string;
}

/**
 * In a self chat both columns hold the same id, so the user is their own partner. Membership is
 * not checked here: an id that matches neither side gets user_a back.
 */
export function partnerOf(chat: ChatRow, userId: string): string {
  return chat.user_a === userId ? chat.user_b : chat.user_a;
}

/** The direct chat between two users (the self chat when both are the same), created when missing. */
export function ensureDirectChat(db: Db, userId: string, otherId: string, now: number): string {
  // The smaller id goes first, so asking with ('b', 'a') or ('a', 'b') looks for user_a = 'a' and
  // user_b = 'b'. Without this order one pair could get two chats.
  const [a, b] = userId <= otherId ? [userId, otherId] : [otherId, userId];
  // The lookup and the inserts form one transaction, so a chat is not left behind without its
  // member rows when an insert throws.
  return db.transaction(() => {
    const existing = db.prepare('SELECT id FROM chats WHERE user_a = ? AND user_b = ?').get(a, b) as
      | { id: string }
      | undefined;
    if (existing) return existing.id;
    const id = randomUUID();
    db.prepare('INSERT INTO chats (id, user_a, user_b, created) VALUES (?, ?, ?, ?)').run(id, a, b, now);
    const member = db.prepare('INSERT INTO chat_members (chat_id, user_id) VALUES (?, ?)');
    member.run(id, a);
    // A self chat has a equal to b and gets a single member row.
    if (b !== a) member.run(id, b);
    return id;
  })();
}

/** The chat, only when the user takes part in it. */
export function findChatOfMember(db: Db, chatId: string, userId: string): ChatRow | undefined {
  // The join on the member row does the access check: for an outsider it matches nothing, which
  // gives the same undefined as an unknown chat id.
  return db
    .prepare(
      `SELECT c.id, c.user_a, c.user_b FROM chats c
       JOIN chat_members m ON m.chat_id = c.id AND m.user_id = ?
       WHERE c.id = ?`,
    )
    .get(userId, chatId) as ChatRow | undefined;
}

export interface ChatListRow {
  chatId: string;
  isSelf: boolean;
  partnerId: string;
  partnerNick: string;
  partnerAvatar: string | null;
  partnerKey: string;
  customName: string | null;
  attach: number;
  pin: string | null;
  unread: number;
  lastBody: string | null;
  lastTimestamp: number | null;
}

/**
 * Columns as the query in listChatsOf names them; the body is still encoded here.
 */
interface RawChatListRow {
  chat_id: string;
  user_a: string;
  user_b: string;
  custom_name: string | null;
  attach: number;
  pin: string | null;
  unread: number;
  partner_id: string;
  short_nick: string;
  avatar: string | null;
  public_key: string;
  last_body: Buffer | null;
  last_timestamp: number | null;
}

/** The user's direct chats, most recently active first. */
export function listChatsOf(db: Db, userId: string, onlySelf = false): ChatListRow[] {
  // The CASE picks the other side, which in a self chat is the user again. A chat without messages
  // is sorted by its creation time.
  const rows = db
    .prepare(
      `SELECT c.id AS chat_id, c.user_a, c.user_b, m.custom_name, m.attach, m.pin, m.unread,
         p.id AS partner_id, p.short_nick, p.avatar, p.public_key,
         (SELECT body FROM messages WHERE chat_id = c.id ORDER BY seq DESC LIMIT 1) AS last_body,
         (SELECT timestamp FROM messages WHERE chat_id = c.id ORDER BY seq DESC LIMIT 1) AS last_timestamp
       FROM chat_members m
       JOIN chats c ON c.id = m.chat_id
       JOIN users p ON p.id = CASE WHEN c.user_a = m.user_id THEN c.user_b ELSE c.user_a END
       WHERE m.user_id = ? ${onlySelf ? 'AND c.user_a = c.user_b' : ''}
       ORDER BY COALESCE(last_timestamp, c.created) DESC`,
    )
    .all(userId) as RawChatListRow[];
  // A null body means the chat has no message yet, so it skips decoding.
  return rows.map((row) => ({
    chatId: row.chat_id,
    isSelf: row.user_a === row.user_b,
    partnerId: row.partner_id,
    partnerNick: row.short_nick,
    partnerAvatar: row.avatar,
    partnerKey: row.public_key,
    customName: row.custom_name,
    attach: row.attach,
    pin: row.pin,
    unread: row.unread,
    lastBody: row.last_body === null ? null : decodeBody(row.last_body),
    lastTimestamp: row.last_timestamp,
  }));
}
