// The search panel's rules: which reported results are listed, the status line, and each result's row.
import type { ChatEntry, MessageRecord } from '../protocol/records';
import { isWithinRetention, stripOldReplyQuote } from '../session/retentionFilters';
import type { SessionUser } from '../session/types';
import { isDirect, upperFirst } from './chatRows';

/** The server's own sender of system lines. */
export const SYSTEM_SENDER_ID = '1rAOCIL8xX0Hw9zvuP8i';
const SYSTEM_TITLE = 'System';
const DELETED_ACCOUNT = 'Deleted Account';

/** A listed result and its text as shown: without a reply quote from before the retention window. */
export interface PassingResult {
  record: MessageRecord;
  text: string;
}

export function passingResults(
  results: readonly MessageRecord[],
  query: string,
  visibleSince: number,
): PassingResult[] {
  const needle = query.toLowerCase();
  return results.flatMap((record) => {
    if (!isWithinRetention(record.timestamp, visibleSince)) return [];
    const text = stripOldReplyQuote(record.message, visibleSince);
    return typeof text === 'string' && text.toLowerCase().includes(needle) ? [{ record, text }] : [];
  });
}

/**
 * "Search in progress... in Bob (2)": the state, "in ", the chat's name and the count when there is one.
 * A search that could not finish says so, with what it found until then.
 */
export function searchStatus(
  loading: boolean,
  count: number,
  entry: ChatEntry,
  translate: (key: string) => string = (key) => key,
  failed = false,
): string {
  const name = (isDirect(entry) ? entry.shortNick : entry.groupName) ?? '';
  const found = count > 0 ? `(${count})` : '';
  if (!loading && failed) return `${translate('searchFailed')}${name}${translate('searchTryAgain')} ${found}`;
  const state = loading ? 'searchInProgress' : count === 0 ? 'noSearchResults' : 'searchResults';
  return `${translate(state)}${translate('searchIn')}${name} ${found}`;
}

export interface ResultLook {
  title: string;
  avatar?: string;
}

/** Title and avatar of a found message's row. */
export function resultLook(
  record: MessageRecord,
  entry: ChatEntry,
  user: SessionUser | null,
  chats: readonly ChatEntry[],
): ResultLook {
  const own = user !== null && record.whoSend === user.did;
  const contact = chats.find((e) => isDirect(e) && e.userId === record.whoSend);
  if (isDirect(entry)) {
    const title = upperFirst(entry.customName ?? entry.shortNick ?? '');
    return { title, avatar: own ? user.avatar : (contact?.avatar ?? entry.avatar) };
  }
  const member = entry.users?.find((u) => u.userId === record.whoSend);
  const title = member?.shortNick ?? (record.whoSend === SYSTEM_SENDER_ID ? SYSTEM_TITLE : DELETED_ACCOUNT);
  return { title, avatar: own ? user.avatar : (contact?.avatar ?? member?.avatar) };
}
