// A busy group: 40 of its 200 members send 5 messages each at once, and a round ends when every member's
// connection holds every message. Messages per second delivered to all, through the reference server
// against a bare socket.io server relaying to a room of the same 200 connections. Both servers run in
// processes of their own; the senders are in this one, the other members spread over a few more.

import { type ChildProcess, fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { generateKey } from 'openpgp';
import type { Socket } from 'socket.io-client';
import type { Limits } from '../server/limits';
import { openDatabase } from '../server/stores/sqlite/db';
import { createGroup } from '../server/stores/sqlite/groups';
import {
  connect,
  inBatches,
  type MembersCommand,
  type MembersMessage,
  type MembersSetup,
  type SignedUp,
  signUp,
} from './fanoutMembers';
import { nextFromChild, type ServerProcess, startServerProcess } from './serverProcess';
import { alternate, type Row } from './table';

export const MEMBERS = 200;
export const SENDERS = 40;
/** Processes the members who do not send are spread over. */
export const MEMBER_PROCESSES = 4;
export const PER_SENDER = 5;
export const BODY_SIZES = [256, 4096];
const ROUND_TIMEOUT_MS = 60_000;
// 200 accounts come from this one address: only the sign-up limits are raised in the default set.
const SIGN_UPS = { points: 10 * MEMBERS, durationSeconds: 60 };
const RAISED = { points: 1_000_000, durationSeconds: 1 };
// Members of a real group come from many addresses; these 200 share one, so what counts per address is
// raised in both sets. The default set keeps the per-socket and per-account budgets as they are.
export const ONE_ADDRESS_FOR_ALL: Partial<Limits> = {
  registrationPerAddress: SIGN_UPS,
  registrationPerSocket: SIGN_UPS,
  loginPerAddress: SIGN_UPS,
  loginPerSocket: SIGN_UPS,
  requestsPerAddress: RAISED,
  socketsPerAddress: 10 * MEMBERS,
};
const RAISED_REQUESTS: Partial<Limits> = { requestsPerSocket: RAISED, requestsPerAccount: RAISED };

/** Where some of the members' connections are, and whether each holds a round's messages. */
export interface Receivers {
  userIds: string[];
  /** Forgets what arrived so far; settles once the count starts from zero. */
  reset(): Promise<void>;
  /** Settles once `messages` messages reached every connection. */
  all(messages: number): Promise<void>;
  close(): Promise<void>;
}

/** `what` is read when the time is up, so that it can say how far the work came. */
function withTimeout<T>(work: Promise<T>, what: string | (() => string)): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const named = typeof what === 'string' ? what : what();
      reject(new Error(`${named} took over ${ROUND_TIMEOUT_MS} ms`));
    }, ROUND_TIMEOUT_MS);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** The connections of this process. */
export function localReceivers(sockets: readonly Socket[], userIds: string[]): Receivers {
  let received = 0;
  let waiting: { expected: number; done: () => void } | undefined;
  for (const socket of sockets) {
    socket.on('my response', () => {
      received += 1;
      if (waiting && received >= waiting.expected) waiting.done();
    });
  }
  return {
    userIds,
    async reset() {
      received = 0;
    },
    all(messages) {
      const expected = messages * sockets.length;
      if (received >= expected) return Promise.resolve();
      return withTimeout(
        new Promise<void>((resolve) => {
          waiting = {
            expected,
            done: () => {
              waiting = undefined;
              resolve();
            },
          };
        }),
        () => `delivery to the senders (${received} of ${expected} messages arrived)`,
      );
    },
    async close() {
      for (const socket of sockets) socket.disconnect();
    },
  };
}

const nextFrom = <T extends MembersMessage['type']>(child: ChildProcess, type: T) =>
  nextFromChild<MembersMessage, T>(child, type, 'members process');

/** `count` connections in a process of their own. */
async function remoteReceivers(setup: MembersSetup): Promise<Receivers> {
  const child = fork(fileURLToPath(new URL('./fanoutMembers.ts', import.meta.url)), [JSON.stringify(setup)], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const ready = await nextFrom(child, 'ready');
  const command = (message: MembersCommand) => child.send(message);
  return {
    userIds: ready.userIds,
    async reset() {
      const done = nextFrom(child, 'reset');
      command({ type: 'reset' });
      await done;
    },
    all(messages) {
      const done = nextFrom(child, 'delivered');
      command({ type: 'expect', messages });
      return withTimeout(
        done.then(() => undefined),
        'delivery to the members',
      );
    },
    close() {
      if (child.exitCode !== null) return Promise.resolve();
      const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      command({ type: 'close' });
      return exited;
    },
  };
}

/** The members who only read, spread over `MEMBER_PROCESSES` processes, each on one of `urls` in turn. */
export async function readers(
  setup: Omit<MembersSetup, 'count' | 'url'>,
  urls: readonly string[],
): Promise<Receivers[]> {
  const readersCount = MEMBERS - SENDERS;
  return Promise.all(
    Array.from({ length: MEMBER_PROCESSES }, (_, i) => {
      const from = Math.floor((i * readersCount) / MEMBER_PROCESSES);
      const to = Math.floor(((i + 1) * readersCount) / MEMBER_PROCESSES);
      return remoteReceivers({ ...setup, url: urls[i % urls.length]!, count: to - from });
    }),
  );
}

export type Send = (sender: number, body: string, tempId: string) => Promise<unknown>;

export interface Side {
  receivers: Receivers[];
  send: Send;
  close(): Promise<void>;
}

let roundsStarted = 0;

/** One round: messages per second delivered to all; refusals are counted into `refused`. */
export async function round(side: Side, body: string, refused: number[]) {
  await Promise.all(side.receivers.map((receivers) => receivers.reset()));
  // A tempId the sender used before is answered with the stored message and delivered to nobody.
  const tempIdPrefix = `r${++roundsStarted}-`;
  const started = performance.now();
  const answers = await Promise.all(
    Array.from({ length: SENDERS * PER_SENDER }, (_, i) =>
      side.send(i % SENDERS, body, `${tempIdPrefix}${i}`),
    ),
  );
  const accepted = answers.filter((answer) => typeof answer === 'string').length;
  refused.push(answers.length - accepted);
  await Promise.all(side.receivers.map((receivers) => receivers.all(accepted)));
  return accepted / ((performance.now() - started) / 1000);
}

/** A message to the group from one of the signed-up senders, as the client sends it. */
export function groupSend(senders: readonly SignedUp[], groupId: string): Send {
  return (sender, message, tempId) => {
    const { socket, token, userId } = senders[sender]!;
    return socket.timeout(ROUND_TIMEOUT_MS).emitWithAck('my event', {
      token,
      user_name: userId,
      message,
      groupId,
      pushId: '',
      tempId,
    });
  };
}

async function referenceSide(publicKey: string, requests: Partial<Limits>): Promise<Side> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brisklet-bench-fanout-'));
  const server = await startServerProcess('reference', {
    dataDir,
    limits: { ...ONE_ADDRESS_FOR_ALL, ...requests },
  });
  const senders = await inBatches(SENDERS, SENDERS, () => signUp(server.url, publicKey));
  const receivers = [
    localReceivers(
      senders.map((sender) => sender.socket),
      senders.map((sender) => sender.userId),
    ),
    ...(await readers({ kind: 'reference', publicKey, room: '' }, [server.url])),
  ];
  // Groups are made by the administrator's tools, straight in the database.
  const db = openDatabase(dataDir);
  const [admin, ...others] = receivers.flatMap((side) => side.userIds);
  const group = createGroup(
    db,
    { name: 'bench', isChannel: false, admin: admin!, members: others },
    Date.now() / 1000,
  );
  db.close();
  if (others.length + 1 !== MEMBERS) throw new Error('the group is not complete');
  return {
    receivers,
    send: groupSend(senders, group.id),
    close: () => closeSide(receivers, server, dataDir),
  };
}

async function bareSide(): Promise<Side> {
  const server = await startServerProcess('bare');
  const senders = await inBatches(SENDERS, SENDERS, () => connect(server.url));
  await Promise.all(senders.map((socket) => socket.emitWithAck('join', 'group')));
  const receivers = [
    localReceivers(senders, []),
    ...(await readers({ kind: 'bare', publicKey: '', room: 'group' }, [server.url])),
  ];
  return {
    receivers,
    send: (sender, message, tempId) =>
      senders[sender]!.timeout(ROUND_TIMEOUT_MS).emitWithAck('send', { room: 'group', message, tempId }),
    close: () => closeSide(receivers, server),
  };
}

async function closeSide(receivers: Receivers[], server: ServerProcess, dataDir?: string) {
  await Promise.all(receivers.map((side) => side.close()));
  await server.close();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
}

export const label = (size: number) => (size >= 1024 ? `${size / 1024} KB` : `${size} B`);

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
      ['default limits', {}],
      ['raised limits', RAISED_REQUESTS],
    ] as const) {
      const reference = await referenceSide(publicKey, requests);
      try {
        for (const size of BODY_SIZES) {
          const body = randomBytes(size).toString('base64').slice(0, size);
          const refused: number[] = [];
          const measured = await alternate(
            rounds,
            () => round(reference, body, refused),
            () => round(bare, body, []),
          );
          const lost = refused.reduce((sum, n) => sum + n, 0);
          rows.push({
            measure: `fan-out to ${MEMBERS} members, ${label(size)} bodies, ${limitsName} ÷ bare socket.io broadcast`,
            ...measured,
            unit: 'msg/s',
            goal: '>= 0.8x',
            note: [
              rows.length === 0 &&
                `${SENDERS} senders × ${PER_SENDER} messages a round; each server in a process of its own, ` +
                  `the members who only read in ${MEMBER_PROCESSES} more`,
              lost > 0 && `${lost} messages refused`,
            ]
              .filter(Boolean)
              .join('; '),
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
