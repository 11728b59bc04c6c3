/*
 * These tests drive the conversation header and the search panel together over one session store,
 * with fake timers standing in for the typing pause. Each test supplies its own search operation,
 * a mock that receives the text, an abort signal, a callback for results and a callback for the
 * end. Some tests keep those callbacks and play a search stage by stage; others answer inside the
 * call. What is checked is the status line, the listed rows and the store.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatEntry, MessageRecord } from '../protocol/records';
import { useSession } from '../ui/SessionProvider';
import { ChatTopBar, type SearchOperation } from './ChatTopBar';
import type { ScrollTarget } from './goToFound';
import { SeidebarSeacrch } from './SeidebarSeacrch';
import { SYSTEM_SENDER_ID } from './searchRows';
import { renderWithSession } from './testing/chatsHarness';

/**
 * The short nick and the custom name differ on purpose: the status line is expected to say "bob",
 * while the result rows carry "Bobby".
 */
const bob: ChatEntry = { chatId: 'c-bob', userId: 'u-bob', shortNick: 'bob', customName: 'Bobby' };
const team: ChatEntry = {
  groupId: 'g1',
  groupName: 'team',
  users: [{ userId: 'u-carl', shortNick: 'carl', publicKey: 'k' }],
};
const record = (id: string, message: string, timestamp: number, whoSend = 'u-bob'): MessageRecord => ({
  id,
  message,
  whoSend,
  timestamp,
  readers: [],
});
/**
 * Every lookup gives null, so there is no element to scroll to; a jump can be judged here only by
 * what it changes in the store and the model.
 */
const noTarget: ScrollTarget = {
  scroller: () => null,
  messageElement: () => null,
  bubbleElement: () => null,
};

/** The header and, while the view is "search", the panel beside it. */
function Host({ entry, search }: { entry: ChatEntry; search: SearchOperation }) {
  const view = useSession((s) => s.view);
  return (
    <>
      <ChatTopBar entry={entry} search={search} target={noTarget} onOpenSettings={() => {}} />
      {view.name === 'search' ? <SeidebarSeacrch /> : null}
    </>
  );
}

/**
 * The chat must be current before the click, because the panel renders nothing without one. The
 * helper type replaces the whole text in a single change event, and status reads the line afresh
 * at each call.
 */
function open(entry: ChatEntry, search: SearchOperation) {
  const harness = renderWithSession(<Host entry={entry} search={search} />, [bob, team]);
  act(() => harness.store.setCurrentChat(entry));
  fireEvent.click(screen.getByRole('button', { name: 'Search' }));
  const type = (text: string) => fireEvent.change(screen.getByRole('searchbox'), { target: { value: text } });
  const status = () => screen.getByRole('status').textContent;
  return { ...harness, type, status };
}

beforeEach(() => {
  vi.useFakeTimers();
});
// Unmounting comes first, so a typing pause still pending is cancelled on the same fake clock that
// started it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('message search', () => {
  it('searches once, 500 ms after the last key, and only for more than 3 characters', () => {
    const search = vi.fn<SearchOperation>();
    const { type } = open(bob, search);
    expect(document.activeElement).toBe(screen.getByRole('searchbox'));
    // Three characters do settle after the pause, but they are too few to start a search.
    type('hel');
    act(() => vi.advanceTimersByTime(1000));
    expect(search).not.toHaveBeenCalled();
    type('hell');
    act(() => vi.advanceTimersByTime(300));
    // "hello" comes 300 ms into the pause of "hell" and restarts it. After 499 ms more, 799 ms
    // have passed since "hell" and still nothing is searched; the next millisecond completes the
    // 500.
    type('hello');
    act(() => vi.advanceTimersByTime(499));
    expect(search).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(search).toHaveBeenCalledTimes(1);
    expect(search.mock.calls[0]?.[0]).toBe('hello');
  });

  it('lists passing results newest first with the count, and empties them at once when the text gets short', () => {
    // Both stay empty functions until the mock is called, which then hands over the callbacks of
    // the running search.
    let report: (results: MessageRecord[]) => void = () => {};
    let done: (end: 'complete' | 'failed') => void = () => {};
    let signal: AbortSignal | undefined;
    const search = vi.fn<SearchOperation>((_q, s, onResults, onDone) => {
      signal = s;
      report = onResults;
      done = onDone;
    });
    const { type, status, store } = open(bob, search);
    type('plan');
    act(() => vi.advanceTimersByTime(500));
    // The text is compared untrimmed, so the space at the end counts; the number of results takes
    // its place once there are some.
    expect(status()).toBe('Search in progress... in bob ');
    act(() =>
      report([
        record('m1', 'the plan', 100),
        record('m2', 'PLAN B', 300),
        record('m3', 'no match here', 200),
      ]),
    );
    act(() => done('complete'));
    expect(status()).toBe('Search results in bob (2)');
    const rows = screen.getAllByRole('listitem');
    // Case does not matter for a match, "no match here" is dropped for lacking "plan", and
    // timestamp 300 comes before 100. Two of the three reported records are left, as the status
    // says.
    expect(rows.map((row) => row.querySelector('[class*="line"]')?.textContent)).toEqual([
      'PLAN B',
      'the plan',
    ]);
    // In a direct chat every result carries the chat's name.
    expect(rows.every((row) => row.textContent?.includes('Bobby'))).toBe(true);

    // Going from four characters to three settles without the pause, so the clock is not advanced
    // before the checks.
    type('pla');
    expect(signal?.aborted).toBe(true);
    expect(screen.queryAllByRole('listitem')).toHaveLength(0);
    expect(status()).toBe('No search results in bob ');
    expect(store.getState().view.name).toBe('search');
  });

  it('a search that could not finish says so, with what it found, and a new search starts afresh', () => {
    let report: (results: MessageRecord[]) => void = () => {};
    let done: (end: 'complete' | 'failed') => void = () => {};
    const search = vi.fn<SearchOperation>((_q, _s, onResults, onDone) => {
      report = onResults;
      done = onDone;
    });
    const { type, status } = open(bob, search);
    type('plan');
    act(() => vi.advanceTimersByTime(500));
    act(() => done('failed'));
    // A failed search that found nothing must not read as a finished one without matches.
    expect(status()).toBe('Search could not finish in bob. Try again. ');
    expect(status()).not.toContain('No search results');

    // The longer text starts a second search, and the mock then replaces both callbacks with the
    // new ones. The failure notice has to be gone while it runs.
    type('plans');
    act(() => vi.advanceTimersByTime(500));
    expect(status()).toBe('Search in progress... in bob ');
    act(() => report([record('m1', 'plans', 100)]));
    act(() => done('failed'));
    expect(status()).toBe('Search could not finish in bob. Try again. (1)');
  });

  it('a picked result reaches the header through the search model: the conversation comes to the front', () => {
    const found = record('m1', 'the plan', 100);
    // Answering inside the call means results and end are both in place as soon as the pause has
    // run out.
    const search = vi.fn<SearchOperation>((_q, _s, onResults, onDone) => {
      onResults([found]);
      onDone('complete');
    });
    const { type, store, search: model } = open(bob, search);
    act(() => store.setMessages({ 'c-bob': [found] }));
    type('plan');
    act(() => vi.advanceTimersByTime(500));
    expect(store.getState().showSidebar).toBe(true);
    fireEvent.click(within(screen.getByRole('listitem')).getByRole('button'));
    expect(store.getState().showSidebar).toBe(false);
    // The pick puts the record in jumpTo; finding null here, with the sidebar hidden, shows that
    // the request was taken up and cleared.
    expect(model.getState().jumpTo).toBeNull();
    // The view descriptor carries its name only: nothing callable sits in the store.
    expect(store.getState().view).toEqual({ name: 'search' });
  });

  it('names group senders: members by nick, the system sender, and anyone else as a deleted account', () => {
    // The timestamps fall from 5000 to 3000, so sorting newest first keeps the order in which the
    // records are reported. "u-gone" is not among the group's users.
    const search = vi.fn<SearchOperation>((_q, _s, onResults, onDone) => {
      onResults([
        record('m1', 'news of carl', 5000, 'u-carl'),
        record('m2', 'news of a former member', 4000, 'u-gone'),
        record('m3', 'system news', 3000, SYSTEM_SENDER_ID),
      ]);
      onDone('complete');
    });
    const { type, status } = open(team, search);
    type('news');
    act(() => vi.advanceTimersByTime(500));
    const titles = screen
      .getAllByRole('listitem')
      .map((row) => row.querySelector('[class*="title"]')?.textContent);
    expect(titles).toEqual(['carl', 'Deleted Account', 'System']);
    expect(status()).toBe('Search results in team (3)');
  });
});
