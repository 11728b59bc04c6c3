// Rules the store applies after every update: the open chat closes when the list loses it, the settings
// page follows the view, and the user's time-zone claim applies whenever live updates are set up.
import type { UnlockedKey } from '../ports/crypto';
import type { ChatRef } from '../protocol/pushed';
import type { ChatEntry, FolderMap, RetentionState } from '../protocol/records';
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
