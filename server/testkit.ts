// Helpers shared by the server's integration tests: a server in a temp folder, real clients, real keys.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { generateKey } from 'openpgp';
import pg from 'pg';
import { io, type Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import { type RunningServer, type ServerOptions, startServer } from './index';
import type { Limits } from './limits';
import { openStorage } from './stores';
import { type Db, openDatabase } from './stores/sqlite/db';
import { insertUser } from './stores/sqlite/users';
import type { Storage } from './stores/types';
import { testDatabaseUrl } from './testing/postgres';

export interface TestServer {
  server: RunningServer;
  dataDir: string;
  /** The server's PostgreSQL database, when it has one. */
  databaseUrl?: string;
}

export function makeDataDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'brisklet-server-'));
}

const plenty = { points: 100_000, durationSeconds: 60 };

/**
 * Every test client comes from the loopback address, so the per-address limits would add up across a
 * whole file; tests that check the limits pass `limits` themselves (`{}` for the defaults).
 */
export const TEST_LIMITS: Partial<Limits> = {
  registrationPerAddress: plenty,
  registrationPerSocket: plenty,
  loginPerAddress: plenty,
  loginPerSocket: plenty,
  requestsPerSocket: plenty,
  requestsPerAccount: plenty,
  requestsPerAddress: plenty,
  socketsPerAddress: 100_000,
};

export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? makeDataDir();
  // In the PostgreSQL run every server gets a database of its own.
  const databaseUrl = options.databaseUrl ?? (await testDatabaseUrl());
  const server = await startServer({ log: () => {}, limits: TEST_LIMITS, ...options, dataDir, databaseUrl });
  return { server, dataDir, databaseUrl };
}

/** Runs a statement (parameters as `?`) on a test server's database, whichever engine it is; its rows. */
export async function sqlOn(
  env: TestServer,
  statement: string,
  ...params: unknown[]
): Promise<Record<string, unknown>[]> {
  if (env.databaseUrl === undefined) {
    const db = openDatabase(env.dataDir);
    try {
      const prepared = db.prepare(statement);
      if (prepared.reader) return prepared.all(...params) as Record<string, unknown>[];
      prepared.run(...params);
      return [];
    } finally {
      db.close();
    }
  }
  let n = 0;
  const client = new pg.Client({ connectionString: env.databaseUrl });
  await client.connect();
  try {
    return (
      await client.query(
        statement.replaceAll('?', () => `$${++n}`),
        params,
      )
    ).rows;
  } finally {
    await client.end();
  }
}

/** A second handle on a test server's storage, for what the tests set up or look at behind its back. */
export function storesOf(env: TestServer): Promise<Storage> {
  return openStorage({ dataDir: env.dataDir, databaseUrl: env.databaseUrl });
}

export async function stopTestServer({ server, dataDir }: TestServer): Promise<void> {
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}

const clients: Socket[] = [];

/** A client as the product makes it: WebSocket only, its own connection. Listeners attached right away see `server_info`. */
export function client(
  url: string,
  extra: { reconnectionDelay?: number; reconnection?: boolean } = {},
): Socket {
  const socket = io(url, { transports: ['websocket'], forceNew: true, ...extra });
  clients.push(socket);
  return socket;
}

export function closeClients(): void {
  for (const socket of clients.splice(0)) socket.disconnect();
}

export function nextEvent<T = unknown>(socket: Socket, event: string, ms = 5000): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      socket.off(event, onEvent);
      reject(new Error(`no "${event}" within ${ms} ms`));
    }, ms);
    const onEvent = (payload: T) => {
      clearTimeout(timer);
      resolve(payload);
    };
    socket.once(event, onEvent);
  });
}

export function request<T = unknown>(socket: Socket, event: string, payload?: unknown): Promise<T> {
  return socket.timeout(5000).emitWithAck(event, payload) as Promise<T>;
}

/** Resolves once everything the server sent this socket before now has arrived. */
export async function settle(socket: Socket): Promise<void> {
  await request(socket, 'app.ping', {});
}

export interface AccountKey {
  publicKey: string;
  privateKey: string;
}

export async function makeKey(): Promise<AccountKey> {
  const { publicKey, privateKey } = await generateKey({
    type: 'ecc',
    curve: 'ed25519Legacy',
    userIDs: [{ name: crypto.randomUUID() }],
    passphrase: 'correct horse',
    format: 'armored',
  });
  return { publicKey, privateKey };
}

export interface Registration {
  shortNick: string;
  loginCode: string;
  userId: string;
  password: string;
}

export async function register(socket: Socket, publicKey: string): Promise<Registration> {
  const answer = nextEvent<Registration>(socket, 'registration');
  socket.emit('registration', { publicKey });
  return answer;
}

export async function login(socket: Socket, loginCode: string, publicKey: string): Promise<unknown> {
  const loginQr = crypto.randomUUID();
  const answer = nextEvent(socket, `qrLogin response ${loginQr}`);
  socket.emit('login_by_code', { login_qr: loginQr, loginCode, publicKey });
  return answer;
}

export interface Account extends Registration {
  token: string;
  publicKey: string;
}

export interface User extends Account {
  socket: Socket;
}

export async function signUp(socket: Socket, publicKey: string): Promise<Account> {
  const registration = await register(socket, publicKey);
  const token = await login(socket, registration.loginCode, publicKey);
  if (typeof token !== 'string') throw new Error('login refused');
  return { ...registration, token, publicKey };
}

export function decodeClaims(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8'));
}

/** The chat list as the server sends it on the user's answer event. */
export async function chatList(
  socket: Socket,
  account: Account,
  event: 'getChatsV2' | 'getChatsV2E' = 'getChatsV2',
): Promise<Record<string, unknown>[]> {
  const answer = nextEvent<Record<string, unknown>[]>(socket, `getChatsV2 response ${account.userId}`);
  socket.emit(event, { token: account.token, historyVersion: 1 });
  return answer;
}

export function sendDirect(
  socket: Socket,
  from: Account,
  to: string,
  chatId: string,
  message: string,
  tempId: string = crypto.randomUUID(),
): Promise<unknown> {
  return request(socket, 'my event', {
    token: from.token,
    user_name: from.userId,
    message,
    to_user: to,
    chatId,
    tempId,
    pushId: '',
  });
}

export function sendGroup(
  socket: Socket,
  from: Account,
  groupId: string,
  message: string,
  tempId: string = crypto.randomUUID(),
) {
  return request(socket, 'my event', {
    token: from.token,
    user_name: from.userId,
    message,
    groupId,
    pushId: '',
    tempId,
  });
}

export interface Page {
  chatId: string;
  messages: Record<string, unknown>[];
}

/** A history page of a direct chat, or of a group with `{ groupId }`. */
export function history(
  socket: Socket,
  account: Account,
  chat: string | { groupId: string },
  skip = 0,
  limit = 50,
): Promise<Page> {
  const ref = typeof chat === 'string' ? { chatId: chat } : chat;
  return request<Page>(socket, 'getRangeMessage', {
    token: account.token,
    historyVersion: 1,
    ...ref,
    skip,
    limit,
  });
}

/** Makes the two users contacts the way clients do; gives the new chat's id. */
export async function befriend(socket: Socket, account: Account, other: Account): Promise<string> {
  const added = nextEvent<{ action: string; data: { chatId: string } }>(socket, 'updateComrade');
  const answer = nextEvent(socket, 'addFriendByshortNick response');
  socket.emit('addFriendByshortNick', { token: account.token, shortNick: other.shortNick });
  expect(await answer).toEqual({ result: expect.any(String) });
  return (await added).data.chatId;
}

export interface FileServer {
  readonly url: string;
  readonly dataDir: string;
  /** The server's storage, open for the whole file. */
  readonly stores: Storage;
  /** Runs a statement (parameters as `?`) on the server's database, whichever engine it is; its rows. */
  sql(statement: string, ...params: unknown[]): Promise<Record<string, unknown>[]>;
  /** The key users get unless a test asks for another. */
  readonly key: AccountKey;
  /** A second key, for tests that tell two accounts' keys apart. */
  readonly otherKey: AccountKey;
  /** A signed-up user on a connection of its own. */
  user(publicKey?: string): Promise<User>;
  users(n: number): Promise<User[]>;
}

/**
 * One server for the whole test file: started before its tests, stopped after them, with the clients
 * closed after each test. Call it at the top of the file; its fields are there once the tests run.
 */
export function serverForFile(options: Partial<ServerOptions> = {}): FileServer {
  let env: TestServer | undefined;
  let stores: Storage | undefined;
  let keys: [AccountKey, AccountKey] | undefined;
  const ready = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the file server starts in beforeAll');
    return value;
  };
  beforeAll(async () => {
    keys = await Promise.all([makeKey(), makeKey()]);
    env = await startTestServer(options);
    stores = await storesOf(env);
  });
  afterEach(closeClients);
  afterAll(async () => {
    await stores?.close();
    if (env) await stopTestServer(env);
  });
  const kit: FileServer = {
    get url() {
      return ready(env).server.url;
    },
    get dataDir() {
      return ready(env).dataDir;
    },
    get stores() {
      return ready(stores);
    },
    sql(statement, ...params) {
      return sqlOn(ready(env), statement, ...params);
    },
    get key() {
      return ready(keys)[0];
    },
    get otherKey() {
      return ready(keys)[1];
    },
    async user(publicKey = kit.key.publicKey) {
      const socket = client(kit.url);
      return { ...(await signUp(socket, publicKey)), socket };
    },
    users(n) {
      return Promise.all(Array.from({ length: n }, () => kit.user()));
    },
  };
  return kit;
}

/** A fresh database for every test of the file, straight through the stores, and a maker of users in it. */
export interface DatabasePerTest {
  readonly db: Db;
  readonly dataDir: string;
  /** A new user's id. */
  user(): string;
}

export function databasePerTest(): DatabasePerTest {
  let open: { db: Db; dataDir: string } | undefined;
  let users = 0;
  const ready = () => {
    if (!open) throw new Error('the database opens in beforeEach');
    return open;
  };
  beforeEach(() => {
    const dataDir = makeDataDir();
    open = { db: openDatabase(dataDir), dataDir };
  });
  afterEach(() => {
    if (!open) return;
    open.db.close();
    fs.rmSync(open.dataDir, { recursive: true, force: true });
    open = undefined;
  });
  return {
    get db() {
      return ready().db;
    },
    get dataDir() {
      return ready().dataDir;
    },
    user() {
      users += 1;
      const profile = {
        shortNick: `u${users}`,
        publicKey: 'k',
        fingerprint: 'f',
        loginCodeHash: `l${users}`,
        passwordHash: 'p',
      };
      const user = insertUser(ready().db, profile, 0);
      if (!user) throw new Error(`the nick ${profile.shortNick} is taken`);
      return user.id;
    },
  };
}
