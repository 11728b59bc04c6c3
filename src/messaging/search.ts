// Searching one conversation: the held records first, then older pages of 50 until the server has no
// more, reporting every match after each page.
import type { MessageRecord } from '../protocol/records';
import { isWithinRetention, stripOldReplyQuote } from '../session/retentionFilters';
import type { SearchModel } from '../session/sideModels';

/** A match: a copy of the record with its position in the searched list. */
export type SearchResult = MessageRecord & { index: number };

/**
 * Each distinct lower-cased body (old quotes stripped, inside the window) is filed at its first position;
 * every filed text holding the query gives one result.
 */
function findInRecords(list: readonly MessageRecord[], query: string, visibleSince: number): SearchResult[] {
  const filed = new Map<string, number>();
  list.forEach((record, position) => {
    const text = stripOldReplyQuote(record.message, visibleSince);
    if (typeof text !== 'string' || text === '' || !isWithinRetention(record.timestamp, visibleSince)) return;
    const lower = text.toLowerCase();
    if (!filed.has(lower)) filed.set(lower, position);
  });
  const needle = query.toLowerCase();
  const results: SearchResult[] = [];
  for (const [text, position] of filed) {
    if (text.includes(needle)) results.push({ ...(list[position] as MessageRecord), index: position });
  }
  return results;
}

export interface SearchSource {
  /** The chat's records held now, oldest first. */
  held(): MessageRecord[];
  visibleSince(): number;
  /** The read page older than `oldestId`, oldest first; empty at the start of the history. */
  pageBefore(oldestId: string): Promise<MessageRecord[]>;
  /** A page was found: the store takes it and the list's first-item index moves. */
  took(page: MessageRecord[]): void;
  /** The server has nothing older. */
  reachedStart(): void;
}

export async function searchConversation(
  source: SearchSource,
  query: string,
  signal: AbortSignal,
  onResults: (results: SearchResult[]) => void,
  onDone: () => void,
): Promise<void> {
  let list = source.held();
  for (;;) {
    if (signal.aborted) return;
    onResults(findInRecords(list, query, source.visibleSince()));
    const oldest = list[0];
    if (oldest === undefined) {
      onDone();
      return;
    }
    let page: MessageRecord[];
    try {
      page = await source.pageBefore(oldest.id);
    } catch {
      // An unreadable page (the key could not be unlocked) ends the search where it stands.
      if (!signal.aborted) onDone();
      return;
    }
    if (signal.aborted) return;
    if (page.length === 0) {
      source.reachedStart();
      onDone();
      return;
    }
    source.took(page);
    list = [...page, ...list];
  }
}

/** Runs a search into the side model: busy while it runs, the results as they come; a cancelled search stops writing. */
export function searchIntoModel(
  model: SearchModel,
  run: (signal: AbortSignal, onResults: (r: SearchResult[]) => void, onDone: () => void) => Promise<void>,
  signal: AbortSignal,
): Promise<void> {
  model.update({ loader: true });
  const done = () => model.update({ loader: false });
  signal.addEventListener('abort', done, { once: true });
  return run(
    signal,
    (results) => {
      if (!signal.aborted) model.update({ searchResults: results });
    },
    done,
  ).finally(() => signal.removeEventListener('abort', done));
}
