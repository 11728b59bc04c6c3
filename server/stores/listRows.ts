// The chat-list rows both engines read: the same columns, with bodies and names decoded the way each
// engine keeps them (`B`: a UTF-16 blob in SQLite, JSON text in PostgreSQL).
import type { ChatListRow, LastMessage } from './types';

export interface RawLastMessage<B> {
  last_body: B | null;
  last_timestamp: number | null;
  last_nick: string | null;
}

/** What a member keeps about a conversation, with its newest visible message. */
export interface RawListState<B> extends RawLastMessage<B> {
  created: number;
  attach: number;
  pin: string | null;
  unread: number;
}

export interface RawChatListRow<B> extends RawListState<B> {
  chat_id: string;
  user_a: string;
  user_b: string;
  custom_name: B | null;
  partner_id: string;
  short_nick: string;
  avatar: string | null;
  public_key: string;
}

export function lastMessageOf<B>(row: RawLastMessage<B>, decode: (stored: B) => string): LastMessage | null {
  if (row.last_body === null || row.last_timestamp === null) return null;
  return { body: decode(row.last_body), timestamp: row.last_timestamp, senderNick: row.last_nick };
}

/** The member's state; the list is ordered by `activity`, the last message's time, else when it began. */
export function listState<B>(row: RawListState<B>, decode: (stored: B) => string) {
  const last = lastMessageOf(row, decode);
  return {
    attach: row.attach,
    pin: row.pin,
    unread: row.unread,
    last,
    activity: last?.timestamp ?? row.created,
  };
}

export function chatListRow<B>(row: RawChatListRow<B>, decode: (stored: B) => string): ChatListRow {
  return {
    chatId: row.chat_id,
    isSelf: row.user_a === row.user_b,
    partnerId: row.partner_id,
    partnerNick: row.short_nick,
    partnerAvatar: row.avatar,
    partnerKey: row.public_key,
    customName: row.custom_name === null ? null : decode(row.custom_name),
    ...listState(row, decode),
  };
}
