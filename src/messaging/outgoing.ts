// Protecting an outgoing body for the chat it goes to: OpenPGP to the partner and oneself in a direct
// chat, to every member in a group, the channel envelope in a channel.
import type { MessageCrypto } from '../ports/crypto';
import type { KeyValueStore } from '../ports/storage';
import type { ChatEntry, GroupMember } from '../protocol/records';
import type { Connection } from '../session/connection';
import { request, type TokenSource } from '../session/events';
import { STORED_KEY_NAME } from '../session/storageKeys';
import { sealChannelBody } from './body';

export type ChatKind = 'direct' | 'group' | 'channel';

export function chatKindOf(entry: ChatEntry): ChatKind {
  if (entry.chatId !== undefined) return 'direct';
  return entry.isChanel === true ? 'channel' : 'group';
}

export function isBlank(text: string): boolean {
  return text.trim() === '';
}

export interface KeyRequests {
  connection: () => Connection;
  tokens: TokenSource;
}

/** The partner's armored key from `getChatPK`; null when the answer carries none. */
export async function fetchPartnerKey(deps: KeyRequests, chatId: string): Promise<string | null> {
  const result = await request(deps.connection(), deps.tokens, 'getChatPK', { chatId });
  return result.ok ? result.answer.publicKey : null;
}

/** The members from `getGroupPK`; null when the answer is no list. */
export async function fetchGroupMembers(deps: KeyRequests, groupId: string): Promise<GroupMember[] | null> {
  const result = await request(deps.connection(), deps.tokens, 'getGroupPK', { groupId });
  return result.ok ? result.answer : null;
}

const memberKeys = (members: readonly GroupMember[] | undefined): string[] =>
  (members ?? []).map((member) => member.publicKey).filter((key) => key !== '');

export interface ProtectDeps extends KeyRequests {
  crypto: MessageCrypto;
  kv: KeyValueStore;
}

/** What the chat needs to protect a body; a direct chat's partner key when the conversation knows it. */
export interface ProtectTarget {
  entry: ChatEntry;
  partnerKey: string | null;
}

/**
 * The body as it travels, or null when no key can be had (or a key cannot be read): such a body is
 * not sent at all. A missing channel key counts as none, since scrambling with nothing would send the
 * text as it is.
 */
export async function protectBody(
  deps: ProtectDeps,
  target: ProtectTarget,
  body: string,
): Promise<string | null> {
  const { entry } = target;
  const kind = chatKindOf(entry);
  if (kind === 'channel') {
    return entry.key ? sealChannelBody(body, entry.key) : null;
  }
  let keys: string[];
  if (kind === 'direct') {
    const partnerKey = target.partnerKey ?? (await fetchPartnerKey(deps, entry.chatId as string));
    const ownKey = deps.kv.getItem(STORED_KEY_NAME);
    if (partnerKey === null || !ownKey) return null;
    keys = [partnerKey, ownKey];
  } else {
    keys = memberKeys(entry.users);
    if (keys.length === 0) keys = memberKeys((await fetchGroupMembers(deps, entry.groupId as string)) ?? []);
    if (keys.length === 0) return null;
  }
  try {
    return await deps.crypto.encrypt(body, keys);
  } catch {
    return null;
  }
}

/**
 * An edited text is protected exactly as a new body of its chat. In a channel that is the channel
 * envelope: channel history and previews read channel bodies only through it, so the live edit handler
 * unscrambles channel edits with the channel key too.
 */
export const protectEdit = protectBody;

/** A copy for the self chat, to that entry's own key alone; null without one. */
export async function protectForSelfChat(
  crypto: MessageCrypto,
  selfChat: ChatEntry,
  body: string,
): Promise<string | null> {
  if (!selfChat.publicKey) return null;
  try {
    return await crypto.encrypt(body, [selfChat.publicKey]);
  } catch {
    return null;
  }
}
