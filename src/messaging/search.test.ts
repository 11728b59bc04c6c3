/*
 * Runs the search against a made-up history on a fake clock, checking its pace, its retries and
 * how it ends. The `history` helper starts a search at once and logs the time of each page
 * request; the tests then advance the clock and read the collected state. Since only the oldest
 * record matches the query, a hit proves that the search got through to the start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MessageRecord } from '../protocol/records';
import { PageRefused } from './history';
import { SEARCH_PAGE_ATTEMPTS, SEARCH_PAGE_GAP_MS, type SearchEnd, searchConversation } from './search';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const record = (n: number, message = `text ${n}`): MessageRecord => ({
  id: `m${n}`,
  message,
  whoSend: 'u2',
  timestamp: 1000 + n,
  readers: [],
});

/**
 * A history of `total` records (m0 the oldest) of which the newest 50 are held; `answer` may refuse a
 * request instead of giving the page. Each request's time is logged.
 */
function history(total: number, answer: (request: number) => Error | null = () => null) {
  const all = Array.from({ length: total }, (_, n) =>
    record(n, n === 0 ? 'the very first words' : `text ${n}`),
  );
  const asked: number[] = [];
  let reachedStart = false;
  let end: SearchEnd | null = null;
  let results: MessageRecord[] = [];
  const run = searchConversation(
    {
      held: () => all.slice(-50),
      visibleSince: () => 0,
      pageBefore: async (oldestId) => {
        // Logged before the refusal is thrown, so refused requests count towards the pace and the
        // number of tries too.
        asked.push(Date.now());
        const refusal = answer(asked.length);
        if (refusal) throw refusal;
        const before = all.findIndex((r) => r.id === oldestId);
        // The last page may be short, and once `before` is 0 the slice is empty, which tells the
        // search that the start is reached.
        return all.slice(Math.max(0, before - 50), before);
      },
      took: () => {},
      reachedStart: () => {
        reachedStart = true;
      },
    },
    'first words',
    new AbortController().signal,
    (found) => {
      results = found;
    },
    (how) => {
      end = how;
    },
  );
  return {
    run,
    asked,
    state: () => ({ end, reachedStart, found: results.map((r) => r.id) }),
  };
}

describe('searching the whole history', () => {
  it('of 6,001 messages stays within 100 requests in any 10 s and finds the first one', async () => {
    const search = history(6001);
    await vi.advanceTimersByTimeAsync(60_000);
    await search.run;
    expect(search.state()).toEqual({ end: 'complete', reachedStart: true, found: ['m0'] });
    // 5,951 records are older than the held 50: 119 full pages, one page with a single record and
    // one empty page make 121 requests.
    expect(search.asked).toHaveLength(121);
    const busiest = Math.max(
      ...search.asked.map((start) => search.asked.filter((t) => t >= start && t < start + 10_000).length),
    );
    expect(busiest).toBeLessThanOrEqual(100);
    expect(search.asked[1]! - search.asked[0]!).toBe(SEARCH_PAGE_GAP_MS);
  });

  it.each([
    ['with the server’s wait', new PageRefused(2500), 2500],
    ['without a wait', new PageRefused(null), 1000],
  ])('a page refused %s is asked again after it, and the search goes on', async (_what, refusal, wait) => {
    const search = history(120, (n) => (n === 1 ? refusal : null));
    await vi.advanceTimersByTimeAsync(0);
    expect(search.asked).toHaveLength(1);
    // A retry waits for the refusal's delay and then for the usual page gap: 2500 + 150 = 2650 ms
    // with a hint, 1000 + 150 without. One millisecond earlier nothing may have been asked.
    await vi.advanceTimersByTimeAsync(wait + SEARCH_PAGE_GAP_MS - 1);
    expect(search.asked).toHaveLength(1);
    expect(search.state().end).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(search.asked).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(search.state()).toEqual({ end: 'complete', reachedStart: true, found: ['m0'] });
  });

  it.each([
    ['refused every time', () => new PageRefused(null), SEARCH_PAGE_ATTEMPTS],
    ['unreadable (the key cannot be unlocked)', () => new Error('locked'), 1],
  ])('a page %s ends the search as unfinished, never as the start', async (_what, refusal, requests) => {
    const search = history(120, refusal);
    // Long enough for all five tries: the waits between them are 1, 2, 4 and 8 s plus four page
    // gaps, 15.6 s in total. An error other than `PageRefused` ends the search on the first try.
    await vi.advanceTimersByTimeAsync(120_000);
    await search.run;
    expect(search.asked).toHaveLength(requests);
    expect(search.state()).toEqual({ end: 'failed', reachedStart: false, found: [] });
  });
});
