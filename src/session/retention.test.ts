/*
 * Runs the retention rules against a store fixture with a scripted connection and fake timers.
 * Server events are raised by hand, answers are set per request name, and the tests read the
 * requests sent and the state the store keeps. The first group covers refreshing, pushed states
 * and the chat-list reload; the second covers changing the period. Request counts are totals over
 * the whole test, so every expectation builds on the steps before it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { switchableVisibility } from '../ports/visibility';
import type { RetentionState } from '../protocol/records';
import { TIMEOUTS } from './events';
import { installRetention, RETENTION_REFRESH_MS } from './retention';
import { createStoreFixture, tokenFor } from './testing/storeFixture';

/**
 * `visibleSince` is derived from the months, so states of different periods differ in more than
 * one field; `fields` overrides single values to make invalid states.
 */
const state = (months: number, serverTime: number, fields: Partial<RetentionState> = {}): RetentionState => ({
  userId: 'u1',
  months,
  visibleSince: 1000 * months,
  serverTime,
  ...fields,
});

beforeEach(() => {
  // Must come before the fixture and the keeper are created, so that the refresh interval and
  // request timeouts run on the fake clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The order matters: the answer is in place before the keeper is installed, and the first request
 * goes out only when `server_info` turns the feature on. Until then the feature counts as unknown
 * and no refreshing starts. `features: 0` reports it as off.
 */
function setup(options: { features?: number; answer?: () => unknown } = {}) {
  const fixture = createStoreFixture({ signedIn: true });
  const visibility = switchableVisibility();
  const conn = fixture.first;
  if (options.answer) conn.answers.getMessageRetention = options.answer;
  const remove = installRetention(fixture.store, visibility);
  conn.accept();
  conn.raise('server_info', { name: 'S', features: { messageRetention: options.features ?? 1 } });
  const count = (event: string) => conn.sent.filter((sent) => sent.event === event).length;
  return { ...fixture, conn, visibility, remove, count };
}

describe('keeping the retention state current', () => {
  it('asks at once, on every connect, on becoming visible and every 60 s, only while connected and visible', async () => {
    const f = setup({ answer: () => state(12, 1) });
    expect(f.count('getMessageRetention')).toBe(1);
    // Advancing by 0 ms lets the pending promises run, so the answer is applied without moving the
    // clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(f.store.getState().messageRetentionMonths).toBe(12);

    // Checks both sides of the interval: nothing new after 59,999 ms, the second request at
    // 60,000.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(f.count('getMessageRetention')).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.count('getMessageRetention')).toBe(2);
    f.visibility.set(false);
    // The interval keeps ticking while hidden; the refresh itself returns before sending.
    await vi.advanceTimersByTimeAsync(RETENTION_REFRESH_MS);
    expect(f.count('getMessageRetention')).toBe(2);
    f.visibility.set(true);
    expect(f.count('getMessageRetention')).toBe(3);

    f.conn.drop();
    await vi.advanceTimersByTimeAsync(RETENTION_REFRESH_MS);
    expect(f.count('getMessageRetention')).toBe(3);
    // The state survives the disconnection.
    expect(f.store.getState().messageRetentionMonths).toBe(12);
    f.conn.accept();
    f.conn.raise('server_info', { name: 'S', features: { messageRetention: 1 } });
    // The new connect and the repeated `server_info` together cost one request, from 3 to 4.
    expect(f.count('getMessageRetention')).toBe(4);
  });

  it('asks nothing while there is no token, and asks with it once the token is stored', async () => {
    const fixture = createStoreFixture();
    const conn = fixture.first;
    conn.answers.getMessageRetention = () => state(12, 1);
    installRetention(fixture.store, switchableVisibility());
    conn.accept();
    conn.raise('server_info', { name: 'S', features: { messageRetention: 1 } });
    // A sign-in that sets the user before storing the token.
    const token = tokenFor({ did: 'u1', nick: 'alice', pk: 'pk' });
    fixture.store.setUser({ did: 'u1', nick: 'alice', pk: 'pk' });
    // With no token stored no round has started, so a whole refresh period passes without a
    // request.
    await vi.advanceTimersByTimeAsync(RETENTION_REFRESH_MS);
    expect(conn.sent.filter((s) => s.event === 'getMessageRetention')).toEqual([]);

    fixture.kv.setItem('token', token);
    // The keeper looks at the token again when the store tells its listeners. A copy of the same
    // user is enough of a change for that, and the token now found starts the round, which asks at
    // once.
    fixture.store.setUser((user) => (user ? { ...user } : user));
    expect(conn.sent.filter((s) => s.event === 'getMessageRetention').map((s) => s.payload)).toEqual([
      { token },
    ]);
    await vi.advanceTimersByTimeAsync(0);
    expect(fixture.store.getState().messageRetentionMonths).toBe(12);

    // Signing out removes the token first: the minute's refresh asks nothing.
    fixture.kv.removeItem('token');
    // The store has not changed, so the round is still running; the token check inside the refresh
    // is what holds the request back.
    await vi.advanceTimersByTimeAsync(RETENTION_REFRESH_MS);
    expect(conn.sent.filter((s) => s.event === 'getMessageRetention')).toHaveLength(1);
  });

  it('leaves the state as it was when the answer is late or invalid', async () => {
    let answer: unknown;
    const f = setup({ answer: () => answer });
    // Lets the first request use up its whole time limit while `answer` is still undefined.
    await vi.advanceTimersByTimeAsync(TIMEOUTS.getMessageRetention);
    expect(f.store.getRetentionState()).toBeNull();
    // Each one breaks a different rule: a period that is not offered, a state for another user,
    // and a `serverTime` that is no number.
    for (const bad of [
      state(3, 1),
      state(12, 1, { userId: 'u2' }),
      { ...state(12, 1), serverTime: 'soon' },
    ]) {
      answer = bad;
      // Hiding and showing again forces a new request at once, so each bad answer is fetched
      // without waiting for the interval.
      f.visibility.set(false);
      f.visibility.set(true);
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(f.store.getRetentionState()).toBeNull();
  });

  it('applies messageRetentionChanged by serverTime: older stays, equal or newer replaces', () => {
    const f = setup();
    // A pushed state is applied while the event is being raised, so the kept state can be read
    // straight away.
    const push = (s: RetentionState) => {
      f.conn.raise('messageRetentionChanged', s);
      return f.store.getRetentionState();
    };
    expect(push(state(6, 10))).toEqual(state(6, 10));
    // Time 9 is older than the kept 10, so the 6-month state stays; below, a second state at time
    // 10 does replace it.
    expect(push(state(12, 9))).toEqual(state(6, 10));
    expect(push(state(1, 10))).toEqual(state(1, 10));
    expect(push(state(12, 11))).toEqual(state(12, 11));
  });

  it('drops the state when the server reports the feature off or the user signs out, and does nothing then', async () => {
    const f = setup({ answer: () => state(12, 1) });
    await vi.advanceTimersByTimeAsync(0);
    f.conn.raise('server_info', { name: 'S', features: { messageRetention: 0 } });
    expect(f.store.getRetentionState()).toBeNull();
    await vi.advanceTimersByTimeAsync(RETENTION_REFRESH_MS);
    // Turning the feature off ended the round and removed its listener, so this push has no
    // effect, and the count stays at the one request from the start.
    f.conn.raise('messageRetentionChanged', state(6, 5));
    expect(f.count('getMessageRetention')).toBe(1);
    expect(f.store.getRetentionState()).toBeNull();

    // The feature going from off to on starts a fresh round, whose immediate request brings the
    // state back.
    f.conn.raise('server_info', { name: 'S', features: { messageRetention: 1 } });
    await vi.advanceTimersByTimeAsync(0);
    expect(f.store.getRetentionState()).toEqual(state(12, 1));
    f.store.setUser(null);
    expect(f.store.getRetentionState()).toBeNull();
  });

  it('reloads the chat list once when the period changes from 6 to 12, and not for the first state', async () => {
    const f = setup({ answer: () => state(6, 1) });
    await vi.advanceTimersByTimeAsync(0);
    expect(f.store.getState().messageRetentionMonths).toBe(6);
    expect(f.count('getChatsV2')).toBe(0);

    f.conn.raise('messageRetentionChanged', state(12, 2));
    // Newer by `serverTime` but still 12 months: the state is replaced, yet the period is the
    // same, so no second reload follows.
    f.conn.raise('messageRetentionChanged', state(12, 3));
    expect(f.conn.sent.filter((s) => s.event === 'getChatsV2').map((s) => s.payload)).toEqual([
      { historyVersion: 1, token: f.store.tokens.getToken() },
    ]);

    // Setting the flag changes neither the user id nor the period, so it causes no reload itself.
    // The step from 12 months to 1 then does, and the flag picks the other event name.
    f.store.setUser((user) => (user ? { ...user, emerg: true } : user));
    f.conn.raise('messageRetentionChanged', state(1, 4));
    expect(f.count('getChatsV2E')).toBe(1);
    expect(f.count('getChatsV2')).toBe(1);
  });

  it('asks for no reload for the first state of a user who signs in again', async () => {
    const f = setup({ answer: () => state(6, 1) });
    await vi.advanceTimersByTimeAsync(0);
    // Signing out also forgets the last period seen. Without that, the same user going from 6 to
    // 12 months would look like a change and reload the list.
    f.store.setUser(null);
    f.conn.answers.getMessageRetention = () => state(12, 2);
    f.store.setUser(f.store.tokens.decode());
    await vi.advanceTimersByTimeAsync(0);
    expect(f.store.getState().messageRetentionMonths).toBe(12);
    expect(f.count('getChatsV2')).toBe(0);
  });
});

describe('changeMessageRetention', () => {
  it('yields true once the server answers with a valid state, which is applied', async () => {
    const f = setup();
    // Echoes the requested period, so the state checked below shows which number was really sent.
    f.conn.answers.setMessageRetention = (payload) => state((payload as { months: number }).months, 5);
    await expect(f.store.changeMessageRetention(1)).resolves.toBe(true);
    expect(f.store.getState().messageRetentionMonths).toBe(1);
    expect(f.conn.sent.find((s) => s.event === 'setMessageRetention')?.payload).toEqual({
      months: 1,
      token: f.store.tokens.getToken(),
    });
  });

  type Case = { features?: number; months?: number; newToken?: boolean };
  // The last column is the number of requests expected: 0 where the call is refused before
  // sending, 1 where the request goes out and its answer is not accepted.
  it.each<[string, Case, () => unknown, number]>([
    ['the feature is off', { features: 0 }, () => state(12, 5), 0],
    ['the period is not offered', { months: 3 }, () => state(3, 5), 0],
    ['the answer is late', {}, () => undefined, 1],
    ['the answer is for another user', {}, () => state(12, 5, { userId: 'u2' }), 1],
    ['the token changed meanwhile', { newToken: true }, () => state(12, 5), 1],
  ])('yields false when %s', async (_name, options, answer, sends) => {
    const f = setup({ features: options.features ?? 1 });
    f.conn.answers.setMessageRetention = answer;
    const result = f.store.changeMessageRetention(options.months ?? 12);
    // Replaced after the request has left with the old token. The user is still `u1` and the
    // answer is valid for them, so only the comparison of tokens can turn it down.
    if (options.newToken)
      f.kv.setItem('token', tokenFor({ did: 'u1', nick: 'alice', pk: 'pk', avatar: 'x' }));
    // Covers the full time limit for the late answer; the other cases settle earlier.
    await vi.advanceTimersByTimeAsync(TIMEOUTS.setMessageRetention);
    await expect(result).resolves.toBe(false);
    expect(f.count('setMessageRetention')).toBe(sends);
    // False must also mean that nothing was applied, even where the answer held a valid state.
    expect(f.store.getRetentionState()).toBeNull();
  });

  it('yields false while disconnected, without sending', async () => {
    const f = setup();
    // The feature stays reported and the period is offered, so the lost connection is the reason
    // for refusing.
    f.conn.drop();
    await expect(f.store.changeMessageRetention(12)).resolves.toBe(false);
    expect(f.count('setMessageRetention')).toBe(0);
  });
});
