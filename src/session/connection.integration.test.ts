// The connection manager against real reference servers over real socket.io.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../../server/index';
import type { EndpointConfig } from '../ports/endpoints';
import { memoryKeyValueStore, memorySecretStore } from '../ports/storage';
import { createSessionStore, type SessionSnapshot, type SessionStore } from './store';
import { quietLog, tokenFor } from './testing/storeFixture';

const running: Array<{ server: RunningServer; dataDir: string }> = [];
const stores: SessionStore[] = [];

async function serve(name: string, extra: Partial<Parameters<typeof startServer>[0]> = {}) {
  const dataDir = extra.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'brisklet-session-'));
  const server = await startServer({ port: 0, dataDir, name, log: () => {}, ...extra });
  running.push({ server, dataDir });
  return { server, dataDir };
}

function makeStore(
  endpoints: Partial<EndpointConfig> & { primary: string },
  kv: Record<string, string> = {},
) {
  const store = createSessionStore({
    kv: memoryKeyValueStore(kv),
    secrets: memorySecretStore(),
    shell: null,
    endpoints: { secondary: endpoints.primary, webHosts: [], secondaryWebHost: '', onion: '', ...endpoints },
    location: { href: 'http://127.0.0.1/', host: '127.0.0.1' },
    log: quietLog,
  });
  stores.push(store);
  return store;
}

function waitFor(store: SessionStore, test: (state: SessionSnapshot) => boolean, ms = 15000): Promise<void> {
  return new Promise((resolve, reject) => {
    const check = () => {
      if (!test(store.getState())) return false;
      clearTimeout(timer);
      stop();
      resolve();
      return true;
    };
    const timer = setTimeout(() => {
      stop();
      reject(new Error('state not reached'));
    }, ms);
    const stop = store.subscribe(check);
    check();
  });
}

const connectedTo = (address: string) => (state: SessionSnapshot) =>
  state.sid !== false && state.socket.connected && state.socket.address === address;

afterEach(async () => {
  for (const store of stores.splice(0)) store.destroy();
  for (const { server, dataDir } of running.splice(0)) {
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

describe('default endpoints', () => {
  it('moves to the second endpoint when the first stops, and back when the second stops', async () => {
    const first = await serve('First');
    const second = await serve('Second');
    const store = makeStore({ primary: first.server.url, secondary: second.server.url });
    await waitFor(store, connectedTo(first.server.url));
    await waitFor(store, (s) => s.serverName === 'First');

    await first.server.close();
    await waitFor(store, connectedTo(second.server.url));
    await waitFor(store, (s) => s.serverName === 'Second');

    await serve('First again', { port: first.server.port, dataDir: first.dataDir });
    await second.server.close();
    await waitFor(store, connectedTo(first.server.url));
    expect(store.getState().serverFeatures).toEqual({ messageRetention: true, localUploads: true });
  });

  it('comes back by itself after the server cut the transport', async () => {
    const only = await serve('Only');
    const store = makeStore({ primary: only.server.url });
    await waitFor(store, connectedTo(only.server.url));
    const firstSid = store.getState().sid;
    only.server.dropConnections();
    await waitFor(store, (s) => s.sid !== false && s.sid !== firstSid);
  });
});

describe('switchServer', () => {
  it('probes a typed address and commits it; a dead address keeps the old connection', async () => {
    const home = await serve('Home');
    const other = await serve('Other');
    const store = makeStore({ primary: home.server.url });
    await waitFor(store, connectedTo(home.server.url));
    const old = store.getState().socket;

    expect(await store.switchServer(` ${other.server.url}/ `)).toBe(true);
    expect(store.getState()).toMatchObject({ selectedServer: other.server.url, serverName: 'Other' });
    expect(store.getState().socket.address).toBe(other.server.url);
    expect(old.connected).toBe(false);

    const current = store.getState().socket;
    expect(await store.switchServer('http://127.0.0.1:1/')).toBe(false);
    expect(store.getState().socket).toBe(current);
    expect(current.connected).toBe(true);
  });

  it('yields false while a token is stored', async () => {
    const home = await serve('Home');
    const other = await serve('Other');
    const store = makeStore(
      { primary: home.server.url },
      { token: tokenFor({ did: 'u', nick: 'n', pk: 'k' }) },
    );
    await waitFor(store, connectedTo(home.server.url));
    expect(await store.switchServer(other.server.url)).toBe(false);
    expect(store.getState().socket.address).toBe(home.server.url);
  });
});

describe('features and ping', () => {
  it('leaves both features false when the server never sends server_info', async () => {
    const silent = await serve('Silent', { faults: { suppressServerInfo: true } });
    const store = makeStore({ primary: silent.server.url });
    await waitFor(store, connectedTo(silent.server.url));
    expect(store.getState().serverFeatures).toBeNull();
    await waitFor(store, (s) => s.serverFeatures !== null);
    expect(store.getState().serverFeatures).toEqual({ messageRetention: false, localUploads: false });
  });

  it('pingServer is true against a live server, false with a dropped or late answer', async () => {
    const live = await serve('Live', { features: { messageRetention: false } });
    const store = makeStore({ primary: live.server.url });
    await waitFor(store, connectedTo(live.server.url));
    await waitFor(store, (s) => s.serverFeatures !== null);
    expect(store.getState().serverFeatures).toEqual({ messageRetention: false, localUploads: true });
    expect(await store.pingServer()).toBe(true);
    live.server.faults.dropAcks = ['app.ping'];
    expect(await store.pingServer(300)).toBe(false);
    live.server.faults.dropAcks = [];
    live.server.faults.ackDelayMs = { 'app.ping': 600 };
    expect(await store.pingServer(300)).toBe(false);
  });
});
