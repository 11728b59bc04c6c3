// Direct chats, the per-user state of each chat, and the messages in them.
import { randomUUID } from 'node:crypto';
import { type Db, decodeBody, encodeBody } from './db';

/**
 * ensureDirectChat stores the pair sorted, with user_a not greater than user_b. Both are the same
 * id in the self chat.
 */
export interface ChatRow {
  id: string;
  user_a: string;
  user_b: string;
}

/**
 * Expects userId to be one of the two; any other id gets user_a back. In the self chat the partner
 * is the user.
 */
export function partnerOf(chat: ChatRow, userId: string): string {
  return chat.user_a === userId ? chat.user_b : chat.user_a;
}

/** The direct chat between two users (the self chat when both are the same), created when missing. */
export function ensureDirectChat(db: Db, userId: string, otherId: string, now: number): string {
  // Sorting gives each pair a single form, so the chat is found whichever of the two asks: "b"
  // with "a" and "a" with "b" both look up ("a", "b").
  const [a, b] = userId <= otherId ? [userId, otherId] : [otherId, userId];
  // The lookup and the inserts are one transaction, so no chat is left behind without its member
  // rows.
  return db.transaction(() => {
    const existing = db.prepare('SELECT id FROM chats WHERE user_a = ? AND user_b = ?').get(a, b) as
      | { id: string }
      | undefined;
    if (existing) return existing.id;
    const id = randomUUID();
    db.prepare('INSERT INTO chats (id, user_a, user_b, created) VALUES (?, ?, ?, ?)').run(id, a, b, now);
    const member = db.prepare('INSERT INTO chat_members (chat_id, user_id) VALUES (?, ?)');
    member.run(id, a);
    // The self chat gets one member row, not two.
    if (b !== a) member.run(id, b);
    return id;
  })();
}

/** The chat, only when the user takes part in it. */
export function findChatOfMember(db: Db, chatId: string, userId: string): ChatRow | undefined {
  // The join is the access check: a chat the user is not in gives undefined, just like an unknown
  // id. The user id is bound first because its placeholder comes first in the SQL.
  return db
    .prepare(
      `SELECT c.id, c.user_a, c.user_b FROM chats c
       JOIN chat_members m ON m.chat_id = c.id AND m.user_id = ?
       WHERE c.id = ?`,
    )
    .get(userId, chatId) as ChatRow | undefined;
}

/**
 * A chat as its owner sees it: customName, attach, pin and unread come from that user's member
 * row, the partner fields from the other user. Both last fields are null while the chat has no
 * messages.
 */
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
  // The CASE picks whichever side is not the user, which in the self chat is the user again. A
  // chat without messages is sorted by its creation time. The onlySelf condition is fixed text;
  // the user id is bound as a parameter.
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

export interface StoredMessage {
  id: string;
  chatId: string;
  sender: string;
  body: string;
  timestamp: number;
  tag: string;
  tempId: string | null;
  deletedForAll: number;
}

/**
 * The chat row comes from the caller, and insertMessage does not check that the sender takes part
 * in it.
 */
export interface NewMessage {
  chat: ChatRow;
  sender: string;
  body: string;
  tempId: string | null;
  timestamp: number;
}

/**
 * Stores a message and counts it as unread for the recipient; undefined, with nothing stored, when the
 * sender's stored bodies would pass `quotaBytes`.
 */
export function insertMessage(db: Db, message: NewMessage, quotaBytes: number): StoredMessage | undefined {
  const id = randomUUID();
  const recipient = partnerOf(message.chat, message.sender);
  // Encoded once, so the length charged to the sender is that of the very bytes stored, not the
  // number of characters.
  const body = encodeBody(message.body);
  const stored = db.transaction(() => {
    // Check and charge are one statement. With 90 bytes stored and a quota of 100, a body of 10
    // fits exactly; one of 11 matches no row and changes nothing.
    const charged = db
      .prepare('UPDATE users SET stored_bytes = stored_bytes + ? WHERE id = ? AND stored_bytes + ? <= ?')
      .run(body.length, message.sender, body.length, quotaBytes);
    // Returning false still commits, but nothing has been written by then. An error further down
    // rolls the charge back together with the message.
    if (charged.changes === 0) return false;
    db.prepare(
      'INSERT INTO messages (id, chat_id, sender, body, timestamp, temp_id) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(id, message.chat.id, message.sender, body, message.timestamp, message.tempId);
    // Notes to oneself are not counted as unread.
    if (recipient !== message.sender) {
      db.prepare('UPDATE chat_members SET unread = unread + 1 WHERE chat_id = ? AND user_id = ?').run(
        message.chat.id,
        recipient,
      );
    }
    return true;
  })();
  if (!stored) return undefined;
  return {
    id,
    chatId: message.chat.id,
    sender: message.sender,
    body: message.body,
    timestamp: message.timestamp,
    tag: '',
    tempId: message.tempId,
    deletedForAll: 0,
  };
}

export interface PageMessage extends StoredMessage {
  /** Whether the recipient has read it (always true in the self chat). */
  read: boolean;
}

/**
 * A row as the query returns it, with the body still encoded. The seq gives the order and decides
 * what is read, but it is not passed on to callers.
 */
interface RawMessage {
  seq: number;
  id: string;
  sender: string;
  body: Buffer;
  timestamp: number;
  tag: string;
  temp_id: string | null;
  deleted_for_all: number;
}

/** Messages newest first, after skipping the `skip` newest. */
export function messagePage(db: Db, chat: ChatRow, skip: number, limit: number): PageMessage[] {
  // Ordered by seq, not by timestamp. A skip of 50 with a limit of 50 gives the 51st to the 100th
  // newest message.
  const rows = db
    .prepare(
      `SELECT seq, id, sender, body, timestamp, tag, temp_id, deleted_for_all FROM messages
       WHERE chat_id = ? ORDER BY seq DESC LIMIT ? OFFSET ?`,
    )
    .all(chat.id, limit, skip) as RawMessage[];
  // Worked out once per sender, not once per row. The Set leaves a single entry for the self chat.
  const firstUnread = new Map<string, number>();
  for (const sender of new Set([chat.user_a, chat.user_b])) {
    firstUnread.set(sender, firstUnreadSeq(db, chat, sender));
  }
  // A message is read when its seq lies below its sender's first unread one. Senders who are
  // neither of the two users have no entry and fall back to infinity, so their messages show as
  // read.
  return rows.map((row) => ({
    id: row.id,
    chatId: chat.id,
    sender: row.sender,
    body: decodeBody(row.body),
    timestamp: row.timestamp,
    tag: row.tag,
    tempId: row.temp_id,
    deletedForAll: row.deleted_for_all,
    read: row.seq < (firstUnread.get(row.sender) ?? Number.POSITIVE_INFINITY),
  }));
}

// The recipient's unread count covers the sender's newest messages; the oldest of those marks the line.
function firstUnreadSeq(db: Db, chat: ChatRow, sender: string): number {
  const recipient = partnerOf(chat, sender);
  // Infinity lies above any seq, so everything counts as read here, and likewise below when
  // nothing is unread.
  if (recipient === sender) return Number.POSITIVE_INFINITY;
  const member = db
    .prepare('SELECT unread FROM chat_members WHERE chat_id = ? AND user_id = ?')
    .get(chat.id, recipient) as { unread: number } | undefined;
  const unread = member?.unread ?? 0;
  if (unread <= 0) return Number.POSITIVE_INFINITY;
  // The offset counts back from the sender's newest message. With messages at seq 4, 7, 9 and 12
  // and 3 unread, the offset of 2 lands on 7: message 4 is read, the other three are not.
  const line = db
    .prepare('SELECT seq FROM messages WHERE chat_id = ? AND sender = ? ORDER BY seq DESC LIMIT 1 OFFSET ?')
    .get(chat.id, sender, unread - 1) as { seq: number } | undefined;
  // No row means the count exceeds the sender's messages; 0 then makes all of them unread.
  return line?.seq ?? 0;
}
