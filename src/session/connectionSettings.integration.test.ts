// The settings of a connection object, seen on the wire of real reference servers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createConnection, ONION_RECONNECTION_ATTEMPTS, ONION_RECONNECTION_DELAY_MS } from './connection';
import { ATTEMPT_LIMIT_FROM } from './connectionHandlers';
import {
  closeAll,
  connectedTo,
  countingProxy,
  FAKE_CLOCK,
  makeStore,
  onClose,
  refusingAddress,
  serve,
  until,
} from './testing/realServers';
import { tokenFor } from './testing/storeFixture';
import { ATTEMPT_LIMIT } from './types';

beforeEach(() => {
  vi.useFakeTimers(FAKE_CLOCK);
});
afterEach(closeAll);

describe('connection settings', () => {
  it('speaks WebSocket only, at launch and in a probe: no polling request reaches a server', async () => {
    const home = await countingProxy((await serve('Home')).server);
    const other = await countingProxy((await serve('Other')).server);
    const store = makeStore({ primary: home.address });
    await until(connectedTo(store, home.address), 'home');
    expect(await store.switchServer(other.address)).toBe(true);

    // One request per proxy is the whole proof: a client that began with polling would send at
    // least one plain HTTP request before or beside the WebSocket upgrade.
    for (const proxy of [home, other]) {
      expect(proxy.requests).toHaveLength(1);
      expect(proxy.requests[0]).toMatch(/^GET \/socket\.io\/\?EIO=4&transport=websocket /);
    }
  });

  it('opens nothing until connect() is called', async () => {
    const proxy = await countingProxy((await serve('Home')).server);
    const idle = createConnection(proxy.address);
    const used = createConnection(proxy.address);
    onClose(() => {
      idle.disconnect();
      used.disconnect();
    });
    // Only one of the two connections is started. Waiting until it is up gives the idle one time
    // to show itself, so a count of 1 means that creating a connection opens no socket.
    used.connect();
    await until(() => used.connected, 'the used connection');
    expect(proxy.connections()).toBe(1);
    idle.connect();
    await until(() => idle.connected, 'the idle connection');
    expect(proxy.connections()).toBe(2);
  });

  it('in onion mode retries every 30000 ms, at most 100 times, with the panel from the 20th', async () => {
    const onion = await refusingAddress();
    const store = makeStore(
      { primary: 'http://127.0.0.1:9/', onion },
      { href: 'http://brisk.onion/', kv: { token: tokenFor({ did: 'u', nick: 'n', pk: 'k' }) } },
    );
    const attempts: number[] = [];
    let failures = 0;
    store.getState().socket.on('reconnect_attempt', (n: number) => attempts.push(n));
    store.getState().socket.on('connect_error', () => {
      failures += 1;
    });
    expect(store.getState().socket.address).toBe(onion);

    // Failure 1 is the launch attempt, so retry n follows failure n. Each round checks that
    // nothing happens at 29999 ms and that the retry comes at 30000 ms, which leaves no room for a
    // growing or randomised delay. The loader is already true from launch because a token is
    // stored; rounds 1 to 19 leave it so, and round 20 puts up the panel.
    for (let n = 1; n <= ONION_RECONNECTION_ATTEMPTS; n += 1) {
      await until(() => failures === n, `failure ${n}`);
      await vi.advanceTimersByTimeAsync(ONION_RECONNECTION_DELAY_MS - 1);
      expect(attempts).toHaveLength(n - 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(attempts).toHaveLength(n);
      expect(store.getState().showLoader).toEqual(n >= ATTEMPT_LIMIT_FROM ? ATTEMPT_LIMIT : true);
    }
    // The launch attempt plus 100 retries make 101 failures. Three more full delays then pass
    // without a further attempt, which shows that the limit ends the run.
    await until(() => failures === ONION_RECONNECTION_ATTEMPTS + 1, 'the last failure');
    await vi.advanceTimersByTimeAsync(ONION_RECONNECTION_DELAY_MS * 3);
    expect(attempts).toEqual(Array.from({ length: ONION_RECONNECTION_ATTEMPTS }, (_, i) => i + 1));
    expect(failures).toBe(ONION_RECONNECTION_ATTEMPTS + 1);
  });
});
