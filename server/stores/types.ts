// What the routes, the catch-up and the administrator's tool ask of storage, one interface per area. Two
// engines implement it: SQLite in the data folder (the default) and PostgreSQL for several processes. SQL
// lives only inside an engine. Every call is one atomic step: what must not interleave with another
// process's request (a check and the write it allows) is one call, never two.

/** A conversation is a direct chat or a group (channels are groups). */
export type ConversationKind = 'direct' | 'group';

export interface UserRow {
  id: string;
  short_nick: string;
  public_key: string;
  fingerprint: string;
  avatar: string | null;
  timezone: string | null;
  pin: string | null;
  epin: string | null;
  created: number;
}

export interface NewUser {
  shortNick: string;
  publicKey: string;
  fingerprint: string;
  loginCodeHash: string;
  passwordHash: string;
}

export interface AccountStore {
  findById(id: string): Promise<UserRow | undefined>;
  findByLoginCodeHash(hash: string): Promise<UserRow | undefined>;
  findByShortNick(shortNick: string): Promise<UserRow | undefined>;
  /** Creates the user together with the self chat; null, with nothing stored, when the short nick is taken. */
  create(user: NewUser, now: number): Promise<UserRow | null>;
  removePushToken(userId: string, pushToken: string): Promise<void>;
  /** 6 when the user never chose. */
  retentionMonthsOf(userId: string): Promise<number>;
  setRetentionMonths(userId: string, months: number): Promise<void>;
  /** The display time zone that comes back in the user's next tokens. */
  setTimeZone(userId: string, zone: string): Promise<void>;
  /** Keeps the encrypted PIN (`pin`) or emergency PIN (`epin`) that the user's next tokens carry. */
  setPin(userId: string, which: 'pin' | 'epin', encrypted: string): Promise<void>;
  /** Forgets both PINs: an emergency PIN means nothing without the lock. */
  removePins(userId: string): Promise<void>;
  /** A new account key registered in place of the old one: the old security file no longer signs in. */
  replaceKey(userId: string, publicKey: string, fingerprint: string): Promise<void>;
  setAvatar(userId: string, avatar: string): Promise<void>;
}

export interface ChatRow {
  id: string;
  user_a: string;
  user_b: string;
}

export function partnerOf(chat: ChatRow, userId: string): string {
  return chat.user_a === userId ? chat.user_b : chat.user_a;
}

export interface LastMessage {
  body: string;
  timestamp: number;
  senderNick: string | null;
}

export interface ChatListRow {
  chatId: string;
  isSelf: boolean;
  partnerId: string;
  partnerNick: string;
  partnerAvatar: string | null;
  partnerKey: string;
  customName: string | null;
  attach: number;
  pin: string | null;
  unread: number;
  last: LastMessage | null;
  /** The last message's time, else when the chat began: the list's order. */
  activity: number;
}

export interface ChatStore {
  /** The direct chat between two users (the self chat when both are the same), created when missing. */
  ensureDirect(userId: string, otherId: string, now: number): Promise<string>;
  between(userId: string, otherId: string): Promise<ChatRow | undefined>;
  /** The chat, only when the user takes part in it. */
  ofMember(chatId: string, userId: string): Promise<ChatRow | undefined>;
  /** Removes the chat and its messages for both sides. */
  remove(chat: ChatRow): Promise<void>;
  /** The name the user gives the chat's partner; empty clears it. */
  setCustomName(chat: ChatRow, userId: string, name: string): Promise<void>;
  /** The digest of the user's own PIN for the chat, which only that user's list carries. */
  setPin(chat: ChatRow, userId: string, pin: string): Promise<void>;
  /**
   * The user's direct chats with what the user may see of them (messages from `since` on); `only` limits
   * them to those partners.
   */
  listOf(userId: string, since: number, only?: readonly string[]): Promise<ChatListRow[]>;
}

export interface Conversation {
  kind: ConversationKind;
  id: string;
  /** Everyone who receives its messages, in the order they joined. */
  readonly members: readonly string[];
  isChannel: boolean;
  /** Groups and channels only. */
  admin: string | null;
}

export interface ConversationStore {
  /** The conversation, only when the user takes part in it. */
  find(kind: ConversationKind, id: string, userId: string): Promise<Conversation | undefined>;
  /** The conversation with that id, whoever is in it: for the server's own tools. */
  locate(id: string): Promise<Conversation | undefined>;
  memberIds(kind: ConversationKind, id: string): Promise<readonly string[]>;
  /**
   * Marks everything in the conversation read by the user. Gives the senders whose messages were read
   * just now (the reader left out), so that only they need to hear of it.
   */
  markRead(conversation: Conversation, userId: string): Promise<string[]>;
  /** Hides everything in the conversation so far from the user; the others keep it. */
  clearFor(conversation: Conversation, userId: string): Promise<void>;
}

export interface StoredMessage {
  id: string;
  /** The order of storing, across every conversation. */
  seq: number;
  sender: string;
  body: string;
  timestamp: number;
  tag: string;
  tempId: string | null;
  deletedForAll: number;
}

export interface LocatedMessage extends StoredMessage {
  kind: ConversationKind;
  conversationId: string;
}

export interface NewMessage {
  conversation: Conversation;
  sender: string;
  body: string;
  tempId: string | null;
  timestamp: number;
}

export interface PageMessage extends StoredMessage {
  senderNick: string | null;
  /** Whether another member has read it (always true in the self chat). */
  read: boolean;
}

export interface PageQuery {
  viewer: string;
  /** Start of the viewer's retention window; 0 shows everything. */
  since: number;
  limit: number;
  skip?: number;
  /** Only messages older than this one. */
  beforeSeq?: number;
}

/** What storing a message came to. */
export type Inserted =
  | { kind: 'stored'; message: LocatedMessage }
  /** The sender stored a message with this temporary id before: that one, and nothing new. */
  | { kind: 'known'; message: LocatedMessage }
  /** The sender's stored bodies would pass the quota: nothing stored. */
  | { kind: 'overQuota' };

export interface MessageStore {
  /**
   * Stores a message once per sender and temporary id, within the sender's quota. Lines the server writes
   * itself (`quotaBytes` null) are never refused.
   */
  insert(message: NewMessage, quotaBytes: number | null): Promise<Inserted>;
  /** Messages the viewer may see, newest first. */
  page(conversation: Conversation, query: PageQuery): Promise<PageMessage[]>;
  /** A page of the messages after `afterSeq` the viewer may see, oldest first. */
  after(
    conversation: Conversation,
    query: Omit<PageQuery, 'skip' | 'beforeSeq'> & { afterSeq: number },
  ): Promise<PageMessage[]>;
  find(id: string): Promise<LocatedMessage | undefined>;
  /** The id of the sender's message with that temporary id in the conversation. */
  idByTempId(conversation: Conversation, sender: string, tempId: string): Promise<string | undefined>;
  /** Members other than the sender who have read the message. */
  readersOf(conversation: Conversation, message: StoredMessage): Promise<string[]>;
  /** Replaces the body and tags it edited; false, with nothing changed, when the new body passes the quota. */
  editBody(message: StoredMessage, body: string, quotaBytes: number): Promise<boolean>;
  /** The body gives way to `text` for everybody; the sender gets the bytes back. */
  deleteForAll(message: StoredMessage, text: string): Promise<void>;
  /** Deletes the message for this user alone. */
  hideFrom(userId: string, message: StoredMessage): Promise<void>;
  /**
   * The bytes the account stores, as its quota counts them: message bodies (JSON-escaped UTF-8) and
   * uploaded files.
   */
  storedBytes(sender: string): Promise<number>;
}

export interface GroupRow {
  id: string;
  name: string;
  isChannel: boolean;
  admin: string;
  channelKey: string | null;
  avatar: string | null;
}

export interface NewGroup {
  name: string;
  isChannel: boolean;
  admin: string;
  /** Besides the administrator, who is always the first member. */
  members: readonly string[];
}

export interface MemberRow {
  userId: string;
  shortNick: string;
  avatar: string | null;
  publicKey: string;
}

export interface GroupListRow {
  group: GroupRow;
  attach: number;
  pin: string | null;
  unread: number;
  last: LastMessage | null;
  activity: number;
}

export interface GroupStore {
  create(group: NewGroup, now: number): Promise<GroupRow>;
  /** Adds the user as the newest member unless the group already holds `maxMembers`. */
  addMember(groupId: string, userId: string, maxMembers: number): Promise<'added' | 'member' | 'full'>;
  memberCount(groupId: string): Promise<number>;
  /** How many groups and channels the user is in. */
  membershipCount(userId: string): Promise<number>;
  find(groupId: string): Promise<GroupRow | undefined>;
  /** In the order they joined. */
  members(groupId: string): Promise<MemberRow[]>;
  /** The groups and channels the user is in, with what the user may see of them. */
  listOf(userId: string, since: number, onlyGroup?: string): Promise<GroupListRow[]>;
  /**
   * The acts of an administrator: each is done only while `admin` still administers the group, and
   * answers false, with nothing changed, when not (the role may have been handed over meanwhile).
   */
  rename(groupId: string, name: string, admin: string): Promise<boolean>;
  /** Never the administrator, who leaves instead. */
  removeMember(groupId: string, userId: string, admin: string): Promise<boolean>;
  /** Hands the role to `userId`, who must be a member. */
  giveAdmin(groupId: string, userId: string, admin: string): Promise<boolean>;
  /** Deletes the group with its messages; gives who were its members, null when `admin` does not administer it. */
  remove(groupId: string, admin: string): Promise<string[] | null>;
  /**
   * The user leaves. An administrator who leaves hands the role to the member who joined first after
   * them; the last one out deletes the group. Gives the administrator after it (null when the group went),
   * or false when the user was not a member.
   */
  leave(groupId: string, userId: string): Promise<{ admin: string | null } | false>;
  setAvatar(groupId: string, avatar: string): Promise<void>;
  /** The member's own PIN digest of the group. */
  setPin(groupId: string, userId: string, pin: string): Promise<void>;
}

/** An uploaded file: its bytes live in the files folder under `name`, which the server chose at random. */
export interface StoredFile {
  name: string;
  owner: string;
  size: number;
  /** As the uploader called it; only ever sent back inside a download's Content-Disposition. */
  originalName: string;
  /** The type its downloads are served with, chosen by the server. */
  contentType: string;
  created: number;
}

export interface FileStore {
  /**
   * Records the file, its bytes counted in the owner's quota with the message bodies; false, with nothing
   * recorded, when that would leave the owner storing more than `quotaBytes`.
   */
  add(file: StoredFile, quotaBytes: number): Promise<boolean>;
  find(name: string): Promise<StoredFile | undefined>;
}

/** A folder as its owner sees it: the chats are those the owner is still in, in the order they were added. */
export interface FolderRow {
  name: string;
  sort: number;
  chats: string[];
}

export interface FolderStore {
  /** The user's folders in display order: ascending `sort`, then the order they were made in. */
  listOf(userId: string): Promise<FolderRow[]>;
  /**
   * Makes the folder last, numbered one more than the folders the user has, unless the user already has
   * `max` folders or one of that name.
   */
  create(userId: string, name: string, max: number): Promise<'created' | 'exists' | 'full'>;
  /** Removes the folder; the chats in it stay as they are. False when the user has none of that name. */
  remove(userId: string, name: string): Promise<boolean>;
  /** Gives the user's folders named in `sorts` those numbers; names of no folder of the user's are skipped. */
  setSorts(userId: string, sorts: readonly (readonly [string, number])[]): Promise<void>;
  /**
   * Puts a chat into the folder once; `chatKey` must be a direct chat or group the user is in, and the
   * folder holds at most `max` chats.
   */
  addChat(
    userId: string,
    name: string,
    chatKey: string,
    max: number,
  ): Promise<'added' | 'present' | 'noFolder' | 'noChat' | 'full'>;
  removeChat(userId: string, name: string, chatKey: string): Promise<'removed' | 'absent' | 'noFolder'>;
  /** Pins (1) or unpins (0) a direct chat or group for the user alone: which it was, or null when neither. */
  setAttach(userId: string, chatKey: string, attach: 0 | 1): Promise<ConversationKind | null>;
}

export interface Storage {
  engine: 'sqlite' | 'postgres';
  accounts: AccountStore;
  chats: ChatStore;
  conversations: ConversationStore;
  messages: MessageStore;
  groups: GroupStore;
  files: FileStore;
  folders: FolderStore;
  /**
   * The value kept under `name`, storing `value` first when none is kept: every process of one database
   * gets the first one stored.
   */
  keepFirst(name: string, value: string): Promise<string>;
  close(): Promise<void>;
}
