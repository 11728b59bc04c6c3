// Records shared by the whole client: chat-list entries, messages, folders, navigation state.

/** One chat-list entry; direct chats carry `chatId`, groups and channels `groupId`. */
export interface ChatEntry {
  chatId?: string;
  userId?: string;
  shortNick?: string;
  customName?: string;
  groupId?: string;
  groupName?: string;
  isChanel?: boolean;
  admin?: string;
  users?: GroupMember[];
  key?: string;
  /** Last message's plain text; false when it could not be decrypted. */
  message?: string | false;
  timestamp?: number;
  unreadMessage?: number;
  attach?: number;
  pin?: string;
  avatar?: string;
  publicKey?: string;
  [extra: string]: unknown;
}

export interface GroupMember {
  userId: string;
  shortNick: string;
  avatar?: string;
  publicKey: string;
}

/** The key a chat is stored under in `messages` and folder lists. */
export function chatKeyOf(entry: ChatEntry): string {
  return (entry.chatId ?? entry.groupId ?? '') as string;
}

export interface MessageRecord {
  id: string;
  /** Plain text in the body format; false when decryption failed. */
  message: string | false;
  whoSend: string;
  timestamp: number;
  readers: unknown[];
  status?: boolean;
  load_status?: number;
  tag?: string;
  shortNick?: string;
  message_real?: string;
  deletedForAll?: number;
  tempId?: string;
  [extra: string]: unknown;
}

export interface ChatFolder {
  sort: number;
  chats: string[];
}

/** Folder name → folder; insertion order is kept, display order is by `sort`. */
export type FolderMap = Record<string, ChatFolder>;

export interface ServerFeatures {
  messageRetention: boolean;
  localUploads: boolean;
}

export interface RetentionState {
  userId: string;
  months: number;
  visibleSince: number;
  serverTime: number;
}

export type ViewName = 'chats' | 'pin' | 'settings' | 'search' | 'chatSettings';

export interface ViewDescriptor {
  name: ViewName;
  props: Record<string, unknown>;
}

export type SettingsPageKey =
  'profile' | 'myqr' | 'appearance' | 'general' | 'passcode' | 'privacy' | 'support' | 'information';

export type ChatSettingsPageKey = 'personalChatSettings' | 'groupSettings' | 'groupUserSettings';

/** Title key of each settings and chat-settings page. */
export const PAGE_NAMES: Record<SettingsPageKey | ChatSettingsPageKey, string> = {
  profile: 'profile',
  myqr: 'myqr',
  appearance: 'appearance',
  general: 'general',
  passcode: 'passcode',
  privacy: 'privacy',
  support: 'support',
  information: 'information',
  personalChatSettings: 'Info',
  groupSettings: 'Info',
  groupUserSettings: 'Info',
};

export type ContentArea =
  | { kind: 'chat' }
  | { kind: 'group' }
  | { kind: 'pinGate'; pin: string; onUnlock: () => void }
  | { kind: 'settings'; page: SettingsPageKey }
  | {
      kind: 'chatSettings';
      page: ChatSettingsPageKey;
      title: string;
      back: () => void;
      dark?: boolean;
      props: Record<string, unknown>;
    };

/** Claims of the session token as the server issues them; unknown members are kept. */
export interface TokenClaims {
  did: string;
  nick: string;
  avatar?: string;
  pk: string;
  pin?: string;
  epin?: string;
  timezone?: string;
  [extra: string]: unknown;
}

/** The signed-in user: the token's claims plus what the client adds itself. */
export interface SessionUser extends TokenClaims {
  emerg?: boolean;
  pintime?: number;
  usersChat?: string;
}

/** false: hidden; true: the animated logo; attemptLimit: the panel after too many reconnection attempts. */
export type LoaderState = boolean | { shown: true; attemptLimit: true };

export const ATTEMPT_LIMIT: LoaderState = { shown: true, attemptLimit: true };
