// Messages of direct chats: storing them within the sender's quota, and reading history pages.
import { randomUUID } from 'node:crypto';
import { type Db, decodeBody, encodeBody } from '../db';
import { type ChatRow, partnerOf } from './chats';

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
  const body = encodeBody(message.body);
  const stored = db.transaction(() => {
    const charged = db
      .prepare('UPDATE users SET stored_bytes = stored_bytes + ? WHERE id = ? AND stored_bytes + ? <= ?')
      .run(body.length, message.sender, body.length, quotaBytes);
    if (charged.changes === 0) return false;
    db.prepare(
      'INSERT INTO messages (id, chat_id, sender, body, timestamp, temp_id) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(id, message.chat.id, message.sender, body, message.timestamp, message.tempId);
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
  const rows = db
    .prepare(
      `SELECT seq, id, sender, body, timestamp, tag, temp_id, deleted_for_all FROM messages
       WHERE chat_id = ? ORDER BY seq DESC LIMIT ? OFFSET ?`,
    )
    .all(chat.id, limit, skip) as RawMessage[];
  const firstUnread = new Map<string, number>();
  for (const sender of new Set([chat.user_a, chat.user_b])) {
    firstUnread.set(sender, firstUnreadSeq(db, chat, sender));
  }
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
  if (recipient === sender) return Number.POSITIVE_INFINITY;
  const member = db
    .prepare('SELECT unread FROM chat_members WHERE chat_id = ? AND user_id = ?')
    .get(chat.id, recipient) as { unread: number } | undefined;
  const unread = member?.unread ?? 0;
  if (unread <= 0) return Number.POSITIVE_INFINITY;
  const line = db
    .prepare('SELECT seq FROM messages WHERE chat_id = ? AND sender = ? ORDER BY seq DESC LIMIT 1 OFFSET ?')
    .get(chat.id, sender, unread - 1) as { seq: number } | undefined;
  return line?.seq ?? 0;
}
