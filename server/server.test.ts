/*
 * Runs the whole server over real sockets and HTTP, from its greeting through restart and static
 * pages to shutdown and the faults that tests can switch on. Most tests take their server from
 * start, which notes it so that it is stopped after the test. Tests that must close a server
 * themselves and then look into its data folder start it directly and remove the folder at their
 * end. One case runs in a child process, because only a process that exits by itself shows that no
 * timer was left.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { contentSecurityPolicy } from './http';
import { type RunningServer, startServer } from './index';
import { ensureDirectChat } from './stores/sqlite/chats';
import { DATABASE_FILE, MIGRATIONS, openDatabase } from './stores/sqlite/db';
import {
  client,
  closeClients,
  login,
  makeDataDir,
  makeKey,
  nextEvent,
  register,
  request,
  settle,
  signUp,
  startTestServer,
  stopTestServer,
  type TestServer,
} from './testkit';

/**
 * Servers still to be stopped; afterEach empties the list.
 */
const running: TestServer[] = [];
/**
 * Notes the server as soon as it runs, so it is stopped even when the test fails later on.
 */
async function start(options: Parameters<typeof startTestServer>[0] = {}): Promise<TestServer> {
  const started = await startTestServer(options);
  running.push(started);
  return started;
}

afterEach(async () => {
  closeClients();
  // splice hands over the servers and empties the list in one step, so none is stopped a second
  // time after the next test.
  for (const started of running.splice(0)) await stopTestServer(started);
});

describe('server_info', () => {
  // A feature left out of the options counts as on, as the first row shows, and the flags are
  // announced as 1 and 0, not as booleans.
  it.each([
    [{}, { messageRetention: 1, localUploads: 1 }],
    [{ messageRetention: false }, { messageRetention: 0, localUploads: 1 }],
    [
      { messageRetention: true, localUploads: false },
      { messageRetention: 1, localUploads: 0 },
    ],
  ])('announces the name and features %j on every connection', async (features, announced) => {
    const { server } = await start({ name: 'Test Node', features });
    // The listener is attached before the connection can open, so the greeting cannot be missed.
    const info = await nextEvent(client(server.url), 'server_info');
    expect(info).toEqual({ name: 'Test Node', features: announced });
  });

  it('stays silent when suppressed, and the fault is live', async () => {
    const { server } = await start({ faults: { suppressServerInfo: true } });
    const silent = client(server.url);
    const seen: unknown[] = [];
    silent.on('server_info', (info) => seen.push(info));
    // Silence cannot be awaited, so a settled socket marks the time by which a greeting would have
    // come.
    await settle(silent);
    expect(seen).toEqual([]);

    // The server reads the faults when a client connects, so changing the object works without a
    // restart, for the next connection.
    server.faults.suppressServerInfo = false;
    expect(await nextEvent(client(server.url), 'server_info')).toMatchObject({ name: 'Brisklet' });
  });
});

it('answers app.ping with ok', async () => {
  const { server } = await start();
  const socket = client(server.url);
  expect(await request(socket, 'app.ping', {})).toEqual({ ok: true });
  // The payload may be left out altogether.
  expect(await request(socket, 'app.ping')).toEqual({ ok: true });
});

it('keeps accounts, the token secret and the schema across a restart on the same data folder', async () => {
  const dataDir = makeDataDir();
  const key = await makeKey();
  // Started directly because it has to be closed halfway through the test, before the second
  // server opens the same folder.
  const first = await startServer({ dataDir, log: () => {} });
  const account = await signUp(client(first.url), key.publicKey);
  closeClients();
  await first.close();
  const secret = fs.readFileSync(path.join(dataDir, 'jwt-secret'), 'utf8');
  // The mask drops the file type bits and leaves the permissions: readable and writable by the
  // owner only.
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
  // user_version counts the migrations applied, so it equals the length of the list once the
  // schema is current.
  expect(db.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
  // The built-in Support account is made once, at the first start.
  expect(db.prepare('SELECT short_nick FROM users ORDER BY short_nick').all()).toEqual([
    { short_nick: 'Support' },
    { short_nick: account.shortNick },
  ]);
  db.close();
});

// A timer left behind keeps the process alive, so a child process shows it: it must exit on its own.
it('drops the requests still queued at close and leaves nothing running', async () => {
  // JSON.stringify turns the path into a quoted and escaped literal that can stand inside the
  // script.
  const testkit = JSON.stringify(path.join(import.meta.dirname, 'testkit.ts'));
  // Twenty registrations go out on one socket and close starts once the first is stored, so others
  // are still waiting behind it. The 60-second delay leaves an acknowledgement timer pending at
  // that moment. Errors logged after that are collected and written out when the process exits.
  const script = `
    const { client, makeKey, nextEvent, startTestServer, stopTestServer } = await import(${testkit});
    const late = [];
    let closed = false;
    let registered;
    const first = new Promise((resolve) => { registered = resolve; });
    const env = await startTestServer({
      log: (e) => {
        if (e.msg === 'user registered') registered();
        if (closed && e.level === 'error') late.push(e.msg + ': ' + e.error);
      },
    });
    process.on('exit', () => process.stdout.write(JSON.stringify(late)));
    env.server.faults.ackDelayMs = { registration: 60000 };
    const socket = client(env.server.url);
    await nextEvent(socket, 'server_info');
    const { publicKey } = await makeKey();
    for (let i = 0; i < 20; i++) socket.emit('registration', { publicKey });
    await first;
    closed = true;
    await stopTestServer(env);
    socket.disconnect();
  `;
  // tsx lets the child import the TypeScript testkit, and the module input type allows the await
  // at the top of the script. Its stderr goes straight to the test's own output, so a crash can be
  // read there.
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    cwd: path.resolve(import.meta.dirname, '..'),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => {
    out += chunk.toString();
  });
  // Shorter than the 15 seconds the test has, so a child that hangs shows up below as killed by
  // SIGKILL and not as a bare timeout.
  const stillRunning = setTimeout(() => child.kill('SIGKILL'), 10_000);
  const [code, signal] = await new Promise<[number | null, string | null]>((resolve) =>
    child.once('exit', (c, s) => resolve([c, s])),
  );
  clearTimeout(stillRunning);
  // The output '[]' also proves that the exit handler ran; a child that died before setting it up
  // would leave an empty text.
  expect({ code, signal, late: out }).toEqual({ code: 0, signal: null, late: '[]' });
}, 15_000);

describe('shutdown', () => {
  // Sets up an account with a chat to itself, so one socket is enough to send. The server is not
  // noted in running: each test closes it and then still reads its database, so the test also has
  // to remove the folder.
  async function selfChatSender() {
    const started = await startTestServer();
    const socket = client(started.server.url);
    const account = await signUp(socket, (await makeKey()).publicKey);
    // Writes the chat straight into the database while the server runs on the same file, which
    // spares the test a second account and a friend request.
    const db = openDatabase(started.dataDir);
    const chatId = ensureDirectChat(db, account.userId, account.userId, 0);
    db.close();
    const send = (tempId: string) =>
      request(socket, 'my event', {
        token: account.token,
        user_name: account.userId,
        message: 'm',
        to_user: account.userId,
        chatId,
        tempId,
      });
    // Opens its own connection for each call, so it works both while the server runs and after it
    // has closed. The ids come in the order they were stored.
    const stored = () => {
      const db = openDatabase(started.dataDir);
      const ids = db.prepare('SELECT id FROM messages ORDER BY seq').all() as { id: string }[];
      db.close();
      return ids.map((row) => row.id);
    };
    return { started, send, stored };
  }

  it('stores and acknowledges a message in flight when close starts', async () => {
    const { started, send, stored } = await selfChatSender();
    // Stored already, its acknowledgement on its way.
    started.server.faults.ackDelayMs = { 'my event': 60_000 };
    const answer = send('in-flight');
    // Close must not start before the message is stored, or this would test a dropped request
    // instead.
    await vi.waitFor(() => expect(stored()).toHaveLength(1));
    await started.server.close();
    const id = await answer;
    expect(typeof id).toBe('string');
    expect(stored()).toEqual([id]);
    fs.rmSync(started.dataDir, { recursive: true, force: true });
  });

  it('answers the requests in flight when close starts and drops those queued behind them', async () => {
    // Declared ahead of start because the log callback already runs while the server is starting.
    let server: RunningServer | undefined;
    let closing: Promise<void> | undefined;
    const started = await start({
      // Close starts while the first registration is being handled; others may be under way too.
      log: (entry) => {
        // Several registrations may be logged, but once close has begun its promise is kept and it
        // is not called again. Entries logged before the server is assigned start nothing.
        if (entry.msg === 'user registered') closing ??= server?.close();
      },
    });
    server = started.server;
    const sockets = [client(server.url), client(server.url), client(server.url)];
    // All three must be connected first, or close could begin before the later ones have sent
    // anything.
    await Promise.all(sockets.map((socket) => nextEvent(socket, 'server_info')));
    const { publicKey } = await makeKey();
    const answers: unknown[] = [];
    for (const socket of sockets) {
      // The answer to a registration comes as an event of the same name, not as an
      // acknowledgement.
      socket.on('registration', (answer) => answers.push(answer));
      for (let i = 0; i < 10; i++) socket.emit('registration', { publicKey });
    }
    await vi.waitFor(() => expect(closing).toBeDefined());
    await closing;
    // Once a socket is seen closed, what the server sent it before has arrived.
    await vi.waitFor(() => expect(sockets.map((socket) => socket.connected)).toEqual([false, false, false]));
    const db = openDatabase(started.dataDir);
    // Leaves out the built-in account, which the server makes without any request.
    const { n } = db.prepare("SELECT COUNT(*) AS n FROM users WHERE short_nick <> 'Support'").get() as {
      n: number;
    };
    db.close();
    // At most the one in flight on each socket; every one stored was answered.
    expect(n).toBeGreaterThanOrEqual(1);
    expect(n).toBeLessThanOrEqual(sockets.length);
    // With the count from the database, this rules out both a stored account without an answer and
    // an answer without an account.
    expect(answers).toHaveLength(n);
  });

  it('acknowledges every message it stored, however close cuts a burst', async () => {
    const { started, send, stored } = await selfChatSender();
    const acked: unknown[] = [];
    // A send that fails because the server closed is swallowed, so that Promise.all below can
    // finish; only the acknowledged ids are kept, in the order they arrive.
    const answers = Array.from({ length: 200 }, (_, i) =>
      send(`t${i}`).then(
        (id) => acked.push(id),
        () => {},
      ),
    );
    // Looks every millisecond, so that close falls into the middle of the burst; a slower check
    // could let all 200 through first.
    await vi.waitFor(() => expect(stored().length).toBeGreaterThan(0), { interval: 1 });
    await started.server.close();
    await Promise.all(answers);
    // Proves that the burst really was cut; with all 200 acknowledged the comparison below would
    // say nothing about close.
    expect(acked.length).toBeLessThan(200);
    // Holds in both directions: no message stored without its acknowledgement, none acknowledged
    // without being stored, and both in the same order.
    expect(stored()).toEqual(acked);
    fs.rmSync(started.dataDir, { recursive: true, force: true });
  });
});

it('refuses a configured JWT secret that is too short to be safe', async () => {
  const dataDir = makeDataDir();
  await expect(startServer({ dataDir, jwtSecret: 'short', log: () => {} })).rejects.toThrow(/at least 32/);
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('static client', () => {
  // The smallest client that shows both cases: a page to fall back to and a script served as
  // itself.
  function makeClient(): string {
    const dir = makeDataDir();
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>client</title>');
    fs.writeFileSync(path.join(dir, 'app.js'), 'console.log(1);');
    return dir;
  }

  it('serves pages with the security headers and falls back to index.html for unknown locations', async () => {
    const staticDir = makeClient();
    const { server } = await start({ staticDir });
    // The second location matches no file, so it gets the same page and the same headers as the
    // root.
    for (const location of ['', 'chats/some/deep/place?x=1']) {
      const page = await fetch(new URL(location, server.url));
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('<title>client</title>');
      // The expected value comes from the server's own function, so this checks that the policy is
      // sent, not how it is worded.
      expect(page.headers.get('content-security-policy')).toBe(contentSecurityPolicy([]));
      expect(page.headers.get('x-content-type-options')).toBe('nosniff');
      expect(page.headers.get('referrer-policy')).toBe('no-referrer');
    }
    const script = await fetch(new URL('app.js', server.url));
    expect(script.headers.get('content-type')).toMatch(/javascript/);
    expect(await script.text()).toBe('console.log(1);');

    // Unknown places under api/ are left out of the fallback: a caller there gets a 404 in JSON
    // and not a page with status 200.
    const api = await fetch(new URL('api/nothing', server.url));
    expect(api.status).toBe(404);
    expect(await api.json()).toEqual({ error: 'not found' });
    fs.rmSync(staticDir, { recursive: true, force: true });
  });

  it('starts API-only when the client is not built, and says so', async () => {
    const entries: Record<string, unknown>[] = [];
    const { server } = await start({ staticDir: '/nonexistent/dist', log: (e) => entries.push(e) });
    // Without a client even the root has no page, while the sockets below work as usual.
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
    // Sent after the ping but answered first: the delay holds back one answer, not the requests
    // behind it.
    await request(socket, 'getChatPK', {}).then(() => order.push('getChatPK'));
    await delayed;
    expect(order).toEqual(['getChatPK', 'ping']);

    server.faults.ackDelayMs = {};
    server.faults.dropAcks = ['app.ping'];
    let dropped = false;
    socket.emit('app.ping', {}, () => {
      dropped = true;
    });
    // The dropped answer can never be awaited, so a later request that is answered marks the time
    // by which it would have come.
    await request(socket, 'getChatPK', {});
    expect(dropped).toBe(false);

    server.faults.dropAcks = [];
    server.faults.refuse = ['app.ping'];
    expect(await request(socket, 'app.ping', {})).toEqual({ error: 'refused' });
    server.faults.refuse = [];
    expect(await request(socket, 'app.ping', {})).toEqual({ ok: true });
  });

  it('refuses a login on its own answer event, which the client waits on', async () => {
    const { server } = await start();
    const socket = client(server.url);
    const { publicKey } = await makeKey();
    const registration = await register(socket, publicKey);
    const errors: unknown[] = [];
    socket.on('error', (e) => errors.push(e));
    server.faults.refuse = ['login_by_code'];
    // The refusal keeps the shape of a failed login, and the empty error list below shows that no
    // general error event comes with it.
    expect(await login(socket, registration.loginCode, publicKey)).toEqual({ result: '0' });
    await settle(socket);
    expect(errors).toEqual([]);
  });

  it('dropConnections cuts every transport and clients come back', async () => {
    const { server } = await start();
    const sockets = [
      client(server.url, { reconnectionDelay: 20 }),
      client(server.url, { reconnectionDelay: 20 }),
    ];
    await Promise.all(sockets.map((s) => nextEvent(s, 'server_info')));
    // Both sets of listeners are in place before the cut. The first greeting has already been
    // received, so the next server_info can only belong to a new connection.
    const reasons = sockets.map((s) => nextEvent<string>(s, 'disconnect'));
    const back = sockets.map((s) => nextEvent(s, 'server_info'));
    server.dropConnections();
    // This reason means that the connection itself was lost, after which the client reconnects by
    // itself; it does not do so after a disconnect ordered by the server.
    expect(await Promise.all(reasons)).toEqual(['transport close', 'transport close']);
    await Promise.all(back);
    expect(await request(sockets[0]!, 'app.ping', {})).toEqual({ ok: true });
  });
});
