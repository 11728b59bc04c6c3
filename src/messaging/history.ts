// History pages: asking for them, reading them (pages come newest first, lists are kept oldest first)
// and merging them into a chat's list.
import type { MessageCrypto, UnlockedKey } from '../ports/crypto';
import type { Acknowledgement } from '../protocol/answers';
import { ENCRYPTED_MARK, type HistoryPage, type MessageRecord } from '../protocol/records';
import { messagesOf } from '../session/chatListOps';
import type { Connection } from '../session/connection';
import { request, type TokenSource } from '../session/events';
import type { SessionStore } from '../session/store';
import { openChannelBody } from './body';
import type { ChatKind } from './outgoing';
import { replacesPendingCopy } from './pendingCopy';
import { rateRefusalHint } from './retry';

export const FIRST_PAGE_LIMIT = 50;
export const OLDER_PAGE_LIMIT = 20;
export const SEARCH_PAGE_LIMIT = 50;
/** Older pages are asked for only above this many held records. */
export const OLDER_PAGE_THRESHOLD = 25;

export interface HistoryTarget {
  kind: ChatKind;
  chatKey: string;
}

/** A history request that got no page: a refusal (for the rate, with the server's wait when given) or no page of this chat. */
export class PageRefused extends Error {
  constructor(readonly retryAfterMs: number | null) {
    super('history page refused');
  }
}

/** Only an empty page is the start of the history; anything that is not a page of this chat is a failure. */
function pageFor(target: HistoryTarget, answer: Acknowledgement<'getRangeMessage'>): HistoryPage {
  if (answer.ok && answer.answer.chatId === target.chatKey) return answer.answer;
  throw new PageRefused(rateRefusalHint(answer) ?? null);
}

/** `getRangeMessage`; a direct chat's connection is opened first when it is down. */
export async function requestFirstPage(
  connection: Connection,
  tokens: TokenSource,
  target: HistoryTarget,
  skip: number,
): Promise<HistoryPage> {
  const ref = target.kind === 'direct' ? { chatId: target.chatKey } : { groupId: target.chatKey };
  if (target.kind === 'direct' && !connection.connected) connection.connect();
  const answer = await request(connection, tokens, 'getRangeMessage', {
    historyVersion: 1,
    ...ref,
    skip,
    limit: FIRST_PAGE_LIMIT,
  });
  return pageFor(target, answer);
}

/** `getRangeMessageById`: the page of records older than `oldestId`. */
export async function requestPageBefore(
  connection: Connection,
  tokens: TokenSource,
  target: HistoryTarget,
  oldestId: string,
  limit: number,
): Promise<HistoryPage> {
  const answer = await request(connection, tokens, 'getRangeMessageById', {
    historyVersion: 1,
    chatId: target.chatKey,
    message_id: oldestId,
    isChat: target.kind === 'direct' ? 1 : 0,
    limit,
  });
  return pageFor(target, answer);
}

export interface ReadPage {
  /** Oldest first. */
  records: MessageRecord[];
  /** In a group or channel, an unreadable record marks the start of the readable history. */
  complete: boolean;
}

export interface PageKeys {
  crypto: MessageCrypto;
  /** The cached unlocked key, or the stored key unlocked and cached; asked only when a page holds a message. */
  unlockedKey: () => Promise<UnlockedKey>;
}

/** Decrypts (or, in a channel, unscrambles) a page in one call and reverses it. Rejects when the key cannot be unlocked. */
export async function readHistoryPage(
  keys: PageKeys,
  kind: ChatKind,
  channelKey: string,
  page: HistoryPage,
): Promise<ReadPage> {
  const texts = page.messages.map((record) => record.message);
  let plain: (string | false)[];
  if (kind === 'channel') {
    plain = texts.map((text) => (typeof text === 'string' ? openChannelBody(text, channelKey) : false));
  } else if (texts.some((text) => typeof text === 'string' && text.includes(ENCRYPTED_MARK))) {
    const key = await keys.unlockedKey();
    plain = await keys.crypto.decryptAll(
      texts.map((text) => (typeof text === 'string' ? text : '')),
      key,
    );
  } else {
    plain = texts;
  }
  const records = page.messages.map(
    (record, i): MessageRecord => ({ ...record, message: plain[i] ?? false }),
  );
  records.reverse();
  const complete =
    kind !== 'direct' && records.some((record) => record.message === false || record.message === '');
  return { records, complete };
}

/**
 * The page's records not yet held go in front and the whole is ordered by time, equal times keeping their
 * order. The user's held pending copy (its id the temporary id) gives way to the server's copy of the
 * user's message carrying that `tempId`.
 */
export function mergeHistoryPage(
  held: MessageRecord[] | undefined,
  page: MessageRecord[],
  me: string | undefined,
): MessageRecord[] {
  if (held === undefined) return page;
  const ids = new Set(held.map((record) => record.id));
  const fresh = page.filter((record) => !ids.has(record.id));
  if (fresh.length === 0) return held;
  const delivered = new Map<string, MessageRecord>();
  for (const record of fresh) if (record.tempId) delivered.set(record.tempId, record);
  const replaced = (record: MessageRecord) => {
    const copy = delivered.get(record.id);
    return copy !== undefined && replacesPendingCopy(record, copy, me);
  };
  const kept = delivered.size === 0 ? held : held.filter((record) => !replaced(record));
  // Array.prototype.sort is stable.
  return [...fresh, ...kept].sort((a, b) => a.timestamp - b.timestamp);
}

/** Puts a read page into the store under its chat. */
export function storeHistoryPage(
  store: Pick<SessionStore, 'getState' | 'setMessages'>,
  chatKey: string,
  page: MessageRecord[],
) {
  const me = store.getState().user?.did;
  store.setMessages((messages) => {
    const held = messagesOf(messages, chatKey);
    const merged = mergeHistoryPage(held, page, me);
    return merged === held ? messages : { ...messages, [chatKey]: merged };
  });
}
