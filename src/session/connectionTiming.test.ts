/*
 * Drives a store over fake connections and a fake clock to pin down when connection events change
 * what the user sees. Most cases follow one pattern: build a fixture, raise events by hand on its
 * first connection or on the newest one from its factory, advance the clock to one millisecond
 * before a limit, then over it, and read the store's state. The cases run from launch through
 * loss, retry and fail-over to probing, server switches and the check after waking. As no network
 * is involved, a connection comes up only when a test calls accept().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSimulatedShell } from '../native/simulatedShell';
import { RECONNECTION_DELAY_MS } from './connection';
import { ATTEMPT_LIMIT_FROM, FEATURE_FALLBACK_MS, LOADER_DELAY_MS } from './connectionHandlers';
import {
  HEALTH_FIRST_PING_MS,
  HEALTH_FIRST_WAIT_MS,
  HEALTH_SECOND_PING_MS,
  HEALTH_SECOND_WAIT_MS,
  RESTART_DELAY_MS,
} from './healthCheck';
import { PROBE_TIMEOUT_MS, probeEndpoint } from './probe';
import { fakeConnectionFactory } from './testing/fakeConnection';
import { createStoreFixture, quietLog } from './testing/storeFixture';
import { ATTEMPT_LIMIT } from './types';

// Timers are faked before each fixture is built, so timers set during launch also run on the
// test's clock. Real timers return afterwards, which keeps pending fake ones from leaking into the
// next test.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('launch', () => {
  it('connects the first candidate; the loader starts shown only when a token is stored', () => {
    const signedIn = createStoreFixture({ signedIn: true });
    expect(signedIn.first.address).toBe('https://api-one.test/');
    expect(signedIn.first.connectCalls).toBe(1);
    expect(signedIn.first.extra.pageProtocol).toBe('https:');
    // `con` is true before the connection has come up: it starts optimistic and turns false on a
    // loss. `sid` is what tells that a session exists.
    expect(signedIn.store.getState()).toMatchObject({ showLoader: true, con: true, sid: false });

    const signedOut = createStoreFixture();
    expect(signedOut.store.getState().showLoader).toBe(false);
    signedOut.first.accept();
    expect(signedOut.store.getState()).toMatchObject({
      sid: signedOut.first.id,
      con: true,
      showLoader: false,
    });
  });
});

describe('loader after a lost connection', () => {
  it('never shows when the connection is back within the delay', async () => {
    const { store, first } = createStoreFixture({ signedIn: true });
    first.accept();
    first.drop();
    expect(store.getState()).toMatchObject({ con: false, sid: false, showLoader: false });
    // The connection returns at 119999 ms, one before the loader is due. "connect" clears the
    // timer, and the long wait afterwards shows that it was cancelled and not merely late.
    await vi.advanceTimersByTimeAsync(LOADER_DELAY_MS - 1);
    first.accept();
    await vi.advanceTimersByTimeAsync(LOADER_DELAY_MS * 2);
    expect(store.getState().showLoader).toBe(false);
  });

  it('covers the application from the 120000th millisecond until "connect"', async () => {
    const { store, first } = createStoreFixture({ signedIn: true });
    first.accept();
    first.drop();
    await vi.advanceTimersByTimeAsync(LOADER_DELAY_MS - 1);
    expect(store.getState().showLoader).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(store.getState().showLoader).toBe(true);
    // A second drop after the timer has fired starts a new one. When that fires, the loader is
    // already up, so it changes nothing; only "connect" takes the loader down.
    first.drop();
    await vi.advanceTimersByTimeAsync(LOADER_DELAY_MS);
    expect(store.getState().showLoader).toBe(true);
    first.accept();
    expect(store.getState()).toMatchObject({ showLoader: false, con: true });
  });

  it('is not started while signed out', async () => {
    const { store, first } = createStoreFixture();
    first.accept();
    first.drop();
    await vi.advanceTimersByTimeAsync(LOADER_DELAY_MS * 2);
    expect(store.getState().showLoader).toBe(false);
  });

  it('waits the first backoff step before reconnecting after a close by the server', async () => {
    const { store, first } = createStoreFixture({ signedIn: true });
    first.accept();
    // With this reason socket.io does not reconnect by itself, so the handlers schedule the retry.
    // It is attempt 1 and waits the first backoff step: connect() has been called once, by the
    // launch, until the last millisecond, and twice after it.
    first.drop('io server disconnect');
    await vi.advanceTimersByTimeAsync(RECONNECTION_DELAY_MS - 1);
    expect(first.connectCalls).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(first.connectCalls).toBe(2);

    first.drop('io server disconnect');
    store.destroy();
    await vi.advanceTimersByTimeAsync(RECONNECTION_DELAY_MS);
    expect(first.connectCalls).toBe(2);
  });

  it('does not survive signing out', async () => {
    const { store, first } = createStoreFixture({ signedIn: true });
    first.accept();
    first.drop();
    // The loader timer was started while signed in. Signing out must leave it without effect, and
    // its callback would also stop by itself, since it checks both the token and that its
    // connection is still the current one.
    store.resetSession();
    await vi.advanceTimersByTimeAsync(LOADER_DELAY_MS);
    expect(store.getState().showLoader).toBe(false);
  });
});

describe('attempt limit', () => {
  // The rows sit on both sides of the limit: 19 leaves the application uncovered, 20 brings the
  // panel, and 57 shows that it is a threshold and not a single match. Without a token even
  // attempt 57 changes nothing. The count starts from 0 here because accept() settled the
  // connection, so the raised number is the total.
  it.each([
    { signedIn: true, attempt: ATTEMPT_LIMIT_FROM - 1, expected: false },
    { signedIn: true, attempt: ATTEMPT_LIMIT_FROM, expected: ATTEMPT_LIMIT },
    { signedIn: true, attempt: 57, expected: ATTEMPT_LIMIT },
    { signedIn: false, attempt: 57, expected: false },
  ])('signed in $signedIn, attempt $attempt', ({ signedIn, attempt, expected }) => {
    const { store, first } = createStoreFixture({ signedIn });
    first.accept();
    first.drop();
    first.raise('reconnect_attempt', attempt);
    expect(store.getState().showLoader).toEqual(expected);
  });

  it('is not replaced by the loader timer', async () => {
    const { store, first } = createStoreFixture({ signedIn: true });
    first.accept();
    first.drop();
    first.raise('reconnect_attempt', ATTEMPT_LIMIT_FROM);
    // The loader timer is still running when the panel appears. At 120000 ms it finds `showLoader`
    // no longer false and leaves the panel in place, where a plain true would have replaced it.
    await vi.advanceTimersByTimeAsync(LOADER_DELAY_MS);
    expect(store.getState().showLoader).toEqual(ATTEMPT_LIMIT);
  });
});

describe('server features', () => {
  it('are both false 2000 ms after connecting without server_info', async () => {
    const { store, first } = createStoreFixture();
    first.accept();
    await vi.advanceTimersByTimeAsync(FEATURE_FALLBACK_MS - 1);
    // Null means not known yet, while two false values mean known to be absent. The change from
    // one to the other happens at exactly 2000 ms, and a drop goes back to null because the next
    // session may bring other features.
    expect(store.getState().serverFeatures).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(store.getState().serverFeatures).toEqual({ messageRetention: false, localUploads: false });
    first.drop();
    expect(store.getState().serverFeatures).toBeNull();
  });

  // Only the number 1 switches a feature on; the text '1', true and 2 all count as off. A
  // malformed or missing payload reads as no features and does not throw.
  it.each([
    [{ features: { messageRetention: 1, localUploads: 1 } }, true, true],
    [{ features: { messageRetention: 1 } }, true, false],
    [{ features: { messageRetention: '1', localUploads: true } }, false, false],
    [{ features: { messageRetention: 2, localUploads: 0 } }, false, false],
    [{ features: 'messageRetention' }, false, false],
    [{ features: null }, false, false],
    [{ name: 'No features' }, false, false],
    ['server', false, false],
    [null, false, false],
    [undefined, false, false],
  ])('server_info %j → retention %s, uploads %s', async (info, messageRetention, localUploads) => {
    const { store, first } = createStoreFixture();
    first.accept();
    first.raise('server_info', info);
    expect(store.getState().serverFeatures).toEqual({ messageRetention, localUploads });
    // The fallback would write two false values at this point. The rows with a true show that an
    // arrived `server_info` cancelled it.
    await vi.advanceTimersByTimeAsync(FEATURE_FALLBACK_MS);
    expect(store.getState().serverFeatures).toEqual({ messageRetention, localUploads });
  });

  it('takes the server name only when it is a text', () => {
    const { store, first } = createStoreFixture();
    first.accept();
    first.raise('server_info', { name: 'Home' });
    // A name that is not a text is read as null, and then nothing is patched, so the earlier
    // 'Home' stays instead of being cleared.
    first.raise('server_info', { name: 42 });
    expect(store.getState().serverName).toBe('Home');
  });
});

describe('fail-over between the default endpoints', () => {
  it('re-targets the connection at the other endpoint on every failed attempt, leaving the retry to socket.io', async () => {
    const { first } = createStoreFixture();
    // The handler picks the first default candidate that differs from the present address: from
    // api-one that is api-two, and from api-two it is api-one again. The connection is still
    // active, so no retry is scheduled here and connect() stays at its one launch call even after
    // ten backoff steps.
    first.raise('connect_error', new Error('refused'));
    expect(first.address).toBe('https://api-two.test/');
    first.raise('connect_error', new Error('refused'));
    expect(first.address).toBe('https://api-one.test/');
    await vi.advanceTimersByTimeAsync(RECONNECTION_DELAY_MS * 10);
    expect(first.connectCalls).toBe(1);
  });

  it('starts the next attempt itself once socket.io has given up (a refusal)', async () => {
    const { store, first } = createStoreFixture();
    // An inactive connection is one socket.io will not retry. The address moves before the retry
    // is scheduled, so the attempt made one backoff step later already goes to api-two.
    first.active = false;
    first.raise('connect_error', new Error('not allowed'));
    expect(first.address).toBe('https://api-two.test/');
    await vi.advanceTimersByTimeAsync(RECONNECTION_DELAY_MS - 1);
    expect(first.connectCalls).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(first.connectCalls).toBe(2);

    first.active = false;
    first.raise('connect_error', new Error('not allowed'));
    store.destroy();
    await vi.advanceTimersByTimeAsync(RECONNECTION_DELAY_MS);
    expect(first.connectCalls).toBe(2);
  });

  it('prefers the secondary endpoint when loaded from the secondary web host', () => {
    const { first } = createStoreFixture({ href: 'https://brisk-two.test/' });
    expect(first.address).toBe('https://api-two.test/');
  });

  // A move needs two things: the default selection and a candidate other than the present address.
  // Neither row offers both, so the failures are logged and the address stays.
  it.each([
    ['a typed address', { kv: { server: 'http://mine.test/' } }, 'http://mine.test/'],
    ['onion mode', { href: 'http://brisk.onion/' }, 'http://brisk.onion/'],
  ])('does not move with %s, and logs every failure', (_label, options, address) => {
    const { first } = createStoreFixture(options);
    expect(first.address).toBe(address);
    // The log is shared by the fixtures, so it is emptied after launch to count only the two
    // failures raised below.
    quietLog.lines.length = 0;
    first.raise('connect_error', new Error('refused'));
    first.raise('connect_error', new Error('timeout'));
    expect(first.address).toBe(address);
    expect(quietLog.lines.filter((line) => line.startsWith('Connection failed'))).toEqual([
      `Connection failed {"address":"${address}","error":"refused"}`,
      `Connection failed {"address":"${address}","error":"timeout"}`,
    ]);
  });
});

describe('probeEndpoint', () => {
  it('gives up at 5000 ms and disconnects the probe', async () => {
    const factory = fakeConnectionFactory();
    // The marker text makes an unsettled promise visible: at 4999 ms the value is still 'pending',
    // and one millisecond later it is null. Awaiting the probe directly would hang, because the
    // clock moves only when the test advances it.
    let result: unknown = 'pending';
    void probeEndpoint('https://slow.test/', undefined, factory.make, false).then((probe) => {
      result = probe;
    });
    expect(factory.last().extra.reconnection).toBe(false);
    await vi.advanceTimersByTimeAsync(PROBE_TIMEOUT_MS - 1);
    expect(result).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBeNull();
    expect(factory.last().handlerCount()).toBe(0);
  });

  it('yields nothing at once for a raised signal, and on cancel while waiting', async () => {
    const factory = fakeConnectionFactory();
    expect(await probeEndpoint('https://a.test/', AbortSignal.abort(), factory.make, false)).toBeNull();
    // With a signal raised beforehand not even a connection object is made. The second half aborts
    // during the wait and gets its null without the clock moving, so a cancel does not wait for
    // the timeout.
    expect(factory.made).toHaveLength(0);
    const controller = new AbortController();
    const pending = probeEndpoint('https://a.test/', controller.signal, factory.make, false);
    controller.abort();
    expect(await pending).toBeNull();
  });

  it('keeps capturing server_info until released', async () => {
    const factory = fakeConnectionFactory();
    const pending = probeEndpoint('https://a.test/', undefined, factory.make, false);
    factory.last().accept();
    const probe = await pending;
    factory.last().raise('server_info', { name: 'A' });
    expect(probe?.serverInfo()).toEqual({ payload: { name: 'A' } });
    // Release stops the listening but keeps what was caught: the later 'B' is ignored and 'A' can
    // still be read.
    probe?.release();
    factory.last().raise('server_info', { name: 'B' });
    expect(probe?.serverInfo()).toEqual({ payload: { name: 'A' } });
  });
});

describe('switchServer', () => {
  it('commits a probed address: old connection dropped and ignored, settings closed', async () => {
    const { store, first, factory, kv } = createStoreFixture();
    first.accept();
    store.setSettings('general');
    const switching = store.switchServer('  http://other.test//  ');
    // The probe can be fetched right after the call because switchServer runs without a pause up
    // to its first wait, and by then the connection has been made. The typed text has lost its
    // outer blanks and the doubled slash.
    const probe = factory.last();
    expect(probe.address).toBe('http://other.test/');
    probe.accept();
    // This arrives before the awaiting switch continues, so no store handler is on the connection
    // yet. The name and features checked below can only have come through the probe's capture,
    // handed over at the commit.
    probe.raise('server_info', { name: 'Other', features: { localUploads: 1 } });
    expect(await switching).toBe(true);
    expect(kv.getItem('server')).toBe('http://other.test/');
    expect(probe.extra.reconnection).toBe(true);
    expect(store.getState()).toMatchObject({
      socket: probe,
      selectedServer: 'http://other.test/',
      serverName: 'Other',
      serverFeatures: { messageRetention: false, localUploads: true },
      sid: probe.id,
      settings: false,
    });
    expect(first.connected).toBe(false);
    expect(first.handlerCount()).toBe(0);
    expect(store.isCurrent(first)).toBe(false);
  });

  it('yields true without probing when the selection is in use and connected', async () => {
    const { store, first, factory } = createStoreFixture();
    first.accept();
    expect(await store.switchServer('default')).toBe(true);
    // The single connection is the one from launch; the switch returned before reaching its
    // candidates.
    expect(factory.made).toHaveLength(1);
  });

  it('tries every default candidate in order and keeps the old connection when none answers', async () => {
    const { store, first, factory } = createStoreFixture({ kv: { server: 'http://mine.test/' } });
    first.accept();
    const switching = store.switchServer('default');
    // Candidates are probed one after another, so two silent endpoints take two full timeouts,
    // 10000 ms together. The old connection is let go only at a commit, which is why it is still
    // up after both have failed.
    await vi.advanceTimersByTimeAsync(PROBE_TIMEOUT_MS);
    await vi.advanceTimersByTimeAsync(PROBE_TIMEOUT_MS);
    expect(await switching).toBe(false);
    expect(factory.made.slice(1).map((conn) => conn.address)).toEqual([
      'https://api-one.test/',
      'https://api-two.test/',
    ]);
    expect(store.getState().socket).toBe(first);
    expect(first.connected).toBe(true);
  });

  it('yields false while a token is stored, and when local storage refuses the selection', async () => {
    const signedIn = createStoreFixture({ signedIn: true });
    expect(await signedIn.store.switchServer('http://other.test')).toBe(false);
    expect(signedIn.factory.made).toHaveLength(1);

    const refusing = createStoreFixture();
    // Storage fails only at the write, after the probe has come up. The switch must then give up
    // the new connection and leave the store on the old one.
    refusing.kv.setItem = () => {
      throw new Error('quota');
    };
    const switching = refusing.store.switchServer('http://other.test');
    refusing.factory.last().accept();
    expect(await switching).toBe(false);
    expect(refusing.factory.last().connected).toBe(false);
    expect(refusing.store.getState().socket).toBe(refusing.first);
  });

  it('lets a newer switch win over an older one still probing', async () => {
    const { store, factory } = createStoreFixture();
    const older = store.switchServer('http://old.test');
    const olderProbe = factory.last();
    const newer = store.switchServer('http://new.test');
    const newerProbe = factory.last();
    // Both probes connect, so the answer alone does not decide. The older switch finds that its
    // round is no longer the latest, disconnects its probe and yields false.
    newerProbe.accept();
    olderProbe.accept();
    expect(await newer).toBe(true);
    expect(await older).toBe(false);
    expect(store.getState().socket).toBe(newerProbe);
    expect(olderProbe.connected).toBe(false);
  });

  it('is cut short by the end of the store, without waiting out the probe', async () => {
    const { store, factory } = createStoreFixture();
    let result: boolean | 'pending' = 'pending';
    void store.switchServer('http://other.test').then((done) => {
      result = done;
    });
    const probe = factory.last();
    store.destroy();
    // Advancing by 0 ms only lets waiting promises continue. That the result is there shows that
    // the abort, and not the 5000 ms timeout, ended the probe.
    await vi.advanceTimersByTimeAsync(0);
    expect(result).toBe(false);
    expect(probe.handlerCount()).toBe(0);
  });
});

describe('health check after waking', () => {
  it('restarts 2500 + 1500 + 2000 + 2000 + 150 ms after the wake-up when pings time out', async () => {
    const shell = createSimulatedShell();
    const { store, first } = createStoreFixture({ signedIn: true, shell });
    first.accept();
    const restarts: number[] = [];
    store.onRestart(() => restarts.push(Date.now()));
    const woke = Date.now();
    const total =
      HEALTH_FIRST_WAIT_MS +
      HEALTH_FIRST_PING_MS +
      HEALTH_SECOND_WAIT_MS +
      HEALTH_SECOND_PING_MS +
      RESTART_DELAY_MS;
    expect(total).toBe(8150);

    // Traced from the wake-up: first ping at 2500 ms, given up at 4000; second ping at 6000, given
    // up at 8000; restart at 8150. `con` turns false at once, since after a sleep the connection
    // is unproven until a ping succeeds. The loader is already up at 8000, so it covers the last
    // 150 ms before the restart.
    shell.raiseAppState(true);
    expect(store.getState().con).toBe(false);
    await vi.advanceTimersByTimeAsync(total - RESTART_DELAY_MS);
    expect(store.getState().showLoader).toBe(true);
    expect(quietLog.lines).toContain('SOCKET DEAD AFTER SLEEP → HARD RESET');
    await vi.advanceTimersByTimeAsync(RESTART_DELAY_MS - 1);
    expect(restarts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(restarts).toEqual([woke + total]);
    expect(first.sent.filter((s) => s.event === 'app.ping')).toEqual([
      { event: 'app.ping', payload: {} },
      { event: 'app.ping', payload: {} },
    ]);
  });

  it('stops after a good ping and restores con', async () => {
    const shell = createSimulatedShell();
    const { store, first } = createStoreFixture({ signedIn: true, shell });
    first.accept();
    first.answers['app.ping'] = () => ({ ok: true });
    const restart = vi.fn();
    store.onRestart(restart);
    shell.raiseAppState(true);
    await vi.advanceTimersByTimeAsync(HEALTH_FIRST_WAIT_MS);
    expect(store.getState().con).toBe(true);
    // Waiting 20000 ms goes well past the 8150 ms of a full failing check, so a second ping or a
    // restart that was still scheduled would show up here.
    await vi.advanceTimersByTimeAsync(20000);
    expect(restart).not.toHaveBeenCalled();
    expect(first.sent.filter((s) => s.event === 'app.ping')).toHaveLength(1);
  });

  // Each row removes one condition for the check. `con` differs between them: going to the
  // background makes it false, while the signed-out case and an open file chooser leave it true,
  // because no check follows that could restore it.
  it.each([
    ['going to the background', { isActive: false, signedIn: true, openDoc: false, con: false }],
    ['signed out', { isActive: true, signedIn: false, openDoc: false, con: true }],
    ['a file chooser in front', { isActive: true, signedIn: true, openDoc: true, con: true }],
  ])(
    'pings nothing when %s, and con tells what is known',
    async (_label, { isActive, signedIn, openDoc, con }) => {
      const shell = createSimulatedShell();
      const { store, first } = createStoreFixture({ signedIn, shell, kv: openDoc ? { openDoc: '1' } : {} });
      first.accept();
      const restart = vi.fn();
      store.onRestart(restart);
      shell.raiseAppState(isActive);
      await vi.advanceTimersByTimeAsync(20000);
      expect(restart).not.toHaveBeenCalled();
      expect(first.sent).toEqual([]);
      expect(store.getState().con).toBe(con);
    },
  );

  it('stops when the user signs out during the check', async () => {
    const shell = createSimulatedShell();
    const { store, first } = createStoreFixture({ signedIn: true, shell });
    first.accept();
    const restart = vi.fn();
    store.onRestart(restart);
    shell.raiseAppState(true);
    await vi.advanceTimersByTimeAsync(HEALTH_FIRST_WAIT_MS);
    // The sign-out comes while the first ping is still waiting for its answer. Its failure must
    // lead neither to the loader nor to a restart, as there is no session left to rescue.
    store.resetSession();
    await vi.advanceTimersByTimeAsync(20000);
    expect(restart).not.toHaveBeenCalled();
    expect(store.getState().showLoader).toBe(false);
    expect(first.sent.filter((s) => s.event === 'app.ping')).toHaveLength(1);
  });

  it('is abandoned when the store ends', async () => {
    const shell = createSimulatedShell();
    const { store, first } = createStoreFixture({ signedIn: true, shell });
    first.accept();
    const restart = vi.fn();
    store.onRestart(restart);
    shell.raiseAppState(true);
    // At 4000 ms the first ping has just failed and the second wait is running, so the store ends
    // in the middle of the sequence and the remaining steps must not lead to a restart.
    await vi.advanceTimersByTimeAsync(HEALTH_FIRST_WAIT_MS + HEALTH_FIRST_PING_MS);
    store.destroy();
    await vi.advanceTimersByTimeAsync(20000);
    expect(restart).not.toHaveBeenCalled();
  });
});
