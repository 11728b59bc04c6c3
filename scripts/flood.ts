// `npm run flood [-- --sockets 20 --requests 2 --contacts 100 --seconds 15]`: what one visitor who stops
// reading can make the server hold. An account gets `--contacts` contacts that each sent one body of the
// most control characters the server accepts (six bytes each as sent); then, from one address,
// `--sockets` sockets stop reading and ask `--requests` times each for that account's chat list, while
// another client pings. The server runs in a process of its own, so its memory is read from that
// process (resident set, /proc) and nothing of the clients is counted. Prints the chat list's size, the
// server's memory growth and the other client's ping times.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { io, type Socket } from 'socket.io-client';
import { MAX_BODY_BYTES } from '../server/schemas';
import { ensureDirectChat } from '../server/stores/sqlite/chats';
import { findConversation } from '../server/stores/sqlite/conversations';
import { openDatabase } from '../server/stores/sqlite/db';
import { insertMessage } from '../server/stores/sqlite/messages';
import { insertUser } from '../server/stores/sqlite/users';
import { createTokenService } from '../server/tokens';

const { values } = parseArgs({
  options: {
    sockets: { type: 'string', default: '20' },
    requests: { type: 'string', default: '2' },
    contacts: { type: 'string', default: '100' },
    seconds: { type: 'string', default: '15' },
    // Control characters per body; the default is the most the server takes.
    units: { type: 'string', default: String(Math.floor(MAX_BODY_BYTES / 6)) },
    // Another checkout of this repository whose server is measured instead, for a comparison.
    'server-root': { type: 'string' },
  },
});
const count = (name: keyof typeof values, max: number) => {
  const value = Number(values[name]);
  if (!Number.isInteger(value) || value < 1 || value > max) throw new Error(`--${name} must be 1 to ${max}`);
  return value;
};
const sockets = count('sockets', 1000);
const requests = count('requests', 100);
const contacts = count('contacts', 10_000);
const seconds = count('seconds', 600);
const units = count('units', 1024 * 1024);
const own = path.resolve(fileURLToPath(new URL('..', import.meta.url)));
const root = path.resolve(values['server-root'] ?? own);

const SECRET = 'flood test secret, long enough for HS256 signing';
const PING_EVERY_MS = 50;
const PING_TIMEOUT_MS = 5000;
const SAMPLE_EVERY_MS = 100;

/** The data folder: the account, its contacts and their bodies, and a token for the account. */
async function prepare(dataDir: string): Promise<{ userId: string; token: string }> {
  const db = openDatabase(dataDir);
  try {
    const now = Date.now() / 1000;
    const user = (nick: string) =>
      insertUser(
        db,
        { shortNick: nick, publicKey: 'key', fingerprint: nick, loginCodeHash: nick, passwordHash: '' },
        now,
      )!;
    const victim = user('victim');
    const body = '\u0001'.repeat(units);
    for (let i = 0; i < contacts; i++) {
      const stranger = user(`stranger${i}`);
      const chatId = ensureDirectChat(db, stranger.id, victim.id, now);
      const conversation = findConversation(db, 'direct', chatId, stranger.id);
      if (!conversation) throw new Error('no chat');
      insertMessage(db, { conversation, sender: stranger.id, body, tempId: null, timestamp: now + i }, null);
    }
    const token = await createTokenService(new TextEncoder().encode(SECRET), 3600).sign(victim);
    return { userId: victim.id, token };
  } finally {
    db.close();
  }
}

function startServerProcess(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      BRISKLET_HOST: '127.0.0.1',
      BRISKLET_DATA: dataDir,
      BRISKLET_JWT_SECRET: SECRET,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let seen = '';
    child.once('exit', (code) => reject(new Error(`the server exited (${code})`)));
    child.stdout?.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const port = /running at http:\/\/localhost:(\d+)\//.exec(seen)?.[1];
      if (port) resolve({ child, url: `http://127.0.0.1:${port}/` });
      // Its log lines are not needed past the start.
      if (seen.length > 1_000_000) seen = seen.slice(-1000);
    });
  });
}

function residentBytes(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = /VmRSS:\s+(\d+) kB/.exec(status)?.[1];
  if (!kib) throw new Error('no VmRSS');
  return Number(kib) * 1024;
}

function connect(url: string): Promise<Socket> {
  const socket = io(url, { transports: ['websocket'], forceNew: true, reconnection: false });
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

/** The peer stops taking what the server writes; what it sends still goes out. */
function stopReading(socket: Socket): void {
  type Raw = { pause(): void; resume(): Raw };
  const raw = (socket.io.engine.transport as unknown as { ws: { _socket: Raw } }).ws._socket;
  raw.pause();
  raw.resume = () => raw;
}

function percentile(samples: number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
}

const MiB = 1024 * 1024;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function run(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brisklet-flood-'));
  let child: ChildProcess | undefined;
  const open: Socket[] = [];
  try {
    const victim = await prepare(dataDir);
    const started = await startServerProcess(dataDir);
    child = started.child;
    const pid = child.pid ?? 0;
    const ask = { token: victim.token, historyVersion: 1 };
    const answerEvent = `getChatsV2 response ${victim.userId}`;

    // One reading client takes the list once: its size, and the server's memory after making it.
    const reader = await connect(started.url);
    open.push(reader);
    const list = new Promise<unknown>((resolve) => reader.once(answerEvent, resolve));
    reader.emit('getChatsV2', ask);
    const listBytes = Buffer.byteLength(JSON.stringify(await list));
    await sleep(500);
    const baseline = residentBytes(pid);

    const prober = await connect(started.url);
    open.push(prober);
    const pings: number[] = [];
    let lost = 0;
    let probing = true;
    const probe = (async () => {
      while (probing) {
        const sent = performance.now();
        try {
          await prober.timeout(PING_TIMEOUT_MS).emitWithAck('app.ping', {});
          pings.push(performance.now() - sent);
        } catch {
          lost++;
        }
        await sleep(PING_EVERY_MS);
      }
    })();

    let peak = baseline;
    const sampler = setInterval(() => {
      peak = Math.max(peak, residentBytes(pid));
    }, SAMPLE_EVERY_MS);

    let refused = 0;
    const flooders = await Promise.all(
      Array.from({ length: sockets }, () =>
        connect(started.url).catch(() => {
          refused++;
          return undefined;
        }),
      ),
    );
    for (const socket of flooders) {
      if (!socket) continue;
      open.push(socket);
      stopReading(socket);
      for (let i = 0; i < requests; i++) socket.emit('getChatsV2', ask);
    }
    await sleep(seconds * 1000);
    probing = false;
    await probe;
    clearInterval(sampler);
    const dropped = flooders.filter((socket) => socket && !socket.connected).length;

    process.stdout.write(
      [
        `server ${root === own ? 'of this checkout' : `in ${root}`}`,
        `chat list of ${contacts} contacts, ${units} control characters each: ${(listBytes / MiB).toFixed(2)} MiB`,
        `${sockets} non-reading sockets from one address, ${requests} requests each` +
          (refused > 0 ? ` (${refused} refused at the handshake)` : ''),
        `server memory growth    ${((peak - baseline) / MiB).toFixed(1)} MiB (resident, peak over ${seconds} s; ${(baseline / MiB).toFixed(0)} MiB before)`,
        `other client's ping     p50 ${percentile(pings, 50).toFixed(1)} ms   p99 ${percentile(pings, 99).toFixed(1)} ms   max ${Math.max(...pings).toFixed(1)} ms   lost ${lost} of ${pings.length + lost}`,
        `flooding sockets dropped by the server: ${dropped} (the rest wait, unread)`,
        '',
      ].join('\n'),
    );
  } finally {
    for (const socket of open) socket.disconnect();
    child?.kill('SIGKILL');
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

run().then(
  () => process.exit(0),
  (err: unknown) => {
    process.stderr.write(`flood test failed: ${(err as Error).message}\n`);
    process.exit(1);
  },
);
