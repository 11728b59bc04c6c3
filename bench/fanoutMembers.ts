// One process's share of a fan-out bench's group members: it opens their connections (signed up on the
// reference server, or joined to the room on the bare one), counts what reaches them, and says when every
// one of them holds a round's messages. Spread over several processes, the members' own reading is not
// what limits the rate measured.
import { io, type Socket } from 'socket.io-client';

export type MembersMessage =
  | { type: 'ready'; userIds: string[] }
  | { type: 'reset' }
  | { type: 'delivered' }
  | { type: 'failed'; message: string };

export type MembersCommand = { type: 'reset' } | { type: 'expect'; messages: number } | { type: 'close' };

export interface MembersSetup {
  kind: 'reference' | 'bare';
  url: string;
  count: number;
  publicKey: string;
  room: string;
}

export function connect(url: string): Promise<Socket> {
  const socket = io(url, { transports: ['websocket'], forceNew: true, reconnection: false });
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

function once<T>(socket: Socket, event: string): Promise<T> {
  return new Promise((resolve) => socket.once(event, resolve));
}

export interface SignedUp {
  socket: Socket;
  userId: string;
  token: string;
}

/** A new account through the server's own registration; the socket now receives the user's pushes. */
export async function signUp(url: string, publicKey: string): Promise<SignedUp> {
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

export async function inBatches<T>(count: number, size: number, work: () => Promise<T>): Promise<T[]> {
  const results: T[] = [];
  while (results.length < count) {
    const batch = Math.min(size, count - results.length);
    results.push(...(await Promise.all(Array.from({ length: batch }, work))));
  }
  return results;
}

async function main(setup: MembersSetup): Promise<void> {
  const tell = (message: MembersMessage) => process.send?.(message);
  let sockets: Socket[];
  let userIds: string[] = [];
  if (setup.kind === 'reference') {
    // Sign-ups run a password hash each; more at once would only queue in the server's thread pool.
    const members = await inBatches(setup.count, 25, () => signUp(setup.url, setup.publicKey));
    sockets = members.map((member) => member.socket);
    userIds = members.map((member) => member.userId);
  } else {
    sockets = await inBatches(setup.count, 50, () => connect(setup.url));
    await Promise.all(sockets.map((socket) => socket.emitWithAck('join', setup.room)));
  }
  let received = 0;
  let expected = Number.POSITIVE_INFINITY;
  const check = () => {
    if (received >= expected) {
      expected = Number.POSITIVE_INFINITY;
      tell({ type: 'delivered' });
    }
  };
  for (const socket of sockets) {
    socket.on('my response', () => {
      received += 1;
      check();
    });
  }
  process.on('message', (command: MembersCommand) => {
    if (command.type === 'reset') {
      received = 0;
      expected = Number.POSITIVE_INFINITY;
      tell({ type: 'reset' });
    } else if (command.type === 'expect') {
      expected = command.messages * sockets.length;
      check();
    } else {
      for (const socket of sockets) socket.disconnect();
      process.exit(0);
    }
  });
  process.on('disconnect', () => process.exit(0));
  tell({ type: 'ready', userIds });
}

if (process.send && process.argv[2]) {
  main(JSON.parse(process.argv[2]) as MembersSetup).catch((err: unknown) => {
    process.send?.({ type: 'failed', message: (err as Error).message } satisfies MembersMessage);
    process.exit(1);
  });
}
