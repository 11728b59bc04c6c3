// Real reference servers, raw TCP stand-ins and session stores for the connection's integration tests.
// Timing rules run on fake timers there; the waits here poll with setImmediate and a real-time
// deadline, so real sockets keep working while the clock stands still.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { vi } from 'vitest';
import { type RunningServer, startServer } from '../../../server/index';
import type { EndpointConfig } from '../../ports/endpoints';
import { memoryKeyValueStore, memorySecretStore } from '../../ports/storage';
import { createSessionStore, type SessionSnapshot, type SessionStore } from '../store';
import { quietLog } from './storeFixture';

/** Our timers are fake; socket I/O, setImmediate and performance.now stay real. */
export const FAKE_CLOCK: Parameters<typeof vi.useFakeTimers>[0] = {
  toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
};

// Run last first: stores end before the servers they talk to, open sockets before their listeners.
const closers: Array<() => Promise<void> | void> = [];

/** Runs `close` in the next closeAll(). */
export function onClose(close: () => Promise<void> | void): void {
  closers.push(close);
}

/** Ends every store, server and socket made since the last call, on real timers. */
export async function closeAll(): Promise<void> {
  vi.useRealTimers();
  for (const close of closers.splice(0).reverse()) await close();
}

export interface Served {
  server: RunningServer;
  dataDir: string;
}

export async function serve(
  name: string,
  extra: Partial<Parameters<typeof startServer>[0]> = {},
): Promise<Served> {
  const dataDir = extra.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'brisklet-session-'));
  const server = await startServer({ port: 0, dataDir, name, log: () => {}, ...extra });
  closers.push(async () => {
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  return { server, dataDir };
}

export function makeStore(
  endpoints: Partial<EndpointConfig> & { primary: string },
  options: { kv?: Record<string, string>; href?: string } = {},
): SessionStore {
  const href = options.href ?? 'http://127.0.0.1/';
  const store = createSessionStore({
    kv: memoryKeyValueStore(options.kv ?? {}),
    secrets: memorySecretStore(),
    shell: null,
    endpoints: { secondary: endpoints.primary, webHosts: [], secondaryWebHost: '', onion: '', ...endpoints },
    location: { href, host: new URL(href).host },
    log: quietLog,
  });
  closers.push(() => store.destroy());
  return store;
}

const ioTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Waits, on real time only, until `test` holds. */
export async function until(test: () => boolean, what: string, ms = 5000): Promise<void> {
  const deadline = performance.now() + ms;
  while (!test()) {
    if (performance.now() > deadline) throw new Error(`not reached: ${what}`);
    await ioTurn();
  }
}

/** Moves the fake clock on in small steps, letting real I/O run between them, until `test` holds. */
export async function stepUntil(test: () => boolean, what: string, stepMs = 100, ms = 10000): Promise<void> {
  const deadline = performance.now() + ms;
  while (!test()) {
    if (performance.now() > deadline) throw new Error(`not reached: ${what}`);
    await vi.advanceTimersByTimeAsync(stepMs);
    for (let i = 0; i < 5; i += 1) await ioTurn();
  }
}

export const connectedTo = (store: SessionStore, address: string) => () => {
  const state: SessionSnapshot = store.getState();
  return state.sid !== false && state.socket.connected && state.socket.address === address;
};

async function listen(server: net.Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  closers.push(
    () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
      }),
  );
  return `http://127.0.0.1:${port}/`;
}

/** An address that accepts TCP connections and never answers on them. */
export async function silentAddress(): Promise<string> {
  const held = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    held.add(socket);
  });
  const address = await listen(server);
  closers.push(() => {
    for (const socket of held) socket.destroy();
  });
  return address;
}

/** An address where nothing listens: every attempt is refused at once. */
export async function refusingAddress(): Promise<string> {
  const server = net.createServer();
  const address = await listen(server);
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return address;
}

export interface CountingProxy {
  address: string;
  /** The first line of every request that came through, e.g. "GET /socket.io/?EIO=4&transport=websocket HTTP/1.1". */
  requests: string[];
  connections(): number;
}

/** A TCP relay in front of `target` that records what reached it. */
export async function countingProxy(target: RunningServer): Promise<CountingProxy> {
  const requests: string[] = [];
  const sockets = new Set<net.Socket>();
  let connections = 0;
  const server = net.createServer((client) => {
    connections += 1;
    const upstream = net.connect(target.port, '127.0.0.1');
    sockets.add(client).add(upstream);
    let head = '';
    client.on('data', (chunk: Buffer) => {
      if (head.includes('\r\n')) return;
      head += chunk.toString('latin1');
      const end = head.indexOf('\r\n');
      if (end >= 0) requests.push(head.slice(0, end));
    });
    client.pipe(upstream).pipe(client);
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
  });
  const address = await listen(server);
  closers.push(() => {
    for (const socket of sockets) socket.destroy();
  });
  return { address, requests, connections: () => connections };
}
