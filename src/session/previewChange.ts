// What a chat's preview in the chat list is after a change to its messages. Every change goes through
// here: a message sent (acknowledged) or received, an edit, a deletion for all.
import { type ChatEntry, chatKeyOf, DELETED_TEXT } from '../protocol/records';
import { type LastMessage, withLastMessage } from './chatListOps';

interface ChangedMessage {
  chatKey: string;
  messageId: string;
  /** The message's time as the server keeps it, when known: it names the last message of a listed entry. */
  timestamp?: number | undefined;
}

interface NewLastMessage extends LastMessage {
  kind: 'sent' | 'received';
}

interface Edited extends ChangedMessage {
  kind: 'edited';
  text: string | false;
}

interface Deleted extends ChangedMessage {
  kind: 'deleted';
}

export type PreviewChange = NewLastMessage | Edited | Deleted;

/**
 * Whether the entry previews that message: by the id the client noted with the preview, else (an entry as
 * the server listed it) by the server's time of its last message, which the server's pushed changes carry.
 */
export function previews(entry: ChatEntry, messageId: string, timestamp: number | undefined): boolean {
  // A cleared chat keeps its time but previews no message.
  if (entry.message === undefined) return false;
  if (entry.lastMessageId !== undefined) return entry.lastMessageId === messageId;
  return timestamp !== undefined && entry.timestamp === timestamp;
}

/** The chat list after the change, or the same list when the preview does not change. */
export function withPreviewChange(
  chats: ChatEntry[],
  change: PreviewChange,
  visibleSince: number,
): ChatEntry[] {
  if (change.kind !== 'edited' && change.kind !== 'deleted')
    return withLastMessage(chats, change, visibleSince);
  const index = chats.findIndex((entry) => chatKeyOf(entry) === change.chatKey);
  const entry = chats[index];
  if (entry === undefined || !previews(entry, change.messageId, change.timestamp)) return chats;
  // What the server's chat list gives from then on: the edited text, or the deletion text.
  const message = change.kind === 'edited' ? change.text : DELETED_TEXT;
  if (entry.message === message) return chats;
  const next = [...chats];
  next[index] = { ...entry, message };
  return next;
}
