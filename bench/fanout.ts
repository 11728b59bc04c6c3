// A busy group: 20 of its 200 members send 5 messages each at once, and a round ends when every member's
// connection holds every message. Messages per second delivered to all, through the reference server
// against a bare socket.io server relaying to a room of the same 200 connections. Both servers run in
// processes of their own; the clients of both share this one.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { generateKey } from 'openpgp';
import { io, type Socket } from 'socket.io-client';
import { openDatabase } from '../server/db';
import { DEFAULT_LIMITS, type Limits } from '../server/limits';
import { createGroup } from '../server/stores/groups';
import { type ServerProcess, startServerProcess } from './serverProcess';
import { alternate, type Row } from './table';

const MEMBERS = 200;
const SENDERS = 20;
const PER_SENDER = 5;
const BODY_SIZES = [256, 4096];
const ROUND_TIMEOUT_MS = 60_000;
// 200 accounts come from this one address: only the sign-up limits are raised in the default set.
const SIGN_UPS = { points: 10 * MEMBERS, durationSeconds: 60 };
const RAISED = { points: 1_000_000, durationSeconds: 1 };

interface Member {
  socket: Socket;
  userId: string;
  token: string;
}

function connect(url: string): Promise<Socket> {
  const socket = io(url, { transports: ['websocket'], forceNew: true, reconnection: false });
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

function once<T>(socket: Socket, event: string): Promise<T> {
  return new Promise((resolve) => socket.once(event, resolve));
}

async function signUp(url: string, publicKey: string): Promise<Member> {
  const socket = await connect(url);
  const registered = once<{ loginCode: string; userId: string }>(socket, 'registration');
  socket.emit('registration', { publicKey });
  const { loginCode, userId } = await registered;
  const loginQr = crypto.randomUUID();
  const answer = once<unknown>(socket, `qrLogin response ${loginQr}`);
  socket.emit('login_by_code', { login_qr: loginQr, loginCode, publicKey });
  const token = await answer;
  if (typeof token !== 'string') throw new Error('login refused');
  return { socket, userId, token };
}

async function inBatches<T>(count: number, size: number, work: () => Promise<T>): Promise<T[]> {
  const results: T[] = [];
  while (results.length < count) {
    const batch = Math.min(size, count - results.length);
    results.push(...(await Promise.all(Array.from({ length: batch }, work))));
  }
  return results;
}

/** Counts the messages that reach all the given connections. */
function deliveryCounter(sockets: readonly Socket[]) {
  let received = 0;
  let waiting: { expected: number; done: () => void } | undefined;
  for (const socket of sockets) {
    socket.on('my response', () => {
      received += 1;
      if (waiting && received >= waiting.expected) waiting.done();
    });
  }
  return {
    reset() {
      received = 0;
    },
    /** Settles once `messages` messages reached every connection. */
    all(messages: number): Promise<void> {
      const expected = messages * sockets.length;
      if (received >= expected) return Promise.resolve();
      return new Promise((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`${received} of ${expected} deliveries within ${ROUND_TIMEOUT_MS} ms`)),
          ROUND_TIMEOUT_MS,
        );
        waiting = {
          expected,
          done: () => {
            clearTimeout(timer);
            waiting = undefined;
            resolve();
          },
        };
      });
    },
  };
}

type Send = (sender: number, body: string, tempId: string) => Promise<unknown>;

/** One round: messages per second delivered to all; refusals are counted into `refused`. */
async function round(
  counter: ReturnType<typeof deliveryCounter>,
  send: Send,
  body: string,
  refused: number[],
) {
  counter.reset();
  const started = performance.now();
  const answers = await Promise.all(
    Array.from({ length: SENDERS * PER_SENDER }, (_, i) => send(i % SENDERS, body, `t${i}`)),
  );
  const accepted = answers.filter((answer) => typeof answer === 'string').length;
  refused.push(answers.length - accepted);
  await counter.all(accepted);
  return accepted / ((performance.now() - started) / 1000);
}

interface Side {
  counter: ReturnType<typeof deliveryCounter>;
  send: Send;
  close(): Promise<void>;
}

async function referenceSide(publicKey: string, requests: Limits['requestsPerSocket']): Promise<Side> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brisklet-bench-fanout-'));
  const server = await startServerProcess('reference', {
    dataDir,
    limits: {
      registrationPerAddress: SIGN_UPS,
      registrationPerSocket: SIGN_UPS,
      loginPerAddress: SIGN_UPS,
      loginPerSocket: SIGN_UPS,
      requestsPerSocket: requests,
    },
  });
  // Sign-ups run a password hash each; more at once would only queue in the thread pool.
  const members = await inBatches(MEMBERS, 50, () => signUp(server.url, publicKey));
  // Groups are made by the administrator's tools, straight in the database.
  const db = openDatabase(dataDir);
  const [admin, ...others] = members.map((member) => member.userId);
  const group = createGroup(
    db,
    { name: 'bench', isChannel: false, admin: admin!, members: others },
    Date.now() / 1000,
  );
  db.close();
  const sockets = members.map((member) => member.socket);
  return {
    counter: deliveryCounter(sockets),
    send: (sender, message, tempId) => {
      const { socket, token, userId } = members[sender]!;
      return socket.timeout(ROUND_TIMEOUT_MS).emitWithAck('my event', {
        token,
        user_name: userId,
        message,
        groupId: group.id,
        pushId: '',
        tempId,
      });
    },
    close: () => closeSide(sockets, server, dataDir),
  };
}

async function bareSide(): Promise<Side> {
  const server = await startServerProcess('bare');
  const sockets = await inBatches(MEMBERS, 50, () => connect(server.url));
  await Promise.all(sockets.map((socket) => socket.emitWithAck('join', 'group')));
  return {
    counter: deliveryCounter(sockets),
    send: (sender, message, tempId) =>
      sockets[sender]!.timeout(ROUND_TIMEOUT_MS).emitWithAck('send', { room: 'group', message, tempId }),
    close: () => closeSide(sockets, server),
  };
}

async function closeSide(sockets: Socket[], server: ServerProcess, dataDir?: string) {
  for (const socket of sockets) socket.disconnect();
  await server.close();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
}

const label = (size: number) => (size >= 1024 ? `${size / 1024} KB` : `${size} B`);

export async function fanOutRows(rounds = 5): Promise<Row[]> {
  const { publicKey } = await generateKey({
    type: 'ecc',
    curve: 'ed25519Legacy',
    userIDs: [{ name: 'fan-out' }],
    format: 'armored',
  });
  const bare = await bareSide();
  const rows: Row[] = [];
  try {
    for (const [limitsName, requests] of [
      ['default limits', DEFAULT_LIMITS.requestsPerSocket],
      ['raised limits', RAISED],
    ] as const) {
      const reference = await referenceSide(publicKey, requests);
      try {
        for (const size of BODY_SIZES) {
          const body = randomBytes(size).toString('base64').slice(0, size);
          const refused: number[] = [];
          const measured = await alternate(
            rounds,
            () => round(reference.counter, reference.send, body, refused),
            () => round(bare.counter, bare.send, body, []),
          );
          const lost = refused.reduce((sum, n) => sum + n, 0);
          rows.push({
            measure: `fan-out to ${MEMBERS} members, ${label(size)} bodies, ${limitsName} ÷ bare socket.io broadcast`,
            ...measured,
            unit: 'msg/s',
            goal: '>= 0.8x',
            note:
              `${SENDERS} senders × ${PER_SENDER} messages a round; servers in processes of their own` +
              (lost > 0 ? `; ${lost} messages refused` : ''),
          });
        }
      } finally {
        await reference.close();
      }
    }
  } finally {
    await bare.close();
  }
  return rows;
}
