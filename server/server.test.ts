import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { DATABASE_FILE, MIGRATIONS } from './db';
import { CONTENT_SECURITY_POLICY } from './http';
import { startServer } from './index';
import {
  client,
  closeClients,
  login,
  makeDataDir,
  makeKey,
  nextEvent,
  request,
  settle,
  signUp,
  startTestServer,
  stopTestServer,
  type TestServer,
} from './testkit';

const running: TestServer[] = [];
async function start(options: Parameters<typeof startTestServer>[0] = {}): Promise<TestServer> {
  const started = await startTestServer(options);
  running.push(started);
  return started;
}

afterEach(async () => {
  closeClients();
  for (const started of running.splice(0)) await stopTestServer(started);
});

describe('server_info', () => {
  it.each([
    [{}, { messageRetention: 1, localUploads: 1 }],
    [{ messageRetention: false }, { messageRetention: 0, localUploads: 1 }],
    [
      { messageRetention: true, localUploads: false },
      { messageRetention: 1, localUploads: 0 },
    ],
  ])('announces the name and features %j on every connection', async (features, announced) => {
    const { server } = await start({ name: 'Test Node', features });
    const info = await nextEvent(client(server.url), 'server_info');
    expect(info).toEqual({ name: 'Test Node', features: announced });
  });

  it('stays silent when suppressed, and the fault is live', async () => {
    const { server } = await start({ faults: { suppressServerInfo: true } });
    const silent = client(server.url);
    const seen: unknown[] = [];
    silent.on('server_info', (info) => seen.push(info));
    await settle(silent);
    expect(seen).toEqual([]);

    server.faults.suppressServerInfo = false;
    expect(await nextEvent(client(server.url), 'server_info')).toMatchObject({ name: 'Brisklet' });
  });
});

it('answers app.ping with ok', async () => {
  const { server } = await start();
  const socket = client(server.url);
  expect(await request(socket, 'app.ping', {})).toEqual({ ok: true });
  expect(await request(socket, 'app.ping')).toEqual({ ok: true });
});

it('keeps accounts, the token secret and the schema across a restart on the same data folder', async () => {
  const dataDir = makeDataDir();
  const key = await makeKey();
  const first = await startServer({ dataDir, log: () => {} });
  const account = await signUp(client(first.url), key.publicKey);
  closeClients();
  await first.close();
  const secret = fs.readFileSync(path.join(dataDir, 'jwt-secret'), 'utf8');
  expect(fs.statSync(path.join(dataDir, 'jwt-secret')).mode & 0o777).toBe(0o600);

  const { server } = await start({ dataDir });
  const socket = client(server.url);
  expect(typeof (await login(socket, account.loginCode, key.publicKey))).toBe('string');
  // The old token still verifies: the secret was reused, not regenerated.
  const fresh = await request(socket, 'getUser', {
    user: account.userId,
    userId: account.userId,
    token: account.token,
  });
  expect(typeof fresh).toBe('string');
  expect(fs.readFileSync(path.join(dataDir, 'jwt-secret'), 'utf8')).toBe(secret);

  const db = new Database(path.join(dataDir, DATABASE_FILE), { readonly: true });
  expect(db.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
  expect(db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 1 });
  db.close();
});

it('refuses a configured JWT secret that is too short to be safe', async () => {
  const dataDir = makeDataDir();
  await expect(startServer({ dataDir, jwtSecret: 'short', log: () => {} })).rejects.toThrow(/at least 32/);
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('static client', () => {
  function makeClient(): string {
    const dir = makeDataDir();
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>client</title>');
    fs.writeFileSync(path.join(dir, 'app.js'), 'console.log(1);');
    return dir;
  }

  it('serves pages with the security headers and falls back to index.html for unknown locations', async () => {
    const staticDir = makeClient();
    const { server } = await start({ staticDir });
    for (const location of ['', 'chats/some/deep/place?x=1']) {
      const page = await fetch(new URL(location, server.url));
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('<title>client</title>');
      expect(page.headers.get('content-security-policy')).toBe(CONTENT_SECURITY_POLICY);
      expect(page.headers.get('x-content-type-options')).toBe('nosniff');
      expect(page.headers.get('referrer-policy')).toBe('no-referrer');
    }
    const script = await fetch(new URL('app.js', server.url));
    expect(script.headers.get('content-type')).toMatch(/javascript/);
    expect(await script.text()).toBe('console.log(1);');

    const api = await fetch(new URL('api/nothing', server.url));
    expect(api.status).toBe(404);
    expect(await api.json()).toEqual({ error: 'not found' });
    fs.rmSync(staticDir, { recursive: true, force: true });
  });

  it('starts API-only when the client is not built, and says so', async () => {
    const entries: Record<string, unknown>[] = [];
    const { server } = await start({ staticDir: '/nonexistent/dist', log: (e) => entries.push(e) });
    expect((await fetch(server.url)).status).toBe(404);
    expect(await request(client(server.url), 'app.ping', {})).toEqual({ ok: true });
    expect(entries.some((e) => e.level === 'warn' && String(e.msg).includes('no built client'))).toBe(true);
  });
});

describe('faults', () => {
  it('delays, drops and refuses answers per event, live', async () => {
    const { server } = await start();
    const socket = client(server.url);
    const order: string[] = [];

    server.faults.ackDelayMs = { 'app.ping': 150 };
    const delayed = request(socket, 'app.ping', {}).then(() => order.push('ping'));
    await request(socket, 'getChatPK', {}).then(() => order.push('getChatPK'));
    await delayed;
    expect(order).toEqual(['getChatPK', 'ping']);

    server.faults.ackDelayMs = {};
    server.faults.dropAcks = ['app.ping'];
    let dropped = false;
    socket.emit('app.ping', {}, () => {
      dropped = true;
    });
    await request(socket, 'getChatPK', {});
    expect(dropped).toBe(false);

    server.faults.dropAcks = [];
    server.faults.refuse = ['app.ping'];
    expect(await request(socket, 'app.ping', {})).toEqual({ error: 'refused' });
    server.faults.refuse = [];
    expect(await request(socket, 'app.ping', {})).toEqual({ ok: true });
  });

  it('dropConnections cuts every transport and clients come back', async () => {
    const { server } = await start();
    const sockets = [
      client(server.url, { reconnectionDelay: 20 }),
      client(server.url, { reconnectionDelay: 20 }),
    ];
    await Promise.all(sockets.map((s) => nextEvent(s, 'server_info')));
    const reasons = sockets.map((s) => nextEvent<string>(s, 'disconnect'));
    const back = sockets.map((s) => nextEvent(s, 'server_info'));
    server.dropConnections();
    expect(await Promise.all(reasons)).toEqual(['transport close', 'transport close']);
    await Promise.all(back);
    expect(await request(sockets[0]!, 'app.ping', {})).toEqual({ ok: true });
  });
});
