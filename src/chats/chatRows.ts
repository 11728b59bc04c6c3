// How chat-list entries become rows: which entries a tab shows, a row's title, time and marks, the
// placeholder rows of an empty list, and the row menu's entries.
import { NO_MESSAGES } from '../messaging/live/shared';
import { sameDeviceDay, shortDate, timeOfDay } from '../messaging/messageTime';
import type { ChatEntry, FolderMap } from '../protocol/records';
import { isServed, type RequestName } from '../protocol/requests';
import type { SessionUser } from '../session/types';

const SAVED_MESSAGES = 'Saved Messages';
/** What a PIN-locked chat previews instead of its last message. */
export const LOCKED_PREVIEW = '*************';
export const ROW_HEIGHT = 65;

export type TabKey = 'all' | 'person' | 'groups' | 'channels' | (string & {});

export type Me = Pick<SessionUser, 'did' | 'nick' | 'usersChat' | 'emerg'> | null;

export const isDirect = (entry: ChatEntry): boolean => entry.chatId !== undefined;

export function isOwnChat(entry: ChatEntry, user: Me): boolean {
  if (!isDirect(entry) || user === null) return false;
  return entry.userId === user.did || (user.usersChat !== undefined && entry.chatId === user.usersChat);
}

export function upperFirst(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

export function chatTitle(entry: ChatEntry, user: Me): string {
  if (!isDirect(entry)) return upperFirst(entry.groupName ?? '');
  if (isOwnChat(entry, user) || (user !== null && entry.shortNick === user.nick)) return SAVED_MESSAGES;
  return upperFirst(entry.customName ?? entry.shortNick ?? '');
}

/**
 * The row's time: the time of day when the message is from today (the device's own calendar day),
 * else the date; both in the session's zone. Empty without a time.
 */
export function rowTime(timestamp: number | undefined, timeZone: string | undefined, nowMs: number): string {
  if (timestamp === undefined || timestamp === 0 || !Number.isFinite(timestamp)) return '';
  // The list shows dates as "dd.LL": short, it fits beside the title.
  return sameDeviceDay(timestamp, nowMs / 1000)
    ? timeOfDay(timestamp, timeZone)
    : shortDate(timestamp, timeZone);
}

export function showsUnreadDot(entry: ChatEntry, user: Me): boolean {
  return (entry.unreadMessage ?? 0) > 0 && !isOwnChat(entry, user);
}

/** The preview's text and the sender's nick for its label (groups only, never channels). */
export function previewSource(entry: ChatEntry): { text: string; nick?: string } {
  const text = typeof entry.message === 'string' && entry.message !== '' ? entry.message : NO_MESSAGES;
  const labelled = !isDirect(entry) && entry.isChanel !== true && entry.shortNick !== undefined;
  return labelled ? { text, nick: entry.shortNick } : { text };
}

export function sameChat(a: ChatEntry, b: ChatEntry | false): boolean {
  if (b === false) return false;
  return a.chatId !== undefined ? a.chatId === b.chatId : a.groupId !== undefined && a.groupId === b.groupId;
}

export function filterChats(chats: readonly ChatEntry[], tab: TabKey, folders: FolderMap): ChatEntry[] {
  switch (tab) {
    case 'all':
      return [...chats];
    case 'person':
      return chats.filter(isDirect);
    case 'groups':
      return chats.filter((e) => e.groupId !== undefined && e.isChanel !== true);
    case 'channels':
      return chats.filter((e) => e.groupId !== undefined && e.isChanel === true);
  }
  // A folder just deleted leaves its tab key behind: it filters nothing.
  const folder = Object.hasOwn(folders, tab) ? folders[tab] : undefined;
  if (folder === undefined) return [...chats];
  const keys = new Set(folder.chats);
  return chats.filter((e) => keys.has(e.chatId ?? e.groupId ?? ''));
}

/** Folder names in ascending `sort`. */
export function folderTabs(folders: FolderMap): string[] {
  return Object.entries(folders)
    .sort(([, a], [, b]) => a.sort - b.sort)
    .map(([name]) => name);
}

/** Placeholder rows are added while the unfilled height still exceeds one row. */
export function placeholderCount(height: number): number {
  let count = 0;
  for (let left = height; left > ROW_HEIGHT; left -= ROW_HEIGHT) count += 1;
  return count;
}

export type RowAction =
  'pin' | 'unpin' | 'clear' | 'delete' | 'leave' | 'deleteGroup' | 'addToFolder' | 'detachFolder';

export interface RowMenuEntry {
  action: RowAction;
  title: string;
}

/** The request each action sends. */
const ACTION_REQUESTS: Record<RowAction, RequestName> = {
  pin: 'attachChat',
  unpin: 'detachChat',
  clear: 'cleanChat',
  delete: 'deleteComrade',
  leave: 'leaveGroup',
  deleteGroup: 'deleteGroup',
  addToFolder: 'addToFolder',
  detachFolder: 'removeFromFolder',
};

/** What an emergency session never sends: it would change how the real account sorts its chats. */
const SORTING: ReadonlySet<RowAction> = new Set(['pin', 'unpin', 'addToFolder', 'detachFolder']);

/**
 * The entries of the row's menu; an action whose request the server does not serve yet is left out.
 * Under a folder's tab (`folder`) the chat can be taken out of that folder.
 */
export function rowMenuEntries(
  entry: ChatEntry,
  user: Me,
  served: (request: RequestName) => boolean = isServed,
  folder?: string,
): RowMenuEntry[] {
  const entries: RowMenuEntry[] = [
    entry.attach === 0 || entry.attach === undefined
      ? { action: 'pin', title: 'Pin' }
      : { action: 'unpin', title: 'Unpin' },
  ];
  const channel = entry.isChanel === true;
  if (isDirect(entry)) {
    entries.push({ action: 'clear', title: 'Clear Chat' });
    if (!isOwnChat(entry, user)) entries.push({ action: 'delete', title: 'Delete Chat' });
  } else {
    entries.push({ action: 'leave', title: channel ? 'Leave Channel' : 'Leave Group' });
    if (user !== null && entry.admin === user.did) {
      entries.push({ action: 'deleteGroup', title: channel ? 'Delete Channel' : 'Delete Group' });
    }
  }
  entries.push({ action: 'addToFolder', title: 'Add To Folder' });
  if (folder !== undefined) entries.push({ action: 'detachFolder', title: 'Detach Folder' });
  const emergency = user?.emerg === true;
  return entries.filter(
    ({ action }) => served(ACTION_REQUESTS[action]) && !(emergency && SORTING.has(action)),
  );
}
