// The connection manager against real reference servers over real socket.io; our timers on a fake clock.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CONNECT_TIMEOUT_MS, RECONNECTION_DELAY_MS } from './connection';
import { FEATURE_FALLBACK_MS } from './connectionHandlers';
import {
  closeAll,
  connectedTo,
  FAKE_CLOCK,
  makeStore,
  serve,
  silentAddress,
  stepUntil,
  until,
} from './testing/realServers';
import { tokenFor } from './testing/storeFixture';

// The clock is faked before a test makes its store, because a timer started earlier would run on
// real time.
beforeEach(() => {
  vi.useFakeTimers(FAKE_CLOCK);
});
afterEach(closeAll);

describe('default endpoints', () => {
  it('moves to the second endpoint when the first stops, and back when the second stops', async () => {
    const first = await serve('First');
    const second = await serve('Second');
    const store = makeStore({ primary: first.server.url, secondary: second.server.url });
    await until(connectedTo(store, first.server.url), 'first endpoint');
    await until(() => store.getState().serverName === 'First', 'first name');

    await first.server.close();
    await stepUntil(connectedTo(store, second.server.url), 'second endpoint');
    await until(() => store.getState().serverName === 'Second', 'second name');

    // The first server returns on its old port, since the store still knows it by that address. It
    // is up before the second one closes, so there is somewhere to move back to.
    await serve('First again', { port: first.server.port, dataDir: first.dataDir });
    await second.server.close();
    await stepUntil(connectedTo(store, first.server.url), 'first endpoint again');
    await until(() => store.getState().serverFeatures !== null, 'features');
    expect(store.getState().serverFeatures).toEqual({ messageRetention: true, localUploads: true });
  });

  it('gives up on an endpoint that never answers after the probe’s time and moves to the other', async () => {
    const silent = await silentAddress();
    const live = await serve('Live');
    const store = makeStore({ primary: silent, secondary: live.server.url });
    // The two steps pin the limit to the millisecond: at 4999 ms the silent address is still in
    // use, at 5000 ms the store has moved on.
    await vi.advanceTimersByTimeAsync(CONNECT_TIMEOUT_MS - 1);
    expect(store.getState().socket.address).toBe(silent);
    await vi.advanceTimersByTimeAsync(1);
    expect(store.getState().socket.address).toBe(live.server.url);
    // Setting an address opens nothing by itself; it applies from the next attempt, which the
    // first backoff puts 500 ms later.
    await vi.advanceTimersByTimeAsync(RECONNECTION_DELAY_MS);
    await until(connectedTo(store, live.server.url), 'the answering endpoint');
  });

  it('comes back by itself after the server cut the transport', async () => {
    const only = await serve('Only');
    const store = makeStore({ primary: only.server.url });
    await until(connectedTo(store, only.server.url), 'connected');
    const firstSid = store.getState().sid;
    only.server.dropConnections();
    // The drop has to be noticed before the clock moves. The retry is scheduled only after that,
    // so advancing 500 ms too early would pass with no attempt waiting.
    await until(() => store.getState().sid === false, 'dropped');
    await vi.advanceTimersByTimeAsync(RECONNECTION_DELAY_MS);
    // A sid that differs from the first proves a new connection rather than a late look at the old
    // one.
    await until(() => store.getState().sid !== false && store.getState().sid !== firstSid, 'back');
  });
});

describe('switchServer', () => {
  it('probes a typed address and commits it; a dead address keeps the old connection', async () => {
    const home = await serve('Home');
    const other = await serve('Other');
    const store = makeStore({ primary: home.server.url });
    await until(connectedTo(store, home.server.url), 'home');
    const old = store.getState().socket;

    // The spaces around the typed address and the slash at its end must be gone from what is
    // stored: `selectedServer` is compared with the bare URL below.
    expect(await store.switchServer(` ${other.server.url}/ `)).toBe(true);
    // The name comes with the server's first push, which may follow the connect in a later packet.
    await until(() => store.getState().serverName === 'Other', 'named');
    expect(store.getState()).toMatchObject({ selectedServer: other.server.url, serverName: 'Other' });
    expect(store.getState().socket.address).toBe(other.server.url);
    // A successful switch must also close the connection it replaces, or the client would stay
    // connected to both servers.
    expect(old.connected).toBe(false);

    const current = store.getState().socket;
    expect(await store.switchServer('http://127.0.0.1:1/')).toBe(false);
    // `toBe` compares identity: after a failed probe the very same connection object stays in
    // place, still connected, not a rebuilt one with the same address.
    expect(store.getState().socket).toBe(current);
    expect(current.connected).toBe(true);
  });

  it('reconnects to the chosen server, not the default one, when it drops the connection', async () => {
    const home = await serve('Home');
    const other = await serve('Other');
    const store = makeStore({ primary: home.server.url });
    await until(connectedTo(store, home.server.url), 'home');
    expect(await store.switchServer(other.server.url)).toBe(true);
    const sid = store.getState().sid;

    other.server.dropConnections();
    await until(() => store.getState().sid === false, 'dropped');
    await vi.advanceTimersByTimeAsync(RECONNECTION_DELAY_MS);
    // `connectedTo` returns a predicate, so it is called here to be joined with the sid check.
    await until(() => connectedTo(store, other.server.url)() && store.getState().sid !== sid, 'back');
    expect(store.getState()).toMatchObject({ selectedServer: other.server.url, serverName: 'Other' });
  });

  it('yields false while a token is stored', async () => {
    const home = await serve('Home');
    const other = await serve('Other');
    const store = makeStore(
      { primary: home.server.url },
      { kv: { token: tokenFor({ did: 'u', nick: 'n', pk: 'k' }) } },
    );
    await until(connectedTo(store, home.server.url), 'home');
    // The other server is up and would answer, so the false comes from the stored token and not
    // from a failed probe.
    expect(await store.switchServer(other.server.url)).toBe(false);
    expect(store.getState().socket.address).toBe(home.server.url);
  });
});

describe('features and ping', () => {
  it('leaves both features false when the server never sends server_info', async () => {
    const silent = await serve('Silent', { faults: { suppressServerInfo: true } });
    const store = makeStore({ primary: silent.server.url });
    await until(connectedTo(store, silent.server.url), 'connected');
    // Null means the features are not known yet, and it must last until the final millisecond of
    // the wait; only then do both become false.
    await vi.advanceTimersByTimeAsync(FEATURE_FALLBACK_MS - 1);
    expect(store.getState().serverFeatures).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(store.getState().serverFeatures).toEqual({ messageRetention: false, localUploads: false });
  });

  it('pingServer is true against a live server, false with a dropped or late answer', async () => {
    const live = await serve('Live', { features: { messageRetention: false } });
    const store = makeStore({ primary: live.server.url });
    await until(connectedTo(store, live.server.url), 'connected');
    await until(() => store.getState().serverFeatures !== null, 'features');
    // Only one feature is switched off, so the differing values show that each is taken from the
    // server and not from the fallback, which sets both to false.
    expect(store.getState().serverFeatures).toEqual({ messageRetention: false, localUploads: true });
    expect(await store.pingServer()).toBe(true);

    // Runs a ping with a 300 ms limit and checks that it settles exactly then: still pending at
    // 299 ms, decided at 300 ms. The 'pending' start value keeps "no result yet" apart from a
    // false result.
    const late = async () => {
      let result: boolean | 'pending' = 'pending';
      // Not awaited, because the limit runs on the fake clock, which moves only in the lines
      // below; awaiting here would block the test.
      void store.pingServer(300).then((ok) => {
        result = ok;
      });
      await vi.advanceTimersByTimeAsync(299);
      expect(result).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      return result;
    };
    live.server.faults.dropAcks = ['app.ping'];
    expect(await late()).toBe(false);
    // Dropping is switched off again so that the second case fails through the delay alone: 600 ms
    // is twice the limit of 300 ms.
    live.server.faults.dropAcks = [];
    live.server.faults.ackDelayMs = { 'app.ping': 600 };
    expect(await late()).toBe(false);
  });
});
