// Pure updates of the chat list and the message lists, used by the store's operations.

import type { ChatEntry, MessageRecord } from '../protocol/records';
import { sortChats } from './sortChats';

export type MessageMap = Record<string, MessageRecord[]>;

/** The chat's list; own entries only, so a chat key such as "__proto__" names a chat like any other. */
export function messagesOf(messages: MessageMap, chatKey: string): MessageRecord[] | undefined {
  return Object.hasOwn(messages, chatKey) ? messages[chatKey] : undefined;
}

export function appendMessage(messages: MessageMap, chatKey: string, record: MessageRecord): MessageMap {
  const list = messagesOf(messages, chatKey) ?? [];
  if (list.some((existing) => existing.id === record.id)) return messages;
  return { ...messages, [chatKey]: [...list, record] };
}

export function mergeIntoMessage(
  messages: MessageMap,
  chatKey: string,
  id: string,
  fields: Partial<MessageRecord>,
): MessageMap {
  const list = messagesOf(messages, chatKey);
  if (list === undefined) return messages;
  const index = list.findIndex((record) => record.id === id);
  if (index === -1) return messages;
  // A pending copy learning its server id after the server's own copy arrived (live, caught up or in
  // history): that copy stands, and the pending one goes, so that one message never shows twice.
  if (fields.id !== undefined && fields.id !== id && list.some((record) => record.id === fields.id)) {
    return { ...messages, [chatKey]: list.filter((_, at) => at !== index) };
  }
  const next = [...list];
  next[index] = { ...(list[index] as MessageRecord), ...fields };
  return { ...messages, [chatKey]: next };
}

export interface LastMessage {
  text: string | false;
  chatKey: string;
  isDirect: boolean;
  markUnread: boolean;
  senderNick: string | undefined;
  timestamp: number;
  /** The message's id, when known: a later edit or deletion of it finds the preview by it. */
  messageId?: string | undefined;
}

/** The chat list with a new last message in the entry of `chatKey`, or the same list when nothing changes. */
export function withLastMessage(chats: ChatEntry[], last: LastMessage, visibleSince: number): ChatEntry[] {
  if (last.timestamp < visibleSince) return chats;
  const index = chats.findIndex((entry) =>
    last.isDirect ? entry.chatId === last.chatKey : entry.groupId === last.chatKey,
  );
  const entry = chats[index];
  if (entry === undefined) return chats;
  if ((entry.timestamp ?? 0) > last.timestamp) return chats;
  const { lastMessageId: _previous, ...rest } = entry;
  const updated: ChatEntry = { ...rest, message: last.text, timestamp: last.timestamp };
  if (last.messageId !== undefined) updated.lastMessageId = last.messageId;
  if (!last.isDirect) updated.shortNick = last.senderNick;
  if (last.markUnread) updated.unreadMessage = 1;
  const next = [...chats];
  next[index] = updated;
  return sortChats(next);
}

/** The entry for the open chat in `chats`: by `chatId` for a direct chat, by `groupId` otherwise. */
export function findOpenChat(
  chats: readonly ChatEntry[],
  open: { chatId?: string; groupId?: string },
): ChatEntry | undefined {
  if (open.chatId !== undefined) return chats.find((entry) => entry.chatId === open.chatId);
  if (open.groupId !== undefined) return chats.find((entry) => entry.groupId === open.groupId);
  return undefined;
}
