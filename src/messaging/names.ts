// Who a bubble or a quote names. null stands for "Deleted Account": the sender is known nowhere.
import type { ChatEntry } from '../protocol/records';
import type { ChatKind } from './outgoing';

function contactName(chats: readonly ChatEntry[], userId: string): string | undefined {
  const name = chats.find((chat) => chat.chatId !== undefined && chat.userId === userId)?.customName;
  return name === '' ? undefined : name;
}

function memberNick(chat: ChatEntry, userId: string): string | undefined {
  const nick = chat.users?.find((member) => member.userId === userId)?.shortNick;
  return nick === '' ? undefined : nick;
}

/** The name over the first bubble of an incoming run in a group or channel. */
export function senderName(chat: ChatEntry, kind: ChatKind, chats: readonly ChatEntry[], whoSend: string) {
  if (kind === 'channel') return chat.groupName ?? null;
  return contactName(chats, whoSend) ?? memberNick(chat, whoSend) ?? null;
}

export type QuoteName = { you: true } | { you: false; name: string | null };

/** The name of a quote's sender; the open chat's own name stands in last. */
export function quoteName(
  chat: ChatEntry,
  kind: ChatKind,
  chats: readonly ChatEntry[],
  userId: string | undefined,
  whoSend: unknown,
): QuoteName {
  if (typeof whoSend === 'string' && whoSend === userId) return { you: true };
  const sender = typeof whoSend === 'string' ? whoSend : '';
  const name =
    contactName(chats, sender) ??
    (kind === 'direct' ? undefined : memberNick(chat, sender)) ??
    chat.shortNick;
  return { you: false, name: name === undefined || name === '' ? null : name };
}
