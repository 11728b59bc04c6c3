// Records that cross the wire, as the client keeps them. Texts arrive encrypted and are replaced by
// their plain form once decrypted; fields the client adds itself are marked.

export interface GroupMember {
  userId: string;
  shortNick: string;
  avatar?: string;
  publicKey: string;
}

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
  /** Last message's text; false when it could not be decrypted. */
  message?: string | false;
  timestamp?: number;
  unreadMessage?: number;
  attach?: number;
  pin?: string;
  avatar?: string;
  publicKey?: string;
  /** Client only: the id of the message previewed, when the client knows it. */
  lastMessageId?: string;
}

export interface MessageRecord {
  id: string;
  /** The body; false when decryption failed. */
  message: string | false;
  whoSend: string;
  timestamp: number;
  readers: unknown[];
  status?: boolean;
  /** Client only: 0 sending, 1 sent, 2 unconfirmed, 3 refused. */
  load_status?: number;
  tag?: string;
  shortNick?: string;
  message_real?: string;
  deletedForAll?: number;
  tempId?: string;
}

export interface ChatFolder {
  sort: number;
  chats: string[];
}

/** Folder name → folder; insertion order is kept, display order is by `sort`. */
export type FolderMap = Record<string, ChatFolder>;

export interface RetentionState {
  userId: string;
  months: number;
  visibleSince: number;
  serverTime: number;
}

/** Answer of `getRangeMessage` and `getRangeMessageById`: newest first, texts encrypted. */
export interface HistoryPage {
  chatId: string;
  messages: MessageRecord[];
}

/** Claims of the session token as the server issues them. */
export interface TokenClaims {
  did: string;
  nick: string;
  avatar?: string;
  pk: string;
  pin?: string;
  epin?: string;
  timezone?: string;
}

export interface ServerInfo {
  name: string;
  /** 1 when supported. */
  features: { messageRetention: 0 | 1; localUploads: 0 | 1 };
}

/** The tag of a message whose text was changed after sending. */
export const EDITED_TAG = 'edited';

/** What a message deleted for everybody reads from then on. */
export const DELETED_TEXT = 'Message was deleted';

/** How a message text encrypted with OpenPGP begins on the wire. */
export const ENCRYPTED_MARK = '-----BEGIN PGP MESSAGE-----';

/** The key a chat is stored under in `messages` and folder lists. */
export function chatKeyOf(entry: ChatEntry): string {
  return entry.chatId ?? entry.groupId ?? '';
}
