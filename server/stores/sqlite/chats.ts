// Direct chats and what each participant keeps about them for themselves.
import { randomUUID } from 'node:crypto';
import { chatListRow, type RawChatListRow } from '../listRows';
import type { ChatListRow, ChatRow } from '../types';
import { directChatOf } from './conversations';
import { type Db, decodeBody, encodeBody, prepared } from './db';
import { VISIBLE_TO_VIEWER } from './messages';
import { followingQuota } from './quota';

function ordered(userId: string, otherId: string): [string, string] {
  return userId <= otherId ? [userId, otherId] : [otherId, userId];
}

/** The direct chat between two users (the self chat when both are the same), created when missing. */
export function ensureDirectChat(db: Db, userId: string, otherId: string, now: number): string {
  const [a, b] = ordered(userId, otherId);
  // The pair's uniqueness decides: a chat made meanwhile by another connection is the one taken.
  return db.transaction(() => {
    const id = randomUUID();
    const made = prepared(
      db,
      'INSERT INTO chats (id, user_a, user_b, created) VALUES (?, ?, ?, ?) ON CONFLICT (user_a, user_b) DO NOTHING',
    ).run(id, a, b, now);
    if (made.changes === 0) return (findChatBetween(db, a, b) as ChatRow).id;
    const member = prepared(db, 'INSERT INTO chat_members (chat_id, user_id) VALUES (?, ?)');
    member.run(id, a);
    if (b !== a) member.run(id, b);
    return id;
  })();
}

export function findChatBetween(db: Db, userId: string, otherId: string): ChatRow | undefined {
  const [a, b] = ordered(userId, otherId);
  return prepared(db, 'SELECT id, user_a, user_b FROM chats WHERE user_a = ? AND user_b = ?').get(a, b) as
    | ChatRow
    | undefined;
}

/** The chat, only when the user takes part in it. */
export function findChatOfMember(db: Db, chatId: string, userId: string): ChatRow | undefined {
  return directChatOf(db, chatId, userId);
}

/** Removes the chat and its messages for both sides. */
export function deleteDirectChat(db: Db, chat: ChatRow): void {
  followingQuota(db, () => prepared(db, 'DELETE FROM chats WHERE id = ?').run(chat.id));
}

/** The name the user gives the chat's partner; empty clears it. */
export function setCustomName(db: Db, chat: ChatRow, userId: string, name: string): void {
  prepared(db, 'UPDATE chat_members SET custom_name = ? WHERE chat_id = ? AND user_id = ?').run(
    name === '' ? null : encodeBody(name),
    chat.id,
    userId,
  );
}

/** The digest of the user's own PIN for the chat, which only that user's list carries. */
export function setChatPin(db: Db, chat: ChatRow, userId: string, pin: string): void {
  prepared(db, 'UPDATE chat_members SET pin = ? WHERE chat_id = ? AND user_id = ?').run(pin, chat.id, userId);
}

/**
 * Selects, per member row `mm` of a conversation, its newest visible message and unread count.
 * `@viewer` and `@since` are bound; `conv` names the conversation's id column value.
 */
export function lastAndUnread(column: 'chat_id' | 'group_id', conv: string): string {
  const visible = VISIBLE_TO_VIEWER.replaceAll('@cleared', 'mm.cleared_seq');
  return `(SELECT m.seq FROM messages m WHERE m.${column} = ${conv} AND ${visible}
            ORDER BY m.seq DESC LIMIT 1) AS last_seq,
          (SELECT COUNT(*) FROM messages m WHERE m.${column} = ${conv} AND ${visible}
            AND m.seq > mm.read_seq AND m.sender <> @viewer) AS unread`;
}

export const LAST_MESSAGE_COLUMNS = `lm.body AS last_body, lm.timestamp AS last_timestamp,
  lu.short_nick AS last_nick`;
export const LAST_MESSAGE_JOINS = `LEFT JOIN messages lm ON lm.seq = base.last_seq
  LEFT JOIN users lu ON lu.id = lm.sender`;

/** The user's direct chats with what the user may see of them; `only` limits them to those partners. */
export function listChatsOf(db: Db, userId: string, since: number, only?: readonly string[]): ChatListRow[] {
  const rows = prepared(
    db,
    `SELECT base.*, ${LAST_MESSAGE_COLUMNS} FROM (
         SELECT c.id AS chat_id, c.user_a, c.user_b, c.created, mm.custom_name, mm.attach, mm.pin,
           p.id AS partner_id, p.short_nick, p.avatar, p.public_key, ${lastAndUnread('chat_id', 'c.id')}
         FROM chat_members mm
         JOIN chats c ON c.id = mm.chat_id
         JOIN users p ON p.id = CASE WHEN c.user_a = mm.user_id THEN c.user_b ELSE c.user_a END
         WHERE mm.user_id = @viewer
       ) base ${LAST_MESSAGE_JOINS}`,
  ).all({ viewer: userId, since }) as RawChatListRow<Buffer>[];
  return rows
    .filter((row) => !only || only.includes(row.partner_id))
    .map((row) => chatListRow(row, decodeBody));
}
