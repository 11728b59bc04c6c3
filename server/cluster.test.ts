// Two server processes on one PostgreSQL database serve as one server: whatever a client of one does
// reaches the clients of the other, live and in history, and they share tokens and budgets.
import fs from 'node:fs';
import net from 'node:net';
import type { Socket } from 'socket.io-client';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from './admin';
import { type RunningServer, startServer } from './index';
import type { Limits } from './limits';
import { type FreshDatabase, freshDatabase, TEST_DATABASE_URL_VAR } from './testing/postgres';
import { type ChildServerOptions, type ServerProcess, startServerProcess } from './testing/serverProcess';
import {
  type Account,
  befriend,
  chatList,
  client,
  closeClients,
  history,
  makeDataDir,
  makeKey,
  nextEvent,
  register,
  request,
  sendDirect,
  sendGroup,
  signUp,
  TEST_LIMITS,
} from './testkit';

interface Member extends Account {
  socket: Socket;
}

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  closeClients();
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

let publicKey: string;
beforeAll(async () => {
  ({ publicKey } = await makeKey());
});

async function database(): Promise<FreshDatabase> {
  const server = process.env[TEST_DATABASE_URL_VAR];
  if (!server) throw new Error(`${TEST_DATABASE_URL_VAR} is set by the PostgreSQL project's setup`);
  const db = await freshDatabase(server);
  cleanups.push(() => db.drop());
  return db;
}

/** A server process on the database, with a data folder of its own (which it does not use for storage). */
async function serve(databaseUrl: string, options: Partial<ChildServerOptions> = {}): Promise<ServerProcess> {
  const dataDir = makeDataDir();
  cleanups.push(() => fs.rmSync(dataDir, { recursive: true, force: true }));
  const started = await startServerProcess({ limits: TEST_LIMITS, ...options, dataDir, databaseUrl });
  cleanups.push(() => started.kill());
  return started;
}

/** A server in this process on the database: its faults can be set, which a child's cannot. */
async function inProcess(databaseUrl: string): Promise<RunningServer> {
  const dataDir = makeDataDir();
  cleanups.push(() => fs.rmSync(dataDir, { recursive: true, force: true }));
  const server = await startServer({ log: () => {}, limits: TEST_LIMITS, dataDir, databaseUrl });
  cleanups.push(() => server.close());
  return server;
}

async function member(server: { url: string }): Promise<Member> {
  const socket = client(server.url);
  return { ...(await signUp(socket, publicKey)), socket };
}

describe('two processes on one database', () => {
  it('deliver live across processes, keep one history and accept each other’s tokens', async () => {
    const { url } = await database();
    // Neither is given a secret: the first keeps one in the database and the other signs with it.
    const [first, second] = [await serve(url), await serve(url)];
    const a = await member(first);
    const b = await member(second);

    const added = nextEvent<{ action: string; data: { chatId: string } }>(b.socket, 'updateComrade');
    const chatId = await befriend(a.socket, a, b);
    expect((await added).data.chatId).toBe(chatId);

    const direct = nextEvent<Record<string, unknown>>(b.socket, 'my response');
    const id = await sendDirect(a.socket, a, b.userId, chatId, 'across', 'temp-1');
    expect(await direct).toMatchObject({ id, chatId, message: 'across', user_name: a.userId, tempId: '' });
    // Repeated to the other process (the client moved over), it is the same message.
    const other = client(second.url);
    expect(await sendDirect(other, a, b.userId, chatId, 'across', 'temp-1')).toBe(id);

    const printed: string[] = [];
    const made = await runAdmin(
      ['create-group', '--name', 'Crew', '--admin', a.shortNick, '--member', b.shortNick],
      { out: (line) => printed.push(line), err: () => {} },
      { BRISKLET_DATABASE_URL: url },
    );
    expect(made).toBe(0);
    const groupId = printed[0] ?? '';
    const inGroup = nextEvent<Record<string, unknown>>(a.socket, 'my response');
    const groupMessage = await sendGroup(b.socket, b, groupId, 'to the crew');
    expect(await inGroup).toMatchObject({ id: groupMessage, groupId, message: 'to the crew' });

    for (const [socket, account] of [
      [a.socket, a],
      [b.socket, b],
    ] as const) {
      expect((await history(socket, account, chatId)).messages.map((m) => m.id)).toEqual([id]);
      expect((await history(socket, account, { groupId })).messages.map((m) => m.id)).toEqual([groupMessage]);
    }

    const edited = nextEvent<Record<string, unknown>>(b.socket, 'updateMessage');
    a.socket.emit('editMessage', { token: a.token, message_id: id, message: 'across, fixed' });
    expect(await edited).toMatchObject({ action: 'edit', chatId, messageId: id, text: 'across, fixed' });

    const receipt = nextEvent(a.socket, 'updateReaders');
    b.socket.emit('addReader', { token: b.token, chatId, user: b.userId, isChat: 1 });
    expect(await receipt).toEqual({ chatId });

    // Each token works on the process that did not issue it.
    expect((await chatList(client(second.url), a)).map((e) => e.chatId)).toContain(chatId);
    expect((await chatList(client(first.url), b)).map((e) => e.chatId)).toContain(chatId);
  });

  it('count the registrations of one address once, whichever process they reach', async () => {
    const { url } = await database();
    const limits: Partial<Limits> = {
      ...TEST_LIMITS,
      registrationPerAddress: { points: 3, durationSeconds: 3600 },
    };
    const first = await serve(url, { limits });
    const second = await serve(url, { limits });
    const outcomes = [];
    for (const server of [first, second, first, second, first]) {
      outcomes.push(await register(client(server.url), publicKey));
    }
    expect(outcomes.map((outcome) => 'loginCode' in outcome)).toEqual([true, true, true, false, false]);
    expect(outcomes.slice(3)).toEqual([{ error: 'too many requests' }, { error: 'too many requests' }]);
  });

  it('refuse a process started with another token secret, with the reason', async () => {
    const { url } = await database();
    const first = await serve(url, { jwtSecret: 'a'.repeat(32) });
    await expect(serve(url, { jwtSecret: 'b'.repeat(32) })).rejects.toThrow(
      'another process of this database signs tokens with a different secret: give every process the same ' +
        'BRISKLET_JWT_SECRET (or none, to share the one kept in the database)',
    );
    // The first one serves on.
    expect(await request(client(first.url), 'app.ping', {})).toEqual({ ok: true });
  });
});

/**
 * A TCP relay in front of the database: `cut` refuses new connections and breaks the open ones, as a
 * database that went down would; `mend` takes connections again on the same port.
 */
async function relay(target: URL): Promise<{ url: string; cut(): Promise<void>; mend(): Promise<void> }> {
  const open = new Set<net.Socket>();
  let listener: net.Server | undefined;
  let port = 0;
  const listen = () =>
    new Promise<void>((resolve, reject) => {
      const server = net.createServer((incoming) => {
        const outgoing = net.connect(Number(target.port), target.hostname);
        for (const socket of [incoming, outgoing]) {
          open.add(socket);
          socket.on('close', () => open.delete(socket));
          socket.on('error', () => {
            incoming.destroy();
            outgoing.destroy();
          });
        }
        incoming.pipe(outgoing).pipe(incoming);
      });
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => {
        port = (server.address() as net.AddressInfo).port;
        listener = server;
        resolve();
      });
    });
  const cut = async () => {
    const server = listener;
    listener = undefined;
    for (const socket of open) socket.destroy();
    await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  };
  await listen();
  cleanups.push(cut);
  const url = new URL(target);
  url.port = String(port);
  return { url: url.toString(), cut, mend: listen };
}

describe('the database going away', () => {
  it('is answered with errors, never a false success, and the process serves again once it is back', async () => {
    const db = await database();
    const link = await relay(new URL(db.url));
    const server = await serve(link.url);
    const a = await member(server);
    const b = await member(server);
    const chatId = await befriend(a.socket, a, b);
    expect(await sendDirect(a.socket, a, b.userId, chatId, 'before')).toEqual(expect.any(String));

    // A burst that the cut meets half way: whatever was acknowledged with an id must be stored.
    const burst = Array.from({ length: 20 }, (_, i) => sendDirect(a.socket, a, b.userId, chatId, `m${i}`));
    await burst[4];
    await link.cut();
    const answers = await Promise.all(burst);
    // A send is refused in its own form (false), any other request with the error.
    expect(await sendDirect(a.socket, a, b.userId, chatId, 'while down')).toBe(false);
    expect(await history(b.socket, b, chatId)).toEqual({ error: expect.any(String) });
    for (const answer of answers) expect(typeof answer === 'string' || answer === false).toBe(true);
    expect(server.child.exitCode).toBeNull();

    await link.mend();
    const after = await sendDirect(a.socket, a, b.userId, chatId, 'after');
    expect(after).toEqual(expect.any(String));
    const stored = (await history(b.socket, b, chatId)).messages.map((m) => m.id);
    const acknowledged = answers.filter((answer): answer is string => typeof answer === 'string');
    expect(stored).toEqual(expect.arrayContaining([...acknowledged, after]));
  });
});

/** Every new message pushed to the socket from now on, in the order they arrive. */
function heard(socket: Socket): Record<string, unknown>[] {
  const pushes: Record<string, unknown>[] = [];
  socket.on('my response', (push: Record<string, unknown>) => pushes.push(push));
  return pushes;
}

const WAIT = { timeout: 10_000, interval: 20 };

describe('a stored message on several processes', () => {
  it('reaches the other process from the database even when the storing one pushes nothing after the commit', async () => {
    const { url } = await database();
    const first = await inProcess(url);
    const second = await inProcess(url);
    const a = await member(first);
    const b = await member(second);
    // A second device of the sender, on the other process: it takes its own tempId there too.
    const aElsewhere = client(second.url);
    await chatList(aElsewhere, a);
    const chatId = await befriend(a.socket, a, b);
    const [toB, toAElsewhere, toAHere] = [heard(b.socket), heard(aElsewhere), heard(a.socket)];

    const live = await sendDirect(a.socket, a, b.userId, chatId, 'live', 'temp-live');
    // As if the process died right after the commit: it neither pushes nor answers, then stops.
    first.faults.silentAfterStoring = true;
    first.faults.dropAcks = ['my event'];
    a.socket.emit('my event', {
      token: a.token,
      user_name: a.userId,
      message: 'silent',
      to_user: b.userId,
      chatId,
      tempId: 'temp-silent',
      pushId: '',
    });
    await expect.poll(() => toB.length, WAIT).toBe(2);
    await first.close();
    // A line of the administrator's tools comes through the same notices, after the two: once it is
    // here, any second copy of theirs would be too.
    const printed: string[] = [];
    const output = { out: (line: string) => printed.push(line), err: () => {} };
    expect(
      await runAdmin(['system-line', '--chat', chatId, '--text', 'marker'], output, {
        BRISKLET_DATABASE_URL: url,
      }),
    ).toBe(0);
    await expect.poll(() => toAElsewhere.length, WAIT).toBe(3);
    await expect.poll(() => toB.length, WAIT).toBe(3);

    const seen = (pushes: Record<string, unknown>[]) => pushes.map((push) => [push.message, push.tempId]);
    const marker = `[system]: marker`;
    expect(seen(toB)).toEqual([
      ['live', ''],
      ['silent', ''],
      [marker, ''],
    ]);
    expect(seen(toAElsewhere)).toEqual([
      ['live', 'temp-live'],
      ['silent', 'temp-silent'],
      [marker, ''],
    ]);
    expect(toB.map((push) => push.id)).toEqual([live, expect.any(String), printed[0]]);
    expect(toAElsewhere.map((push) => push.id)).toEqual(toB.map((push) => push.id));
    expect(toB[1]).toMatchObject({ chatId, user_name: a.userId, shortNick: a.shortNick });
    expect(toB[1]).not.toHaveProperty('catch');
    // Stopping one process ends its own connections only.
    expect([b.socket.connected, aElsewhere.connected]).toEqual([true, true]);
    // The sender's connection on the storing process had the first one alone, once.
    expect(seen(toAHere)).toEqual([['live', 'temp-live']]);
  });

  it('pushes what was stored while its listening connection was down once it is back, once, as caught up', async () => {
    const db = await database();
    const link = await relay(new URL(db.url));
    const first = await inProcess(db.url);
    // Only the second one reaches the database through the relay.
    const second = await inProcess(link.url);
    const a = await member(first);
    const b = await member(second);
    const chatId = await befriend(a.socket, a, b);
    const toB = heard(b.socket);

    const before = await sendDirect(a.socket, a, b.userId, chatId, 'before');
    await expect.poll(() => toB.length, WAIT).toBe(1);
    await link.cut();
    const during = await sendDirect(a.socket, a, b.userId, chatId, 'during', 'temp-during');
    await link.mend();
    await expect.poll(() => toB.length, WAIT).toBe(2);
    const after = await sendDirect(a.socket, a, b.userId, chatId, 'after');
    await expect.poll(() => toB.length, WAIT).toBe(3);

    expect(toB.map((push) => [push.id, push.message, push.tempId, push.catch])).toEqual([
      [before, 'before', '', undefined],
      [during, 'during', '', 1],
      [after, 'after', '', undefined],
    ]);
  });
});
