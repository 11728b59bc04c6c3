// What readers of the store see under the retention window. Each filter gives back its very input
// when nothing is hidden, so views reading through it do not redraw needlessly.

import type { ChatEntry, RetentionState } from '../protocol/records';
import type { MessageMap } from './chatListOps';
import type { ServerFeatures, SessionUser } from './types';

export const DEFAULT_RETENTION_MONTHS = 6;

/** The kept state counts while it is the signed-in user's and the server has not reported the feature off. */
export function retentionInForce(
  kept: RetentionState | null,
  user: SessionUser | null,
  features: ServerFeatures | null,
): RetentionState | null {
  if (kept === null || user === null || kept.userId !== user.did) return null;
  if (features !== null && !features.messageRetention) return null;
  return kept;
}

export function isWithinRetention(timestamp: unknown, visibleSince: number | undefined): boolean {
  if (!visibleSince) return true;
  const value = typeof timestamp === 'number' ? timestamp : Number(timestamp);
  return timestamp !== null && timestamp !== undefined && timestamp !== '' && value >= visibleSince;
}

export function filterMessagesByRetention(messages: MessageMap, visibleSince: number): MessageMap {
  if (!visibleSince) return messages;
  let changed = false;
  const out: MessageMap = {};
  for (const [key, list] of Object.entries(messages)) {
    const kept = list.filter((record) => isWithinRetention(record.timestamp, visibleSince));
    if (kept.length === list.length) {
      out[key] = list;
    } else {
      out[key] = kept;
      changed = true;
    }
  }
  return changed ? out : messages;
}

/** Previews older than the window are blanked; entries are never removed. */
export function filterChatsByRetention(chats: ChatEntry[], visibleSince: number): ChatEntry[] {
  if (!visibleSince) return chats;
  let changed = false;
  const out = chats.map((entry) => {
    if (isWithinRetention(entry.timestamp, visibleSince)) return entry;
    const showsSomething =
      (entry.timestamp ?? 0) !== 0 || (entry.message ?? '') !== '' || (entry.unreadMessage ?? 0) !== 0;
    if (!showsSomething) return entry;
    changed = true;
    const blank: ChatEntry = { ...entry, message: '', timestamp: 0, unreadMessage: 0 };
    if (entry.chatId === undefined) delete blank.shortNick;
    return blank;
  });
  return changed ? out : chats;
}
