// `npm run load [-- --clients N] [-- --url http://127.0.0.1:PORT/]`: many clients against one server on
// this machine, the server in a process of its own unless --url names one. Each client connects, signs up
// through the server's own registration, pings and sends one message; connect, ping and acknowledgement
// times and the server process's memory per idle client are printed.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { generateKey } from 'openpgp';
import { io, type Socket } from 'socket.io-client';
import { type ServerProcess, startServerProcess } from '../bench/serverProcess';

const { values } = parseArgs({
  options: {
    clients: { type: 'string', default: '1000' },
    url: { type: 'string' },
    'timeout-seconds': { type: 'string', default: '180' },
  },
});
/**
 * Number gives NaN for text such as "abc", and the whole-number check below rejects that along
 * with 0, fractions and anything over 20000.
 */
const clients = Number(values.clients);
const timeoutMs = Number(values['timeout-seconds']) * 1000;
if (!Number.isInteger(clients) || clients < 1 || clients > 20_000) {
  throw new Error('--clients must be a whole number from 1 to 20000');
}

/**
 * Compared with the host part of a URL, which keeps the brackets around an IPv6 address, hence the
 * form of the last entry.
 */
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);
// Sign-ups run a password hash each; more at once would only queue in the thread pool.
const SIGN_UP_CONCURRENCY = 50;

/**
 * Sorts a copy and takes the sample at floor(p/100 × n), capped at the last index: of 1000
 * samples, p50 reads index 500 and p99 index 990. An empty list gives NaN.
 */
function percentile(samples: number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
}

function line(label: string, samples: number[]): string {
  return `${label.padEnd(22)} p50 ${percentile(samples, 50).toFixed(1)} ms   p99 ${percentile(samples, 99).toFixed(1)} ms`;
}

/**
 * The listener is attached during the call itself, so callers take the promise before they emit
 * and cannot miss a quick reply. It settles only when the event arrives; nothing here rejects it.
 */
function once<T>(socket: Socket, event: string): Promise<T> {
  return new Promise((resolve) => socket.once(event, resolve));
}

/**
 * Takes a function rather than a promise, so the clock is running before the work begins.
 */
async function timed<T>(work: () => Promise<T>): Promise<[T, number]> {
  const started = performance.now();
  const result = await work();
  return [result, performance.now() - started];
}

/**
 * Each batch must finish entirely before the next starts, and results keep index order. With count
 * 120 and size 50 the batches are 50, 50 and 20. One rejection ends the whole run.
 */
async function inBatches<T>(count: number, size: number, work: (index: number) => Promise<T>): Promise<T[]> {
  const results: T[] = [];
  for (let first = 0; first < count; first += size) {
    const batch = Array.from({ length: Math.min(size, count - first) }, (_, i) => work(first + i));
    results.push(...(await Promise.all(batch)));
  }
  return results;
}

interface Signed {
  socket: Socket;
  userId: string;
  token: string;
  chatId: string;
}

/**
 * Three exchanges that depend on each other: registration yields the login code and user id, the
 * code yields a token, and the token opens the chat list. The last two reply events carry the
 * random login id or the user id in their names, so each listener can only be set up once that
 * value is known.
 */
async function signUp(socket: Socket, publicKey: string): Promise<Omit<Signed, 'socket'>> {
  const registered = once<{ loginCode: string; userId: string }>(socket, 'registration');
  socket.emit('registration', { publicKey });
  const { loginCode, userId } = await registered;
  const loginQr = crypto.randomUUID();
  const answer = once<unknown>(socket, `qrLogin response ${loginQr}`);
  socket.emit('login_by_code', { login_qr: loginQr, loginCode, publicKey });
  const token = await answer;
  if (typeof token !== 'string') throw new Error('login refused');
  const list = once<{ chatId: string; userId: string }[]>(socket, `getChatsV2 response ${userId}`);
  socket.emit('getChatsV2', { token, historyVersion: 1 });
  // The chat whose other party is the user itself; the test message goes there, so no client needs
  // a partner.
  const self = (await list).find((chat) => chat.userId === userId);
  if (!self) throw new Error('no self chat');
  return { userId, token, chatId: self.chatId };
}

async function run(): Promise<void> {
  const perClient = (before: number, after: number) => ((after - before) / clients / 1024).toFixed(1);
  let server: ServerProcess | undefined;
  let dataDir: string | undefined;
  let url = values.url;
  if (url !== undefined) {
    if (!LOOPBACK.has(new URL(url).host.replace(/:\d+$/, ''))) throw new Error('--url must be on loopback');
  } else {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brisklet-load-'));
    // Every client comes from loopback: the per-address limits would stand for all of them together.
    const plenty = { points: clients * 10, durationSeconds: 60 };
    server = await startServerProcess('reference', {
      dataDir,
      limits: {
        registrationPerAddress: plenty,
        loginPerAddress: plenty,
        requestsPerAddress: plenty,
        socketsPerAddress: clients + 1,
      },
    });
    url = server.url;
  }

  const { publicKey } = await generateKey({
    type: 'ecc',
    curve: 'ed25519Legacy',
    userIDs: [{ name: 'load' }],
    format: 'armored',
  });
  // Read before any client connects, as the baseline for the per-client figure; undefined when
  // --url names the server.
  const before = await server?.memory();

  const sockets: Socket[] = [];
  try {
    const connectMs = await inBatches(clients, 200, async () => {
      const socket = io(url, { transports: ['websocket'], forceNew: true, reconnection: false });
      // Stored before the connection is up, so the cleanup also reaches sockets still connecting.
      // The push runs before the first await, which keeps the array in index order for the
      // sign-ups below.
      sockets.push(socket);
      const [, ms] = await timed(() => once(socket, 'connect'));
      return ms;
    });
    const signed = await inBatches(clients, SIGN_UP_CONCURRENCY, async (i) => {
      const socket = sockets[i]!;
      return { socket, ...(await signUp(socket, publicKey)) };
    });
    // Taken after every sign-up and before the pings, so the growth covers clients that are
    // connected but idle.
    const after = await server?.memory();

    // All clients ping at once, so each time includes waiting behind the others. A reply later
    // than 10 s rejects and fails the run.
    const pingMs = await Promise.all(
      signed.map(
        async ({ socket }) => (await timed(() => socket.timeout(10_000).emitWithAck('app.ping', {})))[1],
      ),
    );
    const ackMs = await Promise.all(
      signed.map(async ({ socket, userId, token, chatId }) => {
        const [id, ms] = await timed(() =>
          socket.timeout(10_000).emitWithAck('my event', {
            token,
            user_name: userId,
            message: 'load test',
            to_user: userId,
            chatId,
            tempId: crypto.randomUUID(),
          }),
        );
        // A string acknowledgement counts as accepted; any other value stops the run.
        if (typeof id !== 'string') throw new Error('a message was refused');
        return ms;
      }),
    );

    process.stdout.write(
      [
        `${clients} clients against ${url}`,
        line('connect', connectMs),
        line('ping round trip', pingMs),
        line('message acknowledged', ackMs),
        before && after
          ? `server per idle client heap ${perClient(before.heapUsed, after.heapUsed)} KiB, ` +
            `resident ${perClient(before.rss, after.rss)} KiB (the server's own process)`
          : 'server memory          (not measured: the server is not started here)',
        '',
      ].join('\n'),
    );
  } finally {
    for (const socket of sockets) socket.disconnect();
    // The server is closed before its data folder is deleted, since it works in that folder.
    await server?.close();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * Bounds the whole run, since a reply that never comes would otherwise leave it waiting.
 */
const deadline = setTimeout(() => {
  process.stderr.write(`load test did not finish within ${timeoutMs / 1000} s\n`);
  process.exit(1);
}, timeoutMs);
// The timer alone does not keep the process alive.
deadline.unref();

run().then(
  () => process.exit(0),
  (err: unknown) => {
    process.stderr.write(`load test failed: ${(err as Error).message}\n`);
    process.exit(1);
  },
);
