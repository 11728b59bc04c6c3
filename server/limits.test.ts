// What an anonymous visitor can make the server do: big bodies and frames, floods, slow reading.
import { generateKey, readKey } from 'openpgp';
import type { Socket } from 'socket.io-client';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { openDatabase } from './db';
import { MAX_ARMORED_KEY_CHARS } from './keys';
import { createRefusalCounter, DEFAULT_LIMITS, type Limits } from './limits';
import { MAX_BODY_UNITS, MAX_TOKEN_CHARS } from './schemas';
import { ensureDirectChat } from './stores/chats';
import {
  type Account,
  client,
  closeClients,
  history,
  login,
  makeKey,
  nextEvent,
  register,
  request,
  sendDirect,
  settle,
  signUp,
  startTestServer,
  stopTestServer,
  TEST_LIMITS,
  type TestServer,
} from './testkit';

const running: TestServer[] = [];
const entries: Record<string, unknown>[] = [];
async function start(limits: Partial<Limits> = TEST_LIMITS): Promise<TestServer> {
  const started = await startTestServer({ limits, log: (entry) => entries.push(entry) });
  running.push(started);
  return started;
}

let publicKey: string;
beforeAll(async () => {
  ({ publicKey } = await makeKey());
});

afterEach(async () => {
  vi.useRealTimers();
  closeClients();
  for (const started of running.splice(0)) await stopTestServer(started);
  entries.length = 0;
});

function logged(msg: string): Promise<Record<string, unknown>> {
  return vi.waitFor(
    () => {
      const entry = entries.find((e) => e.msg === msg);
      if (!entry) throw new Error(`no "${msg}" logged`);
      return entry;
    },
    { timeout: 5000, interval: 10 },
  );
}

async function selfChat(env: TestServer): Promise<{ socket: Socket; account: Account; chatId: string }> {
  const socket = client(env.server.url);
  const account = await signUp(socket, publicKey);
  const db = openDatabase(env.dataDir);
  const chatId = ensureDirectChat(db, account.userId, account.userId, 0);
  db.close();
  return { socket, account, chatId };
}

/** The client stops reading for good (ws would resume its socket): the server's send buffer grows. */
function stopReading(socket: Socket): void {
  type Raw = { pause(): void; resume(): Raw };
  const raw = (socket.io.engine.transport as unknown as { ws: { _socket: Raw } }).ws._socket;
  raw.pause();
  raw.resume = () => raw;
}

describe('frames and bodies', () => {
  it('closes a connection sending a frame over the limit, while others are served at once', async () => {
    const env = await start();
    const big = client(env.server.url);
    const other = client(env.server.url);
    await Promise.all([request(big, 'app.ping'), request(other, 'app.ping')]);
    const closed = nextEvent<string>(big, 'disconnect');

    big.emit('my event', { token: 'x', message: 'x'.repeat(2 * 1024 * 1024) });
    const started = performance.now();
    expect(await request(other, 'app.ping')).toEqual({ ok: true });
    const pingMs = performance.now() - started;

    expect(await closed).toBe('transport close');
    expect(pingMs).toBeLessThan(100);
    expect(await request(other, 'app.ping')).toEqual({ ok: true });
  });

  it('answers an unknown event cheaply, with an error when an answer was asked for', async () => {
    const env = await start();
    const socket = client(env.server.url);
    expect(await request(socket, 'no such event', { a: 1 })).toEqual({ error: 'unknown event' });
    socket.emit('another unknown one');
    expect(await request(socket, 'app.ping')).toEqual({ ok: true });
    await env.server.close();
    expect(entries.filter((e) => String(e.msg).includes('refused'))).toEqual([
      expect.objectContaining({ refused: { '(unknown event): no such event': 2 } }),
    ]);
  });

  it('refuses bodies past the storage quota, stores nothing of them, and refunds a delete for all', async () => {
    const body = 'x'.repeat(1000);
    // Bodies are kept as UTF-16: 2000 bytes each, so three fit.
    const env = await start({ ...TEST_LIMITS, storageBytesPerAccount: 6000 });
    const { socket, account, chatId } = await selfChat(env);
    const answers = [];
    for (let i = 0; i < 4; i++) answers.push(await sendDirect(socket, account, account.userId, chatId, body));
    expect(answers.map((a) => typeof a)).toEqual(['string', 'string', 'string', 'boolean']);
    expect(await sendDirect(socket, account, account.userId, chatId, 'tiny')).toBe(false);
    expect((await history(socket, account, chatId)).messages).toHaveLength(3);

    // Deleting one for all gives its bytes back: one more body fits, and no second.
    socket.emit('deleteMessageForAll', { token: account.token, message_id: answers[0] });
    await settle(socket);
    expect(typeof (await sendDirect(socket, account, account.userId, chatId, body))).toBe('string');
    expect(await sendDirect(socket, account, account.userId, chatId, body)).toBe(false);
  });
});

describe('sockets that stop reading or leave', () => {
  it('drops a socket whose answers pile up unread instead of buffering them', async () => {
    const env = await start({ ...TEST_LIMITS, maxBufferedBytes: 1024 * 1024 });
    const { socket, account, chatId } = await selfChat(env);
    for (let i = 0; i < 50; i++)
      await sendDirect(socket, account, account.userId, chatId, 'y'.repeat(100_000));

    stopReading(socket);
    const page = { token: account.token, historyVersion: 1, chatId, skip: 0, limit: 50 };
    for (let i = 0; i < 20; i++) socket.emit('getRangeMessage', page, () => {});

    const gone = await logged('client disconnected');
    expect(gone).toMatchObject({ socket: socket.id, reason: 'server namespace disconnect' });
  });

  it('drops a device that stops reading the messages pushed to it', async () => {
    const env = await start({ ...TEST_LIMITS, maxBufferedBytes: 1024 * 1024 });
    const { socket, account, chatId } = await selfChat(env);
    const device = client(env.server.url);
    // Any request with the token makes the socket one of the account's devices.
    device.emit('getChatsV2', { token: account.token, historyVersion: 1 });
    await request(device, 'app.ping');
    stopReading(device);
    for (let i = 0; i < 100; i++)
      await sendDirect(socket, account, account.userId, chatId, 'y'.repeat(100_000));
    expect(await logged('client disconnected')).toMatchObject({ socket: device.id });
  });

  it('refuses the requests past 200 waiting on one socket at once, and answers the rest', async () => {
    const env = await start();
    const socket = client(env.server.url);
    await request(socket, 'app.ping');
    // Five registrations hold the queue while the pings arrive behind them.
    const registrations: unknown[] = [];
    socket.on('registration', (answer) => registrations.push(answer));
    for (let i = 0; i < 5; i++) socket.emit('registration', { publicKey });
    const pings = await Promise.all(Array.from({ length: 300 }, () => request(socket, 'app.ping')));
    const refused = pings.filter((answer) => JSON.stringify(answer) === '{"error":"too many requests"}');
    expect(refused).toHaveLength(105);
    expect(pings.filter((answer) => JSON.stringify(answer) === '{"ok":true}')).toHaveLength(195);
    await settle(socket);
    expect(registrations).toEqual(Array(5).fill(expect.objectContaining({ loginCode: expect.any(String) })));
  });

  it('skips the queued requests of a socket that disconnected', async () => {
    const env = await start();
    const socket = client(env.server.url);
    await request(socket, 'app.ping');
    for (let i = 0; i < 200; i++) socket.emit('registration', { publicKey });
    await logged('user registered');
    socket.disconnect();

    const { dropped } = (await logged('queued requests dropped')) as { dropped: number };
    const db = openDatabase(env.dataDir);
    const { n } = db.prepare("SELECT COUNT(*) AS n FROM users WHERE short_nick <> 'Support'").get() as {
      n: number;
    };
    db.close();
    expect(n + dropped).toBe(200);
    expect(n).toBeLessThanOrEqual(3);
  });
});

describe('rate limits (defaults)', () => {
  it('refuses the 21st registration a minute from one address, and again allows after it', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const env = await start({});
    // A family behind one address, each on their own device, five per device at most.
    const sockets = Array.from({ length: 5 }, () => client(env.server.url));
    for (let i = 0; i < 20; i++) {
      expect(await register(sockets[i % 5]!, publicKey)).toHaveProperty('loginCode');
    }
    const late = client(env.server.url);
    expect(await register(late, publicKey)).toEqual({ error: 'too many requests' });

    vi.setSystemTime(Date.now() + 61_000);
    expect(await register(late, publicKey)).toHaveProperty('loginCode');
  });

  it('refuses more than five registrations a minute on one socket', async () => {
    const env = await start({});
    const socket = client(env.server.url);
    for (let i = 0; i < 5; i++) expect(await register(socket, publicKey)).toHaveProperty('loginCode');
    expect(await register(socket, publicKey)).toEqual({ error: 'too many requests' });
  });

  it('refuses even the right login code after 20 attempts a minute from one address', async () => {
    const env = await start({});
    const account = await register(client(env.server.url), publicKey);
    for (let i = 0; i < 20; i++) {
      // Ten per socket is the per-socket limit, so the attempts come from two sockets.
      const socket = client(env.server.url);
      expect(await login(socket, `wrong-${i}`, publicKey)).toEqual({ result: '0' });
    }
    expect(await login(client(env.server.url), account.loginCode, publicKey)).toEqual({ result: '0' });
  });

  it('lets a burst of 30 messages through and refuses a flood on one socket', async () => {
    const env = await start({});
    const { socket, account, chatId } = await selfChat(env);
    const burst = await Promise.all(
      Array.from({ length: 30 }, (_, i) => sendDirect(socket, account, account.userId, chatId, `m${i}`)),
    );
    expect(burst.every((id) => typeof id === 'string')).toBe(true);

    const flood = await Promise.all(Array.from({ length: 100 }, () => request(socket, 'app.ping')));
    const refused = flood.filter((answer) => JSON.stringify(answer) === '{"error":"too many requests"}');
    // Sign-up (2) and the burst (30) used part of the 100 requests per 10 s.
    expect(refused).toHaveLength(32);
  });

  it('logs refusals as one summary per interval, not one line each', () => {
    vi.useFakeTimers();
    const lines: Record<string, unknown>[] = [];
    const log = {
      info() {},
      error() {},
      warn: (msg: string, fields?: object) => lines.push({ msg, ...fields }),
    };
    const counter = createRefusalCounter(log, 60_000);
    for (let i = 0; i < 500; i++) counter.count('registration', 'too many requests');
    counter.count('getUser', 'invalid token');
    expect(lines).toEqual([]);
    vi.advanceTimersByTime(60_000);
    expect(lines).toEqual([
      {
        msg: 'requests refused',
        intervalSeconds: 60,
        refused: { 'registration: too many requests': 500, 'getUser: invalid token': 1 },
      },
    ]);
    vi.advanceTimersByTime(60_000);
    expect(lines).toHaveLength(1);
    counter.stop();
  });
});

it('accepts the largest key it keeps, and the token that carries it', async () => {
  const { publicKey: many } = await generateKey({
    type: 'ecc',
    curve: 'ed25519Legacy',
    userIDs: Array.from({ length: 70 }, (_, i) => ({ name: `member ${i} ${'z'.repeat(100)}` })),
    format: 'armored',
  });
  const key = await readKey({ armoredKey: many });
  while (key.armor().length > MAX_ARMORED_KEY_CHARS) key.users.pop();
  const largest = key.armor();
  expect(largest.length).toBeGreaterThan(MAX_ARMORED_KEY_CHARS - 400);

  const env = await start();
  const socket = client(env.server.url);
  const account = await signUp(socket, largest);
  expect(account.token.length).toBeGreaterThan(MAX_ARMORED_KEY_CHARS);
  expect(account.token.length).toBeLessThanOrEqual(MAX_TOKEN_CHARS);
  const fresh = await request(socket, 'getUser', {
    user: account.userId,
    userId: account.userId,
    token: account.token,
  });
  expect(typeof fresh).toBe('string');
});

it('keeps the defaults within what legitimate use needs', () => {
  expect(MAX_BODY_UNITS).toBeGreaterThan(58_703);
  expect(DEFAULT_LIMITS.registrationPerAddress.points).toBe(20);
  expect(DEFAULT_LIMITS.loginPerAddress.points).toBe(20);
});
