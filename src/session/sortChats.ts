// Chat-list order: pinned first, then unread, then newest. A flag decides only between exactly 1
// and 0 or absent; any other value (an unread count of 2, say) leaves the decision to the time.
import type { ChatEntry } from '../protocol/records';

/** -1 when a's flag is 1 and b's is off, 1 the other way round, otherwise 0. */
function flagOrder(a: unknown, b: unknown): number {
  const off = (value: unknown) => value === 0 || value === undefined;
  if (a === 1 && off(b)) return -1;
  if (b === 1 && off(a)) return 1;
  return 0;
}

export function compareChats(a: ChatEntry, b: ChatEntry): number {
  const pinned = flagOrder(a.attach, b.attach);
  if (pinned !== 0) return pinned;
  const unread = flagOrder(a.unreadMessage, b.unreadMessage);
  if (unread !== 0) return unread;
  return (b.timestamp ?? 0) - (a.timestamp ?? 0);
}

/** A sorted copy; entries that compare equal keep their order. */
export function sortChats(chats: readonly ChatEntry[]): ChatEntry[] {
  return [...chats].sort(compareChats);
}
