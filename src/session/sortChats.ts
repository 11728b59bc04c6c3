// Chat-list order: pinned first, then unread, then newest. Only the exact flag values count.
import type { ChatEntry } from './types';

export function compareChats(a: ChatEntry, b: ChatEntry): number {
  const pinned = Number(b.attach === 1) - Number(a.attach === 1);
  if (pinned !== 0) return pinned;
  const unread = Number(b.unreadMessage === 1) - Number(a.unreadMessage === 1);
  if (unread !== 0) return unread;
  return (b.timestamp ?? 0) - (a.timestamp ?? 0);
}

/** A sorted copy; entries that compare equal keep their order. */
export function sortChats(chats: readonly ChatEntry[]): ChatEntry[] {
  return [...chats].sort(compareChats);
}
