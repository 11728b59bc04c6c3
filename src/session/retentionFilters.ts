// What readers of the store see under the retention window, and which retention state the store keeps.
// Each filter gives back its very input when nothing is hidden, so views reading through it do not
// redraw needlessly.

import { parseRetentionState } from '../protocol/parsers';
import type { ChatEntry, MessageRecord, RetentionState } from '../protocol/records';
import type { MessageMap } from './chatListOps';
import { parseReplyQuote, REPLY_MARKER } from './replyQuote';
import type { ServerFeatures, SessionUser } from './types';

/** The periods a server offers, in the order the settings list them. */
export const RETENTION_MONTHS = [1, 6, 12] as const;
export type RetentionMonths = (typeof RETENTION_MONTHS)[number];

export const DEFAULT_RETENTION_MONTHS: RetentionMonths = 6;

export function isRetentionMonths(value: unknown): value is RetentionMonths {
  return RETENTION_MONTHS.some((months) => months === value);
}

/** The kept state counts while it is the signed-in user's and the server has not reported the feature off. */
export function retentionInForce(
  kept: RetentionState | null,
  user: SessionUser | null,
  features: ServerFeatures | null,
): RetentionState | null {
  if (kept === null || user === null || kept.userId !== user.did) return null;
  if (features !== null && !features.messageRetention) return null;
  return kept;
}

/** A state from the server that may be applied for this user, reduced to its four fields; else null. */
export function validRetentionState(incoming: unknown, userId: string | null): RetentionState | null {
  const state = parseRetentionState(incoming);
  if (state === null || userId === null || state.userId !== userId || !isRetentionMonths(state.months))
    return null;
  return state;
}

/**
 * The state to keep after `incoming` arrives: the kept one (the same object) when `incoming` is not
 * valid for the user or is older by `serverTime` than the same user's kept state; an equal time replaces.
 * Whether the arrival counts as applied is `validRetentionState(incoming, userId) !== null`.
 */
export function acceptRetentionState(
  kept: RetentionState | null,
  incoming: unknown,
  userId: string | null,
): RetentionState | null {
  const state = validRetentionState(incoming, userId);
  if (state === null) return kept;
  if (kept !== null && kept.userId === state.userId && kept.serverTime > state.serverTime) return kept;
  return state;
}

export interface PeriodSeen {
  userId: string;
  months: number;
}

/**
 * A chat-list reload is due when the period in force changed for the same user. The first period seen
 * for a user (after sign-in or a change of user) asks for none. The caller also requires a connection,
 * the feature on and a signed-in user.
 */
export function periodChangeNeedsReload(previous: PeriodSeen | null, current: PeriodSeen): boolean {
  return previous !== null && previous.userId === current.userId && previous.months !== current.months;
}

/** A missing, blank or non-numeric timestamp is outside any window that hides something. */
export function isWithinRetention(timestamp: unknown, visibleSince: number | undefined): boolean {
  if (!visibleSince) return true;
  let value: number;
  if (typeof timestamp === 'number') value = timestamp;
  else if (typeof timestamp === 'string' && timestamp.trim() !== '') value = Number(timestamp);
  else return false;
  return value >= visibleSince;
}

/**
 * A reply whose quote lies before the window keeps only its own text; a reply that cannot be read at
 * all is shown as nothing, since its quote's age is unknown.
 */
export function stripOldReplyQuote<T>(text: T, visibleSince: number): T | string {
  if (!visibleSince || typeof text !== 'string' || !text.startsWith(REPLY_MARKER)) return text;
  const reply = parseReplyQuote(text);
  if (reply === null) return '';
  return isWithinRetention(reply.quote.timestamp, visibleSince) ? text : reply.text;
}

export function filterMessagesByRetention(messages: MessageMap, visibleSince: number): MessageMap {
  if (!visibleSince) return messages;
  let changed = false;
  const entries = Object.entries(messages).map(([key, list]): [string, MessageRecord[]] => {
    const kept = list.filter((record) => isWithinRetention(record.timestamp, visibleSince));
    if (kept.length === list.length) return [key, list];
    changed = true;
    return [key, kept];
  });
  // fromEntries keeps any chat key, "__proto__" included, as an own field.
  return changed ? Object.fromEntries(entries) : messages;
}

/** Previews older than the window are blanked and old quotes stripped; entries are never removed. */
export function filterChatsByRetention(chats: ChatEntry[], visibleSince: number): ChatEntry[] {
  if (!visibleSince) return chats;
  let changed = false;
  const out = chats.map((entry) => {
    if (isWithinRetention(entry.timestamp, visibleSince)) {
      const message = stripOldReplyQuote(entry.message, visibleSince);
      if (message === entry.message) return entry;
      changed = true;
      return { ...entry, message };
    }
    const showsSomething =
      (entry.timestamp ?? 0) !== 0 || (entry.message ?? '') !== '' || (entry.unreadMessage ?? 0) !== 0;
    if (!showsSomething) return entry;
    changed = true;
    const blank: ChatEntry = { ...entry, message: '', timestamp: 0, unreadMessage: 0 };
    // A direct chat's shortNick names the contact; a group's names the last sender, hidden with the text.
    if (entry.chatId === undefined) delete blank.shortNick;
    return blank;
  });
  return changed ? out : chats;
}
