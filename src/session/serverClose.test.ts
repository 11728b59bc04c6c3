// Reconnection after the server closes or refuses the session: socket.io leaves it to the client.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ONION_RECONNECTION_ATTEMPTS,
  ONION_RECONNECTION_DELAY_MS,
  RECONNECTION_DELAY_MAX_MS,
  RECONNECTION_DELAY_MS,
} from './connection';
import { ATTEMPT_LIMIT_FROM, LOADER_DELAY_MS, SETTLED_SESSION_MS } from './connectionHandlers';
import type { FakeConnection } from './testing/fakeConnection';
import { createStoreFixture } from './testing/storeFixture';
import { ATTEMPT_LIMIT } from './types';

// The fake clock drives Date.now as well as the timers, which lets the tests compare attempt times
// to the exact millisecond.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

type Answer = (conn: FakeConnection) => void;
const closesTheSession: Answer = (conn) => {
  conn.accept();
  conn.drop('io server disconnect');
};
const refusesTheSession: Answer = (conn) => {
  // An inactive socket at connect_error is socket.io's sign that the server refused the session
  // and that no retry of its own will follow.
  conn.active = false;
  conn.raise('connect_error', new Error('not allowed'));
};
const keepsTheSession: Answer = (conn) => conn.accept();

/** Has the server answer every later attempt with `answer.current`; yields the times of the attempts. */
function serverAnswers(conn: FakeConnection, answer: { current: Answer }): number[] {
  const times: number[] = [];
  const connect = conn.connect;
  conn.connect = () => {
    connect();
    times.push(Date.now());
    // The answer comes in a microtask, after connect has returned, so the client is not re-entered
    // in the middle of its own call. answer.current is read at that moment, which lets a test
    // change the server's behaviour midway.
    queueMicrotask(() => answer.current(conn));
  };
  return times;
}

/** When attempt n (from 1) starts, counted from the loss: socket.io's own schedule. */
function attemptAt(n: number): number {
  let total = 0;
  // The waits double from the base delay up to the cap: 1, 2 and 4 base delays put attempt 3 at 7
  // base delays, as long as the cap is not reached. The sum has no random spread, so the exact
  // comparisons below need a client that schedules without jitter.
  for (let i = 0; i < n; i += 1) total += Math.min(RECONNECTION_DELAY_MS * 2 ** i, RECONNECTION_DELAY_MAX_MS);
  return total;
}

describe('after the server closes the session', () => {
  it.each([
    ['closes every new session', closesTheSession, {}],
    ['refuses every attempt, typed address', refusesTheSession, { server: 'http://mine.test/' }],
    ['refuses every attempt, default endpoints', refusesTheSession, {}],
  ])(
    'the server %s: backoff, loader at 120000 ms, attempt-limit panel at the 20th attempt',
    async (_label, current, kv) => {
      const { store, first } = createStoreFixture({ signedIn: true, kv });
      first.accept();
      // Wrapped after the first accept, so the list holds the attempts made after the loss and not
      // the opening connection.
      const times = serverAnswers(first, { current });
      const lostAt = Date.now();
      first.drop('io server disconnect');

      await vi.advanceTimersByTimeAsync(LOADER_DELAY_MS - 1);
      expect(store.getState().showLoader).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(store.getState().showLoader).toBe(true);
      await vi.advanceTimersByTimeAsync(lostAt + attemptAt(ATTEMPT_LIMIT_FROM) - 1 - Date.now());
      expect(store.getState().showLoader).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(store.getState().showLoader).toEqual(ATTEMPT_LIMIT);
      const expected = Array.from({ length: ATTEMPT_LIMIT_FROM }, (_, i) => lostAt + attemptAt(i + 1));
      // In the first case the server accepts before it closes, so matching times also show that a
      // short session does not reset the backoff.
      expect(times).toEqual(expected);
    },
  );

  it('a session kept for the settling time ends the episode; one closed sooner counts as an attempt', async () => {
    const { store, first } = createStoreFixture({ signedIn: true });
    first.accept();
    const answer = { current: closesTheSession };
    const times = serverAnswers(first, answer);
    const lostAt = Date.now();
    first.drop('io server disconnect');
    await vi.advanceTimersByTimeAsync(attemptAt(ATTEMPT_LIMIT_FROM));
    expect(store.getState().showLoader).toEqual(ATTEMPT_LIMIT);

    answer.current = keepsTheSession;
    await vi.advanceTimersByTimeAsync(lostAt + attemptAt(ATTEMPT_LIMIT_FROM + 1) - Date.now());
    expect(store.getState()).toMatchObject({ con: true, showLoader: false });
    await vi.advanceTimersByTimeAsync(SETTLED_SESSION_MS - 1);
    // One millisecond short of settling, the episode is still open, so the panel returns at once.
    // The next attempt is number 22 and is due within the longest delay.
    first.drop('io server disconnect');
    expect(store.getState().showLoader).toEqual(ATTEMPT_LIMIT);
    await vi.advanceTimersByTimeAsync(RECONNECTION_DELAY_MAX_MS);
    expect(times).toHaveLength(ATTEMPT_LIMIT_FROM + 2);

    await vi.advanceTimersByTimeAsync(SETTLED_SESSION_MS);
    // This session has lasted the full settling time, so its loss opens a new episode: no panel,
    // and the shortest delay again.
    first.drop('io server disconnect');
    expect(store.getState().showLoader).toBe(false);
    const closedAt = Date.now();
    await vi.advanceTimersByTimeAsync(RECONNECTION_DELAY_MS);
    expect(times.at(-1)).toBe(closedAt + RECONNECTION_DELAY_MS);
  });

  it('a loader due during a short session covers the application when the session ends', async () => {
    const { store, first } = createStoreFixture({ signedIn: true });
    first.accept();
    const answer = { current: closesTheSession };
    serverAnswers(first, answer);
    const lostAt = Date.now();
    first.drop('io server disconnect');
    await vi.advanceTimersByTimeAsync(attemptAt(17));
    answer.current = keepsTheSession;
    await vi.advanceTimersByTimeAsync(lostAt + attemptAt(18) - Date.now());
    // The case needs attempt 18 to open the session before the loader is due; other delay
    // constants could break that unnoticed.
    expect(lostAt + attemptAt(18)).toBeLessThan(lostAt + LOADER_DELAY_MS);
    await vi.advanceTimersByTimeAsync(lostAt + LOADER_DELAY_MS - Date.now());
    expect(store.getState()).toMatchObject({ con: true, showLoader: false });
    await vi.advanceTimersByTimeAsync(lostAt + attemptAt(18) + SETTLED_SESSION_MS - 1 - Date.now());
    first.drop('io server disconnect');
    expect(store.getState().showLoader).toBe(true);
  });

  it('counts socket.io’s own attempts on from the ones made since the close', async () => {
    const { store, first } = createStoreFixture({ signedIn: true });
    first.accept();
    first.drop('io server disconnect');
    await vi.advanceTimersByTimeAsync(RECONNECTION_DELAY_MS);
    expect(first.connectCalls).toBe(2);
    // The server is gone as well: socket.io retries by itself, counting from 1 after every loss.
    first.raise('connect_error', new Error('websocket error'));
    // One attempt by the client plus ten by socket.io make 11. The accept and drop that follow
    // take no time, so the episode goes on although socket.io starts again from 1: its attempt 8
    // is number 19 and shows no panel, its attempt 9 is number 20 and does.
    first.raise('reconnect_attempt', 10);
    first.accept();
    first.drop();
    first.raise('reconnect_attempt', ATTEMPT_LIMIT_FROM - 12);
    expect(store.getState().showLoader).toBe(false);
    first.raise('reconnect_attempt', ATTEMPT_LIMIT_FROM - 11);
    expect(store.getState().showLoader).toEqual(ATTEMPT_LIMIT);
  });

  it('in onion mode waits 30000 ms between attempts and gives up after 100', async () => {
    const { first } = createStoreFixture({ signedIn: true, href: 'http://brisk.onion/' });
    first.accept();
    const times = serverAnswers(first, { current: closesTheSession });
    const lostAt = Date.now();
    first.drop('io server disconnect');
    // Runs five intervals past the limit, so a 101st attempt would show up in the list. The
    // expected times are evenly spaced, the last one 3000000 ms after the loss, so no doubling
    // applies here.
    await vi.advanceTimersByTimeAsync(ONION_RECONNECTION_DELAY_MS * (ONION_RECONNECTION_ATTEMPTS + 5));
    expect(times).toEqual(
      Array.from(
        { length: ONION_RECONNECTION_ATTEMPTS },
        (_, i) => lostAt + ONION_RECONNECTION_DELAY_MS * (i + 1),
      ),
    );
  });
});
