// What a bubble's menu offers, and the record as the composer gets it for a reply or an edit.
import type { ChatEntry, MessageRecord } from '../protocol/records';
import { stripOldReplyQuote } from '../session/retentionFilters';
import type { SessionUser } from '../session/types';
import { classifyMessageBody } from './body';
import type { ChatKind } from './outgoing';

export type BubbleAction = 'save' | 'copy' | 'reply' | 'edit' | 'details' | 'download' | 'delete';

/** Own texts may be edited while younger than this, in whole seconds. */
export const EDIT_WINDOW_SECONDS = 120;

export interface MenuContext {
  record: MessageRecord & { message: string };
  isOwn: boolean;
  chatKind: ChatKind;
  nowSeconds: number;
}

export function bubbleMenuItems({ record, isOwn, chatKind, nowSeconds }: MenuContext): BubbleAction[] {
  const picture = classifyMessageBody(record.message) === 'image';
  const items: BubbleAction[] = ['save', 'copy', 'reply'];
  if (isOwn && !picture && Math.round(nowSeconds - record.timestamp) < EDIT_WINDOW_SECONDS)
    items.push('edit');
  if (chatKind !== 'channel') items.push('details');
  if (picture) items.push('download');
  items.push('delete');
  return items;
}

/** A deleted-for-all message ignores the secondary click; a long press still opens its menu. */
export function opensOnSecondaryClick(record: MessageRecord): boolean {
  return record.deletedForAll !== 1;
}

/** In a direct chat always; in a channel for its administrator; never in a group. */
export function offersDeleteForAll(chat: ChatEntry, kind: ChatKind, userId: string | undefined): boolean {
  if (kind === 'direct') return true;
  return kind === 'channel' && userId !== undefined && chat.admin === userId;
}

/** What Copy puts on the clipboard: the server's real text when it sent one, markers included. */
export function copiedText(record: MessageRecord, visibleSince: number): string {
  const text = record.message_real ?? record.message;
  const kept = stripOldReplyQuote(text, visibleSince);
  return typeof kept === 'string' ? kept : '';
}

const REPLY_MARKER = '[reply]: ';
const TEXT_MARKER = '[message]: ';

/** Quotes never nest: a reply keeps only its own text, up to any further text marker. */
function ownText(body: string): string {
  if (!body.includes(REPLY_MARKER)) return body;
  const at = body.indexOf(TEXT_MARKER);
  if (at < 0) return body;
  const rest = body.slice(at + TEXT_MARKER.length);
  const next = rest.indexOf(TEXT_MARKER);
  return next < 0 ? rest : rest.slice(0, next);
}

/** The held copy of the record, named for the quote, with a reply's quote dropped. */
export function prepareRecord(
  held: readonly MessageRecord[],
  id: string,
  chat: ChatEntry,
  user: Pick<SessionUser, 'did' | 'nick'>,
): MessageRecord | null {
  const found = held.find((record) => record.id === id);
  if (found === undefined || typeof found.message !== 'string') return null;
  const prepared: MessageRecord = { ...found, message: ownText(found.message) };
  if (prepared.shortNick === 'anon' && chat.shortNick !== undefined) prepared.shortNick = chat.shortNick;
  // A direct chat's records may come without a nick; the partner's name is known from the chat.
  if (prepared.shortNick === undefined && chat.chatId !== undefined && found.whoSend === chat.userId) {
    prepared.shortNick = chat.shortNick;
  }
  if (found.whoSend === user.did) prepared.shortNick = user.nick;
  return prepared;
}
