// One parser per record or payload from the network. A parser gives the typed value, or null when the
// payload cannot be used; fields of the wrong type are left out rather than trusted.

import { bool, finite, isRecord, name, pick, text } from './read';
import {
  type ChatEntry,
  type ChatFolder,
  chatKeyOf,
  type FolderMap,
  type GroupMember,
  type HistoryPage,
  type MessageRecord,
  type RetentionState,
  type TokenClaims,
} from './records';

export function parseGroupMember(raw: unknown): GroupMember | null {
  if (!isRecord(raw)) return null;
  const userId = name(raw.userId);
  const publicKey = text(raw.publicKey);
  if (userId === undefined || publicKey === undefined) return null;
  const member: GroupMember = { userId, shortNick: text(raw.shortNick) ?? '', publicKey };
  const avatar = text(raw.avatar);
  if (avatar !== undefined) member.avatar = avatar;
  return member;
}

function parseList<T>(raw: unknown, parseItem: (item: unknown) => T | null): T[] | null {
  if (!Array.isArray(raw)) return null;
  const out: T[] = [];
  for (const item of raw) {
    const parsed = parseItem(item);
    if (parsed !== null) out.push(parsed);
  }
  return out;
}

export const parseGroupMembers = (raw: unknown): GroupMember[] | null => parseList(raw, parseGroupMember);

const members = (value: unknown) => parseGroupMembers(value) ?? undefined;

/** An entry needs its chat key; every other field is taken when it has the right type. */
export function parseChatEntry(raw: unknown): ChatEntry | null {
  if (!isRecord(raw)) return null;
  const entry = pick<ChatEntry>(raw, {
    chatId: name,
    userId: name,
    shortNick: text,
    customName: text,
    groupId: name,
    groupName: text,
    isChanel: bool,
    admin: text,
    users: members,
    key: text,
    message: text,
    timestamp: finite,
    unreadMessage: finite,
    attach: finite,
    pin: text,
    avatar: text,
    publicKey: text,
  }) as ChatEntry;
  return chatKeyOf(entry) === '' ? null : entry;
}

export const parseChatList = (raw: unknown): ChatEntry[] | null => parseList(raw, parseChatEntry);

export function parseMessageRecord(raw: unknown): MessageRecord | null {
  if (!isRecord(raw)) return null;
  const id = name(raw.id);
  const message = text(raw.message);
  const whoSend = text(raw.whoSend);
  const timestamp = finite(raw.timestamp);
  if (id === undefined || message === undefined || whoSend === undefined || timestamp === undefined) {
    return null;
  }
  const record: MessageRecord = { id, message, whoSend, timestamp, readers: [] };
  return pick<MessageRecord>(
    raw,
    {
      status: bool,
      tag: text,
      shortNick: text,
      message_real: text,
      deletedForAll: finite,
      tempId: text,
    },
    record,
  ) as MessageRecord;
}

export function parseHistoryPage(raw: unknown): HistoryPage | null {
  if (!isRecord(raw)) return null;
  const chatId = name(raw.chatId);
  const messages = parseList(raw.messages, parseMessageRecord);
  return chatId === undefined || messages === null ? null : { chatId, messages };
}

export function parseFolderMap(raw: unknown): FolderMap | null {
  if (!isRecord(raw)) return null;
  const folders: [string, ChatFolder][] = [];
  for (const [folderName, value] of Object.entries(raw)) {
    if (!isRecord(value)) continue;
    const sort = finite(value.sort);
    const chats = Array.isArray(value.chats) ? value.chats.filter((c) => typeof c === 'string') : undefined;
    if (sort === undefined || chats === undefined) continue;
    folders.push([folderName, { sort, chats }]);
  }
  // fromEntries keeps any name, "__proto__" included, as an own field; assigning it would set the prototype.
  return Object.fromEntries(folders);
}

export function parseRetentionState(raw: unknown): RetentionState | null {
  if (!isRecord(raw)) return null;
  const userId = name(raw.userId);
  const months = finite(raw.months);
  const visibleSince = finite(raw.visibleSince);
  const serverTime = finite(raw.serverTime);
  if (
    userId === undefined ||
    months === undefined ||
    visibleSince === undefined ||
    serverTime === undefined
  ) {
    return null;
  }
  return { userId, months, visibleSince, serverTime };
}

/** A token's claims need the account id; the other claims are taken when they are texts. */
export function parseTokenClaims(raw: unknown): TokenClaims | null {
  if (!isRecord(raw)) return null;
  const did = name(raw.did);
  if (did === undefined) return null;
  const claims: TokenClaims = { did, nick: text(raw.nick) ?? '', pk: text(raw.pk) ?? '' };
  return pick<TokenClaims>(
    raw,
    { avatar: text, pin: text, epin: text, timezone: text },
    claims,
  ) as TokenClaims;
}

export interface ServerInfoRead {
  /** null when the payload names none. */
  name: string | null;
  messageRetention: boolean;
  localUploads: boolean;
}

/** Any `server_info` payload is read; only what is plainly there counts, a feature only as the number 1. */
export function readServerInfo(raw: unknown): ServerInfoRead {
  const info = isRecord(raw) ? raw : {};
  const features = isRecord(info.features) ? info.features : {};
  return {
    name: text(info.name) ?? null,
    messageRetention: features.messageRetention === 1,
    localUploads: features.localUploads === 1,
  };
}
