// Every event the server pushes: its payload type, its parser, and the names of the answer events that
// carry a key (a user id or a login id) after one space.
import {
  parseChatEntry,
  parseChatList,
  parseFolderMap,
  parseRetentionState,
  readServerInfo,
} from './parsers';
import { finite, isRecord, name, pick, text } from './read';
import type { ChatEntry, FolderMap, RetentionState, ServerInfo } from './records';

export interface NewMessage {
  id: string;
  tempId?: string;
  chatId?: string;
  groupId?: string;
  user_name: string;
  shortNick?: string;
  message: string;
  tag?: string;
  timestamp: number;
  /** 1: delivered after the fact; its own timestamp counts and it is not marked read. */
  catch?: number;
}

export interface RegistrationAnswer {
  shortNick: string;
  loginCode: string;
  userId: string;
  password: string;
}

export type ChatRef = { chatId: string; groupId?: undefined } | { groupId: string; chatId?: undefined };

/** Pushed events with fixed names. */
export interface PushedEvents {
  server_info: ServerInfo;
  foldersResponse: FolderMap;
  'my response': NewMessage;
  updateComrade: { action: 'add'; data: ChatEntry } | { action: 'delete'; userId: string };
  updateGroup: { action: 'add' | 'update' | 'delete'; data: ChatEntry };
  /** An edit; `deletedForAll` 1 marks a deletion for all, `timestamp` is the message's own time. */
  updateMessage: ChatRef & {
    action: 'edit';
    messageId: string;
    text: string;
    deletedForAll?: number;
    timestamp?: number;
  };
  updateReaders: ChatRef;
  messageRetentionChanged: RetentionState;
  /** The new account, or the server's refusal. */
  registration: RegistrationAnswer | { error: string };
  'addFriendByshortNick response': { error?: string; description?: string; result?: string };
  /** A request without an answer of its own was refused: which request, and why. */
  error: { event: string; error: string };
}

/**
 * The chat list, most recently active first. It is bounded: every group and the self chat, the newest
 * 1000 direct chats within 4 MiB, and last messages (`message`) of the newest entries within 1 MiB as
 * sent. A chat left out comes back in the next list once a message makes it newer; an entry without
 * `message` still has its `timestamp`, and its history is whole.
 */
export type ChatsAnswerName = `getChatsV2 response ${string}`;
export type UsersAnswerName = `users response ${string}`;
export type QrLoginAnswerName = `qrLogin response ${string}`;

export type PushedName = keyof PushedEvents | ChatsAnswerName | UsersAnswerName | QrLoginAnswerName;

/** A session token on success; `{ result: "0" }` on refusal. */
export type QrLoginAnswer = string | { result: string };

export type PushedPayloadOf<E extends PushedName> = E extends keyof PushedEvents
  ? PushedEvents[E]
  : E extends ChatsAnswerName
    ? ChatEntry[]
    : E extends UsersAnswerName
      ? { avatar?: string }
      : E extends QrLoginAnswerName
        ? QrLoginAnswer
        : never;

/** Names of the answer events keyed by a user id or a login id (one space before the key). */
export const answerEvent = {
  chats: (userId: string): ChatsAnswerName => `getChatsV2 response ${userId}`,
  users: (userId: string): UsersAnswerName => `users response ${userId}`,
  qrLogin: (loginId: string): QrLoginAnswerName => `qrLogin response ${loginId}`,
};

function chatRef(raw: Record<string, unknown>): ChatRef | null {
  const chatId = name(raw.chatId);
  if (chatId !== undefined) return { chatId };
  const groupId = name(raw.groupId);
  return groupId !== undefined ? { groupId } : null;
}

function parseNewMessage(raw: unknown): NewMessage | null {
  if (!isRecord(raw)) return null;
  const id = name(raw.id);
  const user_name = name(raw.user_name);
  const message = text(raw.message);
  const timestamp = finite(raw.timestamp);
  const ref = chatRef(raw);
  if (id === undefined || user_name === undefined || message === undefined || timestamp === undefined) {
    return null;
  }
  if (ref === null) return null;
  return pick<NewMessage>(
    raw,
    { tempId: text, shortNick: text, tag: text, catch: finite },
    { id, user_name, message, timestamp, ...ref },
  ) as NewMessage;
}

function parseUpdateComrade(raw: unknown): PushedEvents['updateComrade'] | null {
  if (!isRecord(raw)) return null;
  if (raw.action === 'delete') {
    const userId = name(raw.userId);
    return userId === undefined ? null : { action: 'delete', userId };
  }
  if (raw.action !== 'add') return null;
  const data = parseChatEntry(raw.data);
  return data?.chatId === undefined ? null : { action: 'add', data };
}

function parseUpdateGroup(raw: unknown): PushedEvents['updateGroup'] | null {
  if (!isRecord(raw)) return null;
  const action = raw.action;
  if (action !== 'add' && action !== 'update' && action !== 'delete') return null;
  const data = parseChatEntry(raw.data);
  return data?.groupId === undefined ? null : { action, data };
}

function parseUpdateMessage(raw: unknown): PushedEvents['updateMessage'] | null {
  if (!isRecord(raw) || raw.action !== 'edit') return null;
  const ref = chatRef(raw);
  const messageId = name(raw.messageId);
  const newText = text(raw.text);
  if (ref === null || messageId === undefined || newText === undefined) return null;
  return pick<PushedEvents['updateMessage']>(
    raw,
    { deletedForAll: finite, timestamp: finite },
    { ...ref, action: 'edit', messageId, text: newText },
  ) as PushedEvents['updateMessage'];
}

// Every payload on this event settles the pending registration: what is not a whole answer is a refusal.
function parseRegistration(raw: unknown): PushedEvents['registration'] {
  if (!isRecord(raw)) return { error: 'unreadable answer' };
  const shortNick = name(raw.shortNick);
  const loginCode = name(raw.loginCode);
  const userId = name(raw.userId);
  const password = name(raw.password);
  if (shortNick === undefined || loginCode === undefined || userId === undefined || password === undefined) {
    return { error: text(raw.error) ?? 'incomplete answer' };
  }
  return { shortNick, loginCode, userId, password };
}

function parseServerInfo(raw: unknown): ServerInfo | null {
  if (!isRecord(raw)) return null;
  const read = readServerInfo(raw);
  return {
    name: read.name ?? '',
    features: { messageRetention: read.messageRetention ? 1 : 0, localUploads: read.localUploads ? 1 : 0 },
  };
}

function parseRefusal(raw: unknown): PushedEvents['error'] | null {
  if (!isRecord(raw)) return null;
  const event = text(raw.event);
  const error = text(raw.error);
  return event === undefined || error === undefined ? null : { event, error };
}

const PARSERS: { [E in keyof PushedEvents]: (raw: unknown) => PushedEvents[E] | null } = {
  server_info: parseServerInfo,
  foldersResponse: parseFolderMap,
  'my response': parseNewMessage,
  updateComrade: parseUpdateComrade,
  updateGroup: parseUpdateGroup,
  updateMessage: parseUpdateMessage,
  updateReaders: (raw) => (isRecord(raw) ? chatRef(raw) : null),
  messageRetentionChanged: parseRetentionState,
  registration: parseRegistration,
  'addFriendByshortNick response': (raw) =>
    isRecord(raw) ? pick(raw, { error: text, description: text, result: text }) : null,
  error: parseRefusal,
};

function parseQrLogin(raw: unknown): QrLoginAnswer | null {
  if (typeof raw === 'string') return raw;
  const result = isRecord(raw) ? text(raw.result) : undefined;
  return result === undefined ? null : { result };
}

/** The parser of a pushed event by its name; a name that is not the protocol's has none. */
export function parserOf<E extends PushedName>(event: E): (raw: unknown) => PushedPayloadOf<E> | null {
  const fixed = (PARSERS as Record<string, ((raw: unknown) => unknown) | undefined>)[event];
  const parser =
    fixed ??
    (event.startsWith('getChatsV2 response ')
      ? parseChatList
      : event.startsWith('users response ')
        ? (raw: unknown) => (isRecord(raw) ? pick(raw, { avatar: text }) : null)
        : event.startsWith('qrLogin response ')
          ? parseQrLogin
          : () => null);
  return parser as (raw: unknown) => PushedPayloadOf<E> | null;
}
