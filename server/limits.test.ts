// What an anonymous visitor can make the server do: big bodies and frames, floods, slow reading.
import fc from 'fast-check';
import { generateKey, readKey } from 'openpgp';
import type { Socket } from 'socket.io-client';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { TOO_MANY_REQUESTS } from '../src/protocol/requests';
import { MAX_ARMORED_KEY_CHARS } from './keys';
import {
  admit,
  admitWith,
  createRateLimiter,
  createRefusalCounter,
  DEFAULT_LIMITS,
  type Limits,
  type SharedCheck,
} from './limits';
import { MAX_BODY_BYTES, MAX_BODY_UNITS, MAX_TOKEN_CHARS, sentBytes } from './schemas';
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
  sqlOn,
  startTestServer,
  stopTestServer,
  storesOf,
  TEST_LIMITS,
  type TestServer,
} from './testkit';

/**
 * Servers the current test has started. Tests don't stop them themselves; the hook after each test
 * does.
 */
const running: TestServer[] = [];
/**
 * Log entries of all servers of the current test, in the order they were written.
 */
const entries: Record<string, unknown>[] = [];
/**
 * Without an argument the server gets the test limits. The tests of the default limits pass an
 * empty object instead, which overrides nothing.
 */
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
  // Fake time ends first, so that closing the clients and stopping the servers run on the real
  // clock.
  vi.useRealTimers();
  closeClients();
  // splice(0) hands over the servers and empties the list in one go, so the next test does not
  // stop them a second time.
  for (const started of running.splice(0)) await stopTestServer(started);
  // Emptied in place, because the log callbacks given to the servers push into this very array.
  entries.length = 0;
});

/** The first entry with this message, about this socket when one is named. */
function logged(msg: string, socket?: string): Promise<Record<string, unknown>> {
  // waitFor tries again as long as the callback throws, so a missing entry is thrown rather than
  // returned. An entry written before the call is found at the first try.
  return vi.waitFor(
    () => {
      const entry = entries.find((e) => e.msg === msg && (socket === undefined || e.socket === socket));
      if (!entry) throw new Error(`no "${msg}" logged`);
      return entry;
    },
    { timeout: 5000, interval: 10 },
  );
}

/**
 * Signs up one account and gives it a direct chat with itself, so a single socket can send, read
 * back and delete. The chat is made straight in the stores, which are closed again before the test
 * goes on.
 */
async function selfChat(env: TestServer): Promise<{ socket: Socket; account: Account; chatId: string }> {
  const socket = client(env.server.url);
  const account = await signUp(socket, publicKey);
  const stores = await storesOf(env);
  const chatId = await stores.chats.ensureDirect(account.userId, account.userId, 0);
  await stores.close();
  return { socket, account, chatId };
}

/** Whether the socket gets through the handshake. */
function connects(socket: Socket): Promise<boolean> {
  // Has to be called before the handshake is decided, since it listens for the first of the two
  // events and does not look at the current state.
  return new Promise((resolve) => {
    socket.once('connect', () => resolve(true));
    socket.once('connect_error', () => resolve(false));
  });
}

/** The client stops reading for good (ws would resume its socket): the server's send buffer grows. */
function stopReading(socket: Socket): { goAway(): void } {
  type Raw = { pause(): void; resume(): Raw; destroy(): void };
  // Reaches through the engine's transport to the TCP socket inside ws, so the client must already
  // be connected over WebSocket.
  const raw = (socket.io.engine.transport as unknown as { ws: { _socket: Raw } }).ws._socket;
  raw.pause();
  raw.resume = () => raw;
  // Destroys the TCP socket directly, which the server sees as the connection going away.
  return { goAway: () => raw.destroy() };
}

describe('frames and bodies', () => {
  it('closes a connection sending a frame over the limit, while others are served at once', async () => {
    const env = await start();
    const big = client(env.server.url);
    const other = client(env.server.url);
    // Both connections are up before anything is timed, so the handshake does not count towards
    // the ping.
    await Promise.all([request(big, 'app.ping'), request(other, 'app.ping')]);
    // Listens before the big frame is sent, so the disconnect cannot slip past unnoticed.
    const closed = nextEvent<string>(big, 'disconnect');

    big.emit('my event', { token: 'x', message: 'x'.repeat(2 * 1024 * 1024) });
    const started = performance.now();
    expect(await request(other, 'app.ping')).toEqual({ ok: true });
    const pingMs = performance.now() - started;

    // The client's reason when the connection itself was closed, as opposed to a disconnect
    // announced by a packet.
    expect(await closed).toBe('transport close');
    expect(pingMs).toBeLessThan(100);
    expect(await request(other, 'app.ping')).toEqual({ ok: true });
  });

  it('answers an unknown event cheaply, with an error when an answer was asked for', async () => {
    const env = await start();
    const socket = client(env.server.url);
    expect(await request(socket, 'no such event', { a: 1 })).toEqual({ error: 'unknown event' });
    socket.emit('another unknown one');
    // Events of one socket arrive in order, so this answer shows that the unknown event before it,
    // which asked for none, did no harm.
    expect(await request(socket, 'app.ping')).toEqual({ ok: true });
    // The refusals are summed up and logged by the time the server has closed, so the test need
    // not wait for the interval.
    await env.server.close();
    // Two different made-up names land under one key with a count of 2, so a client cannot
    // lengthen the summary by inventing events.
    expect(entries.filter((e) => String(e.msg).includes('refused'))).toEqual([
      expect.objectContaining({ refused: { '(unknown event): no such event': 2 } }),
    ]);
  });

  it('counts the bytes a text takes as sent, as JSON writes it', () => {
    // The two bytes taken off are the quotes JSON puts around the text.
    const asSent = (text: string) => Buffer.byteLength(JSON.stringify(text)) - 2;
    // The samples sit where the size of a character changes: short escapes take 2 bytes, other
    // control characters and lone surrogates 6, the rest 1 to 4 as UTF-8. A lone surrogate before
    // a valid pair thus takes 6 + 4 = 10, and the last sample 1 + 2 + 2 + 3 = 8.
    for (const text of [
      '',
      'plain',
      '\u0001\n\t"\\',
      'ä€😀',
      '\ud800',
      'x\udc00y',
      '\ud800\ud800\udc00',
      '\u007f\u0080\u07ff\u0800',
    ]) {
      expect(sentBytes(text)).toBe(asSent(text));
    }
    // The ASCII half makes quotes, backslashes and control characters turn up often, which the
    // full Unicode range would seldom produce.
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), fc.string({ unit: 'binary-ascii' }), (wide, ascii) => {
        expect(sentBytes(wide + ascii)).toBe(asSent(wide + ascii));
      }),
    );
  });

  // Bodies are charged as sent: JSON escapes a control character into six bytes.
  it.each([
    ['plain text, a byte a unit', 'x'.repeat(1000), 3],
    ['control characters, six bytes a unit', '\u0001'.repeat(500), 1],
  ])(
    'refuses bodies past the storage quota (%s), stores nothing of them, and refunds a delete for all',
    async (_case, body, fits) => {
      // With 3000 bytes, three bodies of 1000 fit, but just one of 500 control characters, since
      // 500 × 6 is already 3000. Both cases use up the quota exactly.
      const env = await start({ ...TEST_LIMITS, storageBytesPerAccount: 3000 });
      const { socket, account, chatId } = await selfChat(env);
      const answers = [];
      // Runs up to and including `fits`, so one body more than the quota holds is sent.
      for (let i = 0; i <= fits; i++)
        answers.push(await sendDirect(socket, account, account.userId, chatId, body));
      // A stored text answers with its id, a string; a refused one answers `false`.
      expect(answers.map((a) => typeof a)).toEqual([...Array(fits).fill('string'), 'boolean']);
      // Nothing is left of the quota, so even four bytes are too many.
      expect(await sendDirect(socket, account, account.userId, chatId, 'tiny')).toBe(false);
      expect((await history(socket, account, chatId)).messages).toHaveLength(fits);

      // Deleting one for all gives its bytes back: one more body fits, and no second.
      socket.emit('deleteMessageForAll', { token: account.token, message_id: answers[0] });
      // The delete was emitted without a callback, so its bytes must be given back before the next
      // body is sent.
      await settle(socket);
      expect(typeof (await sendDirect(socket, account, account.userId, chatId, body))).toBe('string');
      expect(await sendDirect(socket, account, account.userId, chatId, body)).toBe(false);
    },
  );
});

describe('sockets that stop reading or leave', () => {
  it('drops a socket whose answers pile up unread instead of buffering them', async () => {
    const env = await start({ ...TEST_LIMITS, maxBufferedBytes: 1024 * 1024 });
    const { socket, account, chatId } = await selfChat(env);
    // Makes a history page of 50 × 100,000 characters, about 5 MB, so a single unread answer
    // already exceeds the 1 MiB buffer limit.
    for (let i = 0; i < 50; i++)
      await sendDirect(socket, account, account.userId, chatId, 'y'.repeat(100_000));

    stopReading(socket);
    const page = { token: account.token, historyVersion: 1, chatId, skip: 0, limit: 50 };
    // The empty callback matters: it asks for an answer, and the answers are what piles up.
    for (let i = 0; i < 20; i++) socket.emit('getRangeMessage', page, () => {});

    const gone = await logged('client disconnected');
    // This reason means that the server ended the connection; a client leaving by itself is logged
    // with another.
    expect(gone).toMatchObject({ socket: socket.id, reason: 'server namespace disconnect' });
  });

  it('runs the next request of a socket that stops reading only once it reads again', async () => {
    // Far above what this test buffers, so that only waiting bounds it.
    const env = await start({ ...TEST_LIMITS, maxBufferedBytes: 1024 * 1024 * 1024 });
    const { socket, account, chatId } = await selfChat(env);
    for (let i = 0; i < 50; i++)
      await sendDirect(socket, account, account.userId, chatId, 'y'.repeat(130_000));

    const peer = stopReading(socket);
    const page = { token: account.token, historyVersion: 1, chatId, skip: 0, limit: 50 };
    for (let i = 0; i < 20; i++) socket.emit('getRangeMessage', page, () => {});
    // Others are served meanwhile; the 6.5 MB pages of the one that stopped reading are not made.
    const other = client(env.server.url);
    expect(await request(other, 'app.ping')).toEqual({ ok: true });
    // Read before the connection goes, because the client loses its id on disconnecting.
    const id = socket.id;
    peer.goAway();

    // Of the 20 requests, those still queued when the socket closed are counted. At least 17 means
    // that no more than three pages were started.
    const { dropped } = (await logged('queued requests dropped', id)) as { dropped: number };
    // The kernel's socket buffers on loopback may take a page or two before the wait sets in.
    expect(dropped).toBeGreaterThanOrEqual(17);
  });

  it('drops a device that stops reading the messages pushed to it', async () => {
    const env = await start({ ...TEST_LIMITS, maxBufferedBytes: 1024 * 1024 });
    const { socket, account, chatId } = await selfChat(env);
    const device = client(env.server.url);
    // Any request with the token makes the socket one of the account's devices.
    device.emit('getChatsV2', { token: account.token, historyVersion: 1 });
    // The ping waits behind the request above in the socket's queue, so its answer means the
    // device is known before it stops reading.
    await request(device, 'app.ping');
    stopReading(device);
    // About 10 MB is pushed against a limit of 1 MiB. The device asks for nothing itself, so
    // pushes alone fill its buffer, while the sending socket keeps reading and stays.
    for (let i = 0; i < 100; i++)
      await sendDirect(socket, account, account.userId, chatId, 'y'.repeat(100_000));
    expect(await logged('client disconnected')).toMatchObject({ socket: device.id });
  });

  it('refuses the requests past 200 waiting on one socket at once, and answers the rest', async () => {
    const env = await start();
    const socket = client(env.server.url);
    // Connects first, so that the events below reach the server together and not spread over a
    // handshake.
    await request(socket, 'app.ping');
    // Five registrations hold the queue while the pings arrive behind them.
    const registrations: unknown[] = [];
    socket.on('registration', (answer) => registrations.push(answer));
    for (let i = 0; i < 5; i++) socket.emit('registration', { publicKey });
    const pings = await Promise.all(Array.from({ length: 300 }, () => request(socket, 'app.ping')));
    const refused = pings.filter((answer) => (answer as { error?: unknown }).error === 'too many requests');
    // 305 requests arrive and 200 may be held, the running one included, so 105 are refused. The
    // five registrations came first and take five of the places, which leaves 195 for pings.
    expect(refused).toHaveLength(105);
    expect(pings.filter((answer) => JSON.stringify(answer) === '{"ok":true}')).toHaveLength(195);
    await settle(socket);
    expect(registrations).toEqual(Array(5).fill(expect.objectContaining({ loginCode: expect.any(String) })));
  });

  it('skips the queued requests of a socket that disconnected', async () => {
    const env = await start();
    const socket = client(env.server.url);
    await request(socket, 'app.ping');
    // Exactly as many as the queue holds, so none is refused and the sum below can account for all
    // of them.
    for (let i = 0; i < 200; i++) socket.emit('registration', { publicKey });
    // Waits until the queue is being worked on, so the disconnect falls in the middle of it.
    await logged('user registered');
    socket.disconnect();

    const { dropped } = (await logged('queued requests dropped')) as { dropped: number };
    // The Support row is left out, since the count has to cover nothing but the 200 registrations.
    const [{ n }] = (await sqlOn(env, "SELECT COUNT(*) AS n FROM users WHERE short_nick <> 'Support'")) as [
      { n: number },
    ];
    // Every registration either made a user or was dropped; a smaller sum would mean that one
    // vanished without a trace.
    expect(Number(n) + dropped).toBe(200);
    expect(Number(n)).toBeLessThanOrEqual(3);
  });
});

describe('token buckets', () => {
  it('admits a full bucket at once, then refills evenly up to its size, never beyond', () => {
    let time = 0;
    // Holds 4, refills 2 a second.
    const limiter = createRateLimiter({ points: 4, durationSeconds: 2 }, () => time);
    const takeAll = (n: number) => Array.from({ length: n }, () => admit([[limiter, 'k']]));
    // `admit` returns 0 for admitted, otherwise the milliseconds to wait. At two points a second
    // one point takes 500 ms, which is what the fifth request is told.
    expect(takeAll(5)).toEqual([0, 0, 0, 0, 500]);
    time = 250;
    // Half a point has come back and the other half takes 250 ms more. Asking for the wait spends
    // nothing, or the request at 500 ms would be refused.
    expect(limiter.waitMs('k')).toBe(250);
    time = 500;
    expect(takeAll(2)).toEqual([0, 500]);
    // Enough time for 199 points, but the bucket stops at 4, so the fifth request waits again.
    time = 100_000;
    expect(takeAll(5)).toEqual([0, 0, 0, 0, 500]);
    // Other keys have their own bucket.
    expect(limiter.waitMs('other')).toBe(0);
  });

  it('spends from no bucket when one of them refuses', () => {
    const time = 0;
    const wide = createRateLimiter({ points: 10, durationSeconds: 10 }, () => time);
    const narrow = createRateLimiter({ points: 1, durationSeconds: 10 }, () => time);
    expect(
      admit([
        [wide, 'a'],
        [narrow, 'a'],
      ]),
    ).toBe(0);
    // The narrow bucket is empty and needs 10 seconds for its one point. The wide one could have
    // admitted this request but must not be charged for it.
    expect(
      admit([
        [wide, 'a'],
        [narrow, 'a'],
      ]),
    ).toBe(10_000);
    // One of ten points went to the admitted request, so nine are left. A charge for the refused
    // one would leave eight.
    expect(Array.from({ length: 10 }, () => admit([[wide, 'a']]))).toEqual([...Array(9).fill(0), 1000]);
  });
});

describe('budgets shared by several processes', () => {
  it('spend a socket’s own budget only when the shared buckets admit too, and ask them nothing when it refuses', async () => {
    const time = 0;
    const own = createRateLimiter({ points: 2, durationSeconds: 10 }, () => time);
    const address = createRateLimiter({ points: 5, durationSeconds: 10 }, () => time);
    const asked: SharedCheck[][] = [];
    let sharedWait = 0;
    // Plays the shared store: it notes what it was asked and answers with whatever wait the test
    // has set.
    const shared = async (checks: readonly SharedCheck[]) => {
      asked.push([...checks]);
      return sharedWait;
    };
    const ask = () => admitWith(shared, [[own, 'socket']], [['requests', address, '10.0.0.1']]);

    sharedWait = 700;
    // The shared wait is passed on unchanged, although the socket's own bucket would have admitted
    // the request.
    expect(await ask()).toBe(700);
    sharedWait = 0;
    expect([await ask(), await ask()]).toEqual([0, 0]);
    // The refused first ask spent nothing of the socket's two points; now they are gone.
    expect(await ask()).toBe(5000);
    // Four requests but three questions: the last was refused by the socket's own bucket before
    // the shared one was asked.
    expect(asked).toHaveLength(3);
    // Budget name and address together form the key, so budgets of different kinds for one address
    // stay apart. Size and duration travel with it.
    expect(asked[0]).toEqual([{ key: 'requests:10.0.0.1', points: 5, durationSeconds: 10 }]);
    // The address's budget is the shared one's: the local bucket is left alone.
    expect(address.waitMs('10.0.0.1')).toBe(0);
  });
});

describe('rate limits (defaults)', () => {
  it('refuses the 21st registration a minute from one address, and again allows after it', async () => {
    // Just Date is faked. Real timers keep running, which the sockets and the server need.
    vi.useFakeTimers({ toFake: ['Date'] });
    const env = await start({});
    // A family behind one address, each on their own device, five per device at most.
    const sockets = Array.from({ length: 5 }, () => client(env.server.url));
    // Twenty registrations over five sockets make four each, below the per-socket limit, so the
    // budget of the address is what runs out.
    for (let i = 0; i < 20; i++) {
      expect(await register(sockets[i % 5]!, publicKey)).toHaveProperty('loginCode');
    }
    // A socket that has registered nothing yet, so the refusal can only come from the address.
    const late = client(env.server.url);
    expect(await register(late, publicKey)).toEqual({ error: 'too many requests' });

    vi.setSystemTime(Date.now() + 61_000);
    expect(await register(late, publicKey)).toHaveProperty('loginCode');
  });

  it('refuses more than five registrations a minute on one socket', async () => {
    const env = await start({});
    const socket = client(env.server.url);
    // Five is far below the 20 an address may make, so the sixth is refused on account of the
    // socket.
    for (let i = 0; i < 5; i++) expect(await register(socket, publicKey)).toHaveProperty('loginCode');
    expect(await register(socket, publicKey)).toEqual({ error: 'too many requests' });
  });

  it('refuses even the right login code after 20 attempts a minute from one address', async () => {
    const env = await start({});
    const account = await register(client(env.server.url), publicKey);
    for (let i = 0; i < 20; i++) {
      // Ten per socket is the per-socket limit, so the attempts come from two sockets.
      const socket = client(env.server.url);
      // Every attempt has a socket of its own here, so no per-socket count builds up and the
      // address reaches its 20.
      expect(await login(socket, `wrong-${i}`, publicKey)).toEqual({ result: '0' });
    }
    // The right code gets the same answer as a wrong one, so the client cannot tell that the limit
    // decided and not the code.
    expect(await login(client(env.server.url), account.loginCode, publicKey)).toEqual({ result: '0' });
  });

  it('lets a burst of 60 texts through, then answers with the wait, and refills evenly', async () => {
    // With Date standing still no point comes back during the bursts, which makes the counts below
    // exact.
    vi.useFakeTimers({ toFake: ['Date'] });
    const env = await start({});
    const { socket, account, chatId } = await selfChat(env);
    const burst = await Promise.all(
      Array.from({ length: 60 }, (_, i) => sendDirect(socket, account, account.userId, chatId, `m${i}`)),
    );
    expect(burst.every((id) => typeof id === 'string')).toBe(true);

    // The socket holds 200 and refills 20 a second; sign-up (2) and the burst (60) took 62.
    const flood = await Promise.all(Array.from({ length: 200 }, () => request(socket, 'app.ping')));
    const refused = flood.filter((answer) => JSON.stringify(answer) !== '{"ok":true}');
    // 200 − 62 leaves 138 points, so of the 200 pings 62 find none.
    expect(refused).toHaveLength(62);
    // At 20 points a second, one point takes 50 ms.
    expect(refused[0]).toEqual({ error: TOO_MANY_REQUESTS, retryAfterMs: 50 });
    // A text refused for the rate says when to send it again, not `false`.
    expect(await sendDirect(socket, account, account.userId, chatId, 'late')).toEqual({
      error: TOO_MANY_REQUESTS,
      retryAfterMs: 50,
    });

    vi.setSystemTime(Date.now() + 1000);
    const refilled = await Promise.all(Array.from({ length: 30 }, () => request(socket, 'app.ping')));
    // One second brings back 20 points for 30 pings. The refused requests before it spent nothing,
    // or fewer would pass.
    expect(refilled.filter((answer) => JSON.stringify(answer) === '{"ok":true}')).toHaveLength(20);
    // Refills the bucket the pings have just emptied, so that the history request is not refused
    // itself.
    vi.setSystemTime(Date.now() + 10_000);
    const stored = await history(socket, account, chatId);
    // The page holds the newest 50 of the 60 texts, newest first: m59 down to m10. The refused
    // text is not among them.
    expect(stored.messages.map((m) => m.message)).toEqual(Array.from({ length: 50 }, (_, i) => `m${59 - i}`));
  });

  it('counts requests per address and per account, so new sockets bring no new budget', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const env = await start({
      ...TEST_LIMITS,
      requestsPerAddress: { points: 50, durationSeconds: 10 },
      requestsPerAccount: { points: 20, durationSeconds: 10 },
    });
    const answered = (answers: unknown[]) =>
      answers.filter((a) => !JSON.stringify(a).includes(TOO_MANY_REQUESTS));

    // Ten sockets one after another, ten requests each, from one address.
    let accepted = 0;
    for (let i = 0; i < 10; i++) {
      const socket = client(env.server.url);
      accepted += answered(
        await Promise.all(Array.from({ length: 10 }, () => request(socket, 'app.ping'))),
      ).length;
      socket.disconnect();
    }
    // The first five sockets use up the 50 points of the address and the other five get nothing,
    // though each is new.
    expect(accepted).toBe(50);

    // Ten seconds refill the address to 50. Signing up and the 30 requests below stay under that,
    // so the account's budget is the one that gives out.
    vi.setSystemTime(Date.now() + 10_000);
    const { socket, account } = await selfChat(env);
    const device = client(env.server.url);
    const ask = (on: Socket) => request(on, 'getMessageRetention', { token: account.token });
    const both = await Promise.all([
      ...Array.from({ length: 15 }, () => ask(socket)),
      ...Array.from({ length: 15 }, () => ask(device)),
    ]);
    // Two sockets ask 15 times each with one token and share the 20 points of its account.
    expect(answered(both)).toHaveLength(20);
  });

  it('caps the sockets open at once from one address and frees a place when one closes', async () => {
    const env = await start({ ...TEST_LIMITS, socketsPerAddress: DEFAULT_LIMITS.socketsPerAddress });
    const open = Array.from({ length: DEFAULT_LIMITS.socketsPerAddress }, () => client(env.server.url));
    // An answer on each socket proves that all the places are really taken before the next one
    // tries.
    await Promise.all(open.map((socket) => request(socket, 'app.ping')));

    // Without reconnection the client makes a single attempt, so it cannot take the place freed
    // further down.
    const late = client(env.server.url, { reconnection: false });
    expect(await connects(late)).toBe(false);

    open[0]!.disconnect();
    // The server learns of the disconnect a little later, so new clients keep trying until one
    // gets in.
    await vi.waitFor(
      async () => expect(await connects(client(env.server.url, { reconnection: false }))).toBe(true),
      {
        timeout: 5000,
      },
    );
  });

  it('logs refusals as one summary per interval, not one line each', () => {
    // All timers are faked here, before the counter is made, so that its interval runs on fake
    // time. No server takes part.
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
    // The counts start afresh after a summary, and an interval without refusals logs nothing.
    expect(lines).toHaveLength(1);
    counter.stop();
  });
});

it('accepts the largest key it keeps, and the token that carries it', async () => {
  // Seventy user IDs of over 100 characters each make the key so large that it has to be trimmed
  // to reach the limit.
  const { publicKey: many } = await generateKey({
    type: 'ecc',
    curve: 'ed25519Legacy',
    userIDs: Array.from({ length: 70 }, (_, i) => ({ name: `member ${i} ${'z'.repeat(100)}` })),
    format: 'armored',
  });
  const key = await readKey({ armoredKey: many });
  // Each step takes off one user ID together with its signatures and stops at the first key that
  // fits.
  while (key.armor().length > MAX_ARMORED_KEY_CHARS) key.users.pop();
  const largest = key.armor();
  // Guards the test itself: a key that had started far below the limit would prove nothing.
  expect(largest.length).toBeGreaterThan(MAX_ARMORED_KEY_CHARS - 400);

  const env = await start();
  const socket = client(env.server.url);
  const account = await signUp(socket, largest);
  // The token contains the key and is therefore longer than the key limit, so the token limit has
  // to leave room for the rest.
  expect(account.token.length).toBeGreaterThan(MAX_ARMORED_KEY_CHARS);
  expect(account.token.length).toBeLessThanOrEqual(MAX_TOKEN_CHARS);
  // Signing up is not enough: the token must also pass as part of a later request, where its
  // length is checked.
  const fresh = await request(socket, 'getUser', {
    user: account.userId,
    userId: account.userId,
    token: account.token,
  });
  expect(typeof fresh).toBe('string');
});

it('keeps the defaults within what legitimate use needs', () => {
  expect(MAX_BODY_UNITS).toBeGreaterThan(58_703);
  // The largest armored body (58,703 characters, a line break escaped every 64) fits twice.
  expect(MAX_BODY_BYTES).toBeGreaterThan(2 * 58_703 * (66 / 65));
  // The tests above count to exactly 20 for both budgets, so a change to either has to be made
  // there as well.
  expect(DEFAULT_LIMITS.registrationPerAddress.points).toBe(20);
  expect(DEFAULT_LIMITS.loginPerAddress.points).toBe(20);
  const { requestsPerSocket, requestsPerAccount, requestsPerAddress, socketsPerAddress } = DEFAULT_LIMITS;
  // Five people with three devices and two tabs each; a script opening hundreds does not get them.
  expect(socketsPerAddress).toBeGreaterThanOrEqual(30);
  expect(socketsPerAddress).toBeLessThanOrEqual(100);
  // A household of 15 devices each syncing with ~20 requests at once, twice over.
  expect(requestsPerAddress.points).toBeGreaterThanOrEqual(15 * 20 * 2);
  // Three devices of one person, one of them sending a burst of 60 texts while all sync.
  expect(requestsPerAccount.points).toBeGreaterThanOrEqual(60 + 3 * 20);
  expect(requestsPerSocket.points).toBeGreaterThanOrEqual(60 + 20);
  // A steady conversation in a busy group (a text a second, its receipts and key look-ups) never waits.
  for (const rate of [requestsPerSocket, requestsPerAccount, requestsPerAddress]) {
    // Divides size by duration, the rate at which a bucket refills, since over a long conversation
    // the refill counts and not the size.
    expect(rate.points / rate.durationSeconds).toBeGreaterThanOrEqual(10);
  }
});
