// Rules the store applies after every update: the open chat closes when the list loses it, a chat gone
// from the list leaves the folders, an emergency session holds no folders, the settings page follows the
// view, and the user's time-zone claim applies whenever live updates are set up.
import type { UnlockedKey } from '../ports/crypto';
import type { ChatRef } from '../protocol/pushed';
import { type ChatEntry, chatKeyOf, type FolderMap, type RetentionState } from '../protocol/records';
import { findOpenChat, type MessageMap } from './chatListOps';
import type { Connection } from './connection';
import { claimedTimeZone } from './timeZone';
import type {
  ContentArea,
  LoaderState,
  ServerFeatures,
  SessionUser,
  SettingsPageKey,
  ViewDescriptor,
} from './types';

/** What the store keeps; readers see it through the snapshot. */
export interface RawSession {
  socket: Connection;
  selectedServer: string;
  serverName: string;
  user: SessionUser | null;
  chats: ChatEntry[];
  /** The open chat by key; readers get its entry from the chat list, so it is never a stale copy. */
  openChat: ChatRef | null;
  messages: MessageMap;
  folders: FolderMap;
  showSidebar: boolean;
  view: ViewDescriptor;
  contentArea: ContentArea;
  settings: SettingsPageKey | false;
  showLoader: LoaderState;
  con: boolean;
  sid: string | false;
  privKeyDecr: UnlockedKey | false;
  timeZone: string | undefined;
  serverFeatures: ServerFeatures | null;
  retention: RetentionState | null;
}

function openChatKey(chat: ChatRef | null): string | null {
  return chat === null ? null : (chat.chatId ?? chat.groupId);
}

/** The folders without the chats that were in `before` and are not in `after`; the same map when none left. */
function withoutGoneChats(
  folders: FolderMap,
  before: readonly ChatEntry[],
  after: readonly ChatEntry[],
): FolderMap {
  const kept = new Set(after.map(chatKeyOf));
  const gone = new Set(before.map(chatKeyOf).filter((key) => !kept.has(key)));
  if (gone.size === 0) return folders;
  let changed = false;
  const entries = Object.entries(folders).map(([name, folder]): [string, FolderMap[string]] => {
    if (!folder.chats.some((key) => gone.has(key))) return [name, folder];
    changed = true;
    return [name, { ...folder, chats: folder.chats.filter((key) => !gone.has(key)) }];
  });
  // fromEntries keeps a folder named "__proto__" as a folder.
  return changed ? Object.fromEntries(entries) : folders;
}

export function sessionRules(prev: RawSession, next: RawSession): RawSession {
  let state = next;
  const first = prev === next;

  // A chat gone from the list (deleted, left, removed by the server) closes; an empty list closes nothing.
  if (
    state.openChat !== null &&
    state.chats.length > 0 &&
    (first || state.chats !== prev.chats || state.openChat !== prev.openChat) &&
    findOpenChat(state.chats, state.openChat) === undefined
  ) {
    state = { ...state, openChat: null };
  }

  // The emergency list shows nothing of how the account sorts its chats, whatever the server pushes.
  if (state.user?.emerg === true) {
    if (Object.keys(state.folders).length > 0) state = { ...state, folders: {} };
  } else if (!first && state.chats !== prev.chats) {
    // A chat deleted or left is gone from its folders at once, as it is on the server.
    const folders = withoutGoneChats(state.folders, prev.chats, state.chats);
    if (folders !== state.folders) state = { ...state, folders };
  }

  if (
    state.settings !== false &&
    !first &&
    (openChatKey(prev.openChat) !== openChatKey(state.openChat) || state.socket !== prev.socket)
  ) {
    state = { ...state, settings: false };
  }

  // Live updates are set up at sign-in and again for every new connection; a fresh token's claim counts
  // as soon as it arrives.
  if (
    !first &&
    state.user !== null &&
    (prev.user === null ||
      state.socket !== prev.socket ||
      claimedTimeZone(prev.user) !== claimedTimeZone(state.user))
  ) {
    const zone = claimedTimeZone(state.user);
    if (zone !== null && zone !== state.timeZone) state = { ...state, timeZone: zone };
  }

  if (
    (first || state.view !== prev.view || state.settings !== prev.settings) &&
    state.view.name === 'settings' &&
    state.settings !== false
  ) {
    const area = state.contentArea;
    if (area.kind !== 'settings' || area.page !== state.settings) {
      state = { ...state, contentArea: { kind: 'settings', page: state.settings } };
    }
  }
  return state;
}
