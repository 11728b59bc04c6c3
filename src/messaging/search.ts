// Searching one conversation: the held records first, then older pages of 50, paced, until the server
// has no more, reporting every match after each page. A refused page is asked for again after a wait.
import type { MessageRecord } from '../protocol/records';
import { isWithinRetention, stripOldReplyQuote } from '../session/retentionFilters';
import type { SearchModel } from '../session/sideModels';
import { PageRefused } from './history';
import { pause, retryDelay } from './retry';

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
  /**
   * The read page older than `oldestId`, oldest first; empty at the start of the history. Rejects with
   * `PageRefused` when the server gave no page, with another error when the page cannot be read.
   */
  pageBefore(oldestId: string): Promise<MessageRecord[]>;
  /** A page was found: the store takes it and the list's first-item index moves. */
  took(page: MessageRecord[]): void;
  /** The server has nothing older. */
  reachedStart(): void;
}

/** How a search ended: the whole history was searched, or it could not be. */
export type SearchEnd = 'complete' | 'failed';

/**
 * Pages are asked for no faster than one per this many milliseconds, so a search through the whole
 * history (120 pages for 6,000 messages) stays well inside the server's request budget.
 */
export const SEARCH_PAGE_GAP_MS = 150;
/** Tries of one page before the search gives up as unfinished. */
export const SEARCH_PAGE_ATTEMPTS = 5;

export async function searchConversation(
  source: SearchSource,
  query: string,
  signal: AbortSignal,
  onResults: (results: SearchResult[]) => void,
  onDone: (end: SearchEnd) => void,
): Promise<void> {
  let list = source.held();
  let asked = false;
  for (;;) {
    if (signal.aborted) return;
    onResults(findInRecords(list, query, source.visibleSince()));
    const oldest = list[0];
    if (oldest === undefined) {
      onDone('complete');
      return;
    }
    let page: MessageRecord[] | null = null;
    for (let attempt = 0; page === null; attempt += 1) {
      if (asked) await pause(SEARCH_PAGE_GAP_MS, signal);
      if (signal.aborted) return;
      asked = true;
      try {
        page = await source.pageBefore(oldest.id);
      } catch (error) {
        if (signal.aborted) return;
        // A page that cannot be read (the key could not be unlocked) or keeps being refused ends the
        // search unfinished, never as "nothing more".
        if (!(error instanceof PageRefused) || attempt + 1 >= SEARCH_PAGE_ATTEMPTS) {
          onDone('failed');
          return;
        }
        await pause(retryDelay(error.retryAfterMs, attempt), signal);
      }
    }
    if (signal.aborted) return;
    if (page.length === 0) {
      source.reachedStart();
      onDone('complete');
      return;
    }
    source.took(page);
    list = [...page, ...list];
  }
}

/** Runs a search into the side model: busy while it runs, the results as they come; a cancelled search stops writing. */
export function searchIntoModel(
  model: SearchModel,
  run: (
    signal: AbortSignal,
    onResults: (r: SearchResult[]) => void,
    onDone: (end: SearchEnd) => void,
  ) => Promise<void>,
  signal: AbortSignal,
): Promise<void> {
  model.update({ loader: true, failed: false });
  const done = () => model.update({ loader: false });
  signal.addEventListener('abort', done, { once: true });
  return run(
    signal,
    (results) => {
      if (!signal.aborted) model.update({ searchResults: results });
    },
    (end) => model.update({ loader: false, failed: end === 'failed' }),
  ).finally(() => signal.removeEventListener('abort', done));
}
