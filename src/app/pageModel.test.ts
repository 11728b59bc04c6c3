import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { type RunningServer, startServer } from '../../server/index';
import { createLocalCrypto } from '../identity/localCrypto';
import { createLoginFlow, type LoginFlow, NOT_A_SECURITY_FILE } from '../identity/loginFlowModel';
import { type PendingRegistration, takeRegistrationAnswer } from '../identity/registration';
import { createBrowserSecretStore, INSECURE_CONTEXT_MESSAGE } from '../identity/secretStore';
import { encodeSecurityFile, securityTextFromFile, splitSecurityText } from '../identity/securityFile';
import { createSimulatedShell } from '../native/simulatedShell';
import { memoryWindowChrome, recordingSoundPlayer } from '../ports/chrome';
import type { MessageCrypto } from '../ports/crypto';
import type { NativeShell } from '../ports/nativeShell';
import { memoryOutbox, type Outbox } from '../ports/outbox';
import {
  type KeyValueStore,
  memoryKeyValueStore,
  memorySecretStore,
  type SecretStore,
} from '../ports/storage';
import { type Connection, createConnection } from '../session/connection';
import { createSessionStore, type SessionStore } from '../session/store';
import { createMainPage, type MainPage } from './pageModel';

const PASSWORD = 'secret-6';

let server: RunningServer;
let dataDir: string;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brisklet-login-'));
  server = await startServer({ port: 0, dataDir, log: () => {} });
});

afterAll(async () => {
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

interface Page {
  store: SessionStore;
  page: MainPage;
  flow: LoginFlow;
  kv: KeyValueStore;
  secrets: SecretStore;
  showAlert: ReturnType<typeof vi.fn>;
  /** Every event sent on any connection this page made. */
  sent: { event: string; payload: unknown }[];
}

const open: (() => void)[] = [];

afterEach(() => {
  for (const close of open.splice(0)) close();
});

function recordingConnection(sent: Page['sent']): typeof createConnection {
  return (address, extra) => {
    const conn = createConnection(address, extra);
    const { emit, emitWithAck, emitWithTimeout } = conn;
    conn.emit = (event, payload) => {
      sent.push({ event, payload });
      emit.call(conn, event, payload);
    };
    conn.emitWithAck = (event, payload, onAnswer) => {
      sent.push({ event, payload });
      emitWithAck.call(conn, event, payload, onAnswer);
    };
    conn.emitWithTimeout = (event, payload, ms, onDone) => {
      sent.push({ event, payload });
      emitWithTimeout.call(conn, event, payload, ms, onDone);
    };
    return conn;
  };
}

async function openPage(
  options: {
    kv?: KeyValueStore;
    shell?: NativeShell | null;
    secrets?: SecretStore;
    url?: string;
    crypto?: MessageCrypto;
    prepareMainScreen?: () => void;
    outbox?: Outbox;
  } = {},
): Promise<Page> {
  const url = options.url ?? server.url;
  const kv = options.kv ?? memoryKeyValueStore();
  const secrets = options.secrets ?? memorySecretStore();
  const sent: Page['sent'] = [];
  const store = createSessionStore({
    kv,
    secrets,
    shell: options.shell ?? null,
    endpoints: { primary: url, secondary: url, webHosts: [], secondaryWebHost: '', onion: url },
    location: { href: 'http://client.test/', host: 'client.test' },
    createConnection: recordingConnection(sent),
    log: { debug: () => {}, warn: () => {} },
    crypto: options.crypto ?? createLocalCrypto(),
  });
  const showAlert = vi.fn(async () => true as const);
  const platform = {
    kv,
    secrets,
    shell: options.shell ?? null,
    log: { debug: () => {}, warn: () => {} },
    now: Date.now,
    sound: recordingSoundPlayer(),
    window: memoryWindowChrome(),
    outbox: options.outbox,
    webHost: server.url,
  };
  const page = createMainPage({ store, platform, showAlert, prepareMainScreen: options.prepareMainScreen });
  const stopPage = page.start();
  const flow = createLoginFlow({ store, signIn: page.signIn, kv, showAlert, normalise: (t) => t });
  const stopFlow = flow.activate();
  open.push(() => {
    stopFlow();
    stopPage();
    store.destroy();
  });
  await vi.waitFor(() => expect(store.getState().sid).not.toBe(false));
  return { store, page, flow, kv, secrets, showAlert, sent };
}

async function register(p: Page): Promise<string> {
  p.flow.goTo('RegistrationForm');
  p.flow.setPassword(PASSWORD);
  await p.flow.register(PASSWORD, PASSWORD);
  await vi.waitFor(() => expect(p.flow.getState().step).toBe('RegistrationFinish'));
  return p.flow.getState().loginCode;
}

function allValues(kv: KeyValueStore, keys: string[]): string[] {
  return keys.map((k) => kv.getItem(k)).filter((v): v is string => v !== null);
}

let securityFile: string;

describe('registration and login against the reference server', () => {
  it('registers, builds the security file and signs in with it', async () => {
    const p = await openPage();
    securityFile = await register(p);
    const fields = splitSecurityText(securityTextFromFile(securityFile) ?? '');
    expect(fields?.publicKey).toContain('-----BEGIN PGP PUBLIC KEY BLOCK-----');
    expect(fields?.privateKey).toContain('-----BEGIN PGP PRIVATE KEY BLOCK-----');
    expect(p.flow.getState().registrationName).toMatch(/\S/);

    await p.flow.startMessaging();
    await vi.waitFor(() => expect(p.page.getState().loggedIn).toBe(true));
    expect(p.store.tokens.has()).toBe(true);
    expect(p.store.getState().user?.did).toBe(fields?.userId);
    expect(p.kv.getItem('key')).toBe(fields?.privateKey);
    expect(await p.secrets.get('pass')).toBe(PASSWORD);
    expect(allValues(p.kv, ['token', 'key', 'server', 'pass', 'openDoc'])).not.toContain(PASSWORD);
    // The chat list is asked for once the messaging code is here.
    await vi.waitFor(() =>
      expect(p.sent.map((s) => s.event)).toEqual(
        expect.arrayContaining(['registration', 'login_by_code', 'getChatsV2']),
      ),
    );
    expect(p.sent.find((s) => s.event === 'login_by_code')?.payload).toMatchObject({
      login_qr: p.page.loginQrId,
    });
    expect(p.showAlert).not.toHaveBeenCalled();
  });

  it.each([
    ['base64', () => securityFile],
    ['plain', () => atob(securityFile)],
  ])('a %s security file logs in on a fresh device', async (_form, file) => {
    // The crypto engine and the main screen start loading as the login is submitted, not before.
    const crypto = { ...createLocalCrypto(), prepare: vi.fn() };
    const prepareMainScreen = vi.fn();
    const p = await openPage({ crypto, prepareMainScreen });
    p.flow.setLoginCode(file());
    p.flow.setPassword(PASSWORD);
    expect([crypto.prepare, prepareMainScreen].map((f) => f.mock.calls.length)).toEqual([0, 0]);
    const confirming = p.flow.confirmPassword();
    expect([crypto.prepare, prepareMainScreen].map((f) => f.mock.calls.length)).toEqual([1, 1]);
    await confirming;
    await vi.waitFor(() => expect(p.page.getState().loggedIn).toBe(true));
    expect(p.page.getState()).toMatchObject({ lockShown: false, pendingLogin: null, loginError: false });
  });

  it('a refused login code alerts "Wrong data" and signs nobody in', async () => {
    const p = await openPage();
    const fields = splitSecurityText(atob(securityFile));
    if (!fields) throw new Error('fixture');
    p.flow.setLoginCode(encodeSecurityFile({ ...fields, loginCode: 'not-a-login-code' }));
    p.flow.setPassword(PASSWORD);
    await p.flow.confirmPassword();
    await vi.waitFor(() =>
      expect(p.showAlert).toHaveBeenCalledWith({ title: 'ERROR', description: 'Wrong data' }),
    );
    expect(p.page.getState()).toMatchObject({ loggedIn: false, pendingLogin: null });
    expect(p.store.tokens.has()).toBe(false);
  });

  it('a wrong password sets login error and stores and sends nothing', async () => {
    const p = await openPage();
    p.flow.setLoginCode(securityFile);
    p.flow.setPassword('wrong-password');
    await p.flow.confirmPassword();
    expect(p.page.getState()).toMatchObject({ loginError: true, loginErrors: 1, pendingLogin: null });
    expect(p.kv.getItem('key')).toBeNull();
    expect(await p.secrets.get('pass')).toBeNull();
    expect(p.sent.map((s) => s.event)).not.toContain('login_by_code');
    // Confirm clears the error before the next attempt.
    p.flow.setPassword(PASSWORD);
    const again = p.flow.confirmPassword();
    expect(p.page.getState().loginError).toBe(false);
    await again;
  });

  it.each([
    ['neither plain nor base64', 'just some text', 'alert'],
    ['whose field 4 is no private key', btoa('a|||b|||c|||d|||e'), 'login error'],
    ['with four fields only', 'a|||b|||c|||d', 'login error'],
  ])('a file %s gives the %s', async (_case, file, outcome) => {
    const p = await openPage();
    p.flow.setLoginCode(file);
    p.flow.setPassword(PASSWORD);
    await p.flow.confirmPassword();
    if (outcome === 'alert') {
      expect(p.showAlert).toHaveBeenCalledWith({ title: 'ERROR', description: NOT_A_SECURITY_FILE });
    } else {
      expect(p.showAlert).not.toHaveBeenCalled();
    }
    expect(p.page.getState().loginError).toBe(outcome === 'login error');
    expect(p.kv.getItem('key')).toBeNull();
    expect(p.sent.map((s) => s.event)).not.toContain('login_by_code');
  });

  it.each([
    ['right', PASSWORD],
    ['wrong', 'wrong-password'],
  ])(
    '"Cancel" during the unlock with the %s password ends that attempt without a word',
    async (_, password) => {
      const p = await openPage();
      p.flow.setLoginCode(securityFile);
      p.flow.setPassword(password);
      const login = p.flow.confirmPassword();
      p.flow.cancelPassword();
      await login;
      expect(p.page.getState()).toMatchObject({ loggedIn: false, loginError: false, pendingLogin: null });
      expect(p.kv.getItem('key')).toBeNull();
      expect(await p.secrets.get('pass')).toBeNull();
      expect(p.sent.map((s) => s.event)).not.toContain('login_by_code');
    },
  );

  it('a second answer after a double confirm asks for the chats only once', async () => {
    const p = await openPage();
    p.flow.setLoginCode(securityFile);
    p.flow.setPassword(PASSWORD);
    await p.flow.confirmPassword();
    await p.flow.confirmPassword();
    expect(p.sent.filter((s) => s.event === 'login_by_code')).toHaveLength(2);
    // Answers come in order: once the ping is answered, so are both logins.
    expect(await p.store.pingServer()).toBe(true);
    expect(p.page.getState()).toMatchObject({ loggedIn: true, pendingLogin: null });
    expect(p.sent.filter((s) => s.event === 'getChatsV2')).toHaveLength(1);
  });

  it('a page without Web Crypto (plain http) says why the login cannot go on', async () => {
    const p = await openPage({ secrets: createBrowserSecretStore({} as IDBFactory, undefined) });
    p.flow.setLoginCode(securityFile);
    p.flow.setPassword(PASSWORD);
    await p.flow.confirmPassword();
    expect(p.showAlert).toHaveBeenCalledWith({ title: 'ERROR', description: INSECURE_CONTEXT_MESSAGE });
    expect(p.kv.getItem('key')).toBeNull();
    expect(p.sent.map((s) => s.event)).not.toContain('login_by_code');
  });

  it('a server change during the key unlock stops the login without a word', async () => {
    const p = await openPage();
    p.flow.setLoginCode(securityFile);
    p.flow.setPassword(PASSWORD);
    const login = p.flow.confirmPassword();
    // The user picks "Enter manually..." while the key is being unlocked: the server in use is no longer the chosen one.
    p.flow.selection.changeSelection('manually');
    await login;
    expect(p.sent.map((s) => s.event)).not.toContain('login_by_code');
    expect(p.kv.getItem('key')).toBeNull();
    expect(await p.secrets.get('pass')).toBeNull();
    expect(p.page.getState()).toMatchObject({ loggedIn: false, loginError: false, pendingLogin: null });
    expect(p.showAlert).not.toHaveBeenCalled();
  });

  it('a server change during key generation sends no registration', async () => {
    const p = await openPage();
    p.flow.goTo('RegistrationForm');
    const registering = p.flow.register(PASSWORD, PASSWORD);
    expect(p.flow.getState().generatingKeys).toBe(true);
    p.flow.selection.changeSelection('manually');
    await registering;
    expect(p.sent.map((s) => s.event)).not.toContain('registration');
    expect(p.flow.getState()).toMatchObject({
      generatingKeys: false,
      pendingRegistration: null,
      step: 'RegistrationForm',
    });
  });

  it('a pending registration is dropped when the connection is replaced', async () => {
    const otherDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brisklet-login-'));
    const other = await startServer({
      port: 0,
      dataDir: otherDir,
      log: () => {},
      faults: { dropAcks: ['registration'] },
    });
    try {
      const p = await openPage({ url: other.url });
      p.flow.goTo('RegistrationForm');
      await p.flow.register(PASSWORD, PASSWORD);
      expect(p.flow.getState().pendingRegistration).not.toBeNull();
      expect(await p.store.switchServer(server.url)).toBe(true);
      expect(p.flow.getState().pendingRegistration).toBeNull();
    } finally {
      for (const close of open.splice(0)) close();
      await other.close();
      fs.rmSync(otherDir, { recursive: true, force: true });
    }
  });

  it('ignores a registration answer from another connection or with a stale guard', () => {
    const a = {} as Connection;
    const b = {} as Connection;
    const answer = { shortNick: 'nick', loginCode: 'code', userId: 'id', password: 'pw' };
    const pending = (guard: boolean): PendingRegistration => ({
      connection: a,
      guard: () => guard,
      publicKey: 'pub',
      password: PASSWORD,
      privateKey: 'priv',
    });
    expect(takeRegistrationAnswer(pending(true), b, answer)).toBeNull();
    expect(takeRegistrationAnswer(pending(false), a, answer)).toBeNull();
    expect(takeRegistrationAnswer(null, a, answer)).toBeNull();
    expect(takeRegistrationAnswer(pending(true), a, answer)).toEqual({
      registrationName: 'nick',
      loginCode: btoa('code|||id|||pw|||pub|||priv'),
    });
  });
});

describe('start of the page and logout', () => {
  async function signedIn(options: Parameters<typeof openPage>[0] = {}): Promise<Page> {
    const p = await openPage(options);
    p.flow.setLoginCode(securityFile);
    p.flow.setPassword(PASSWORD);
    await p.flow.confirmPassword();
    await vi.waitFor(() => expect(p.page.getState().loggedIn).toBe(true));
    return p;
  }

  it('a stored token signs in at start, refreshes itself with getUser and asks for the chats', async () => {
    const first = await signedIn();
    const kv = memoryKeyValueStore({ token: first.store.tokens.getToken() as string });
    const p = await openPage({ kv });
    expect(p.page.getState().loggedIn).toBe(true);
    await vi.waitFor(() =>
      expect(p.sent.map((s) => s.event)).toEqual(expect.arrayContaining(['getUser', 'getChatsV2'])),
    );
    const did = first.store.getState().user?.did;
    expect(p.sent.find((s) => s.event === 'getUser')?.payload).toMatchObject({ user: did, userId: did });
    expect(p.store.getState().user?.did).toBe(did);
    // The fresh token replaces the stored one (each token the server issues is new).
    await vi.waitFor(() => expect(p.kv.getItem('token')).not.toBe(first.store.tokens.getToken()));
    expect(p.store.tokens.decode()?.did).toBe(did);
  });

  it('a stored token with a PIN shows the lock instead of asking for chats; a refused getUser changes nothing', async () => {
    const claims = { did: 'someone', nick: 'n', pk: 'k', pin: '-----BEGIN PGP MESSAGE-----' };
    const token = `e30.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.forged`;
    const p = await openPage({ kv: memoryKeyValueStore({ token }) });
    expect(p.page.getState()).toMatchObject({ loggedIn: true, lockShown: true });
    // Answers come in order: once the ping is answered, so is getUser.
    expect(await p.store.pingServer()).toBe(true);
    expect(p.sent.map((s) => s.event)).toContain('getUser');
    expect(p.sent.map((s) => s.event)).not.toContain('getChatsV2');
    expect(p.store.tokens.getToken()).toBe(token);
    expect(p.store.getState().user).toMatchObject(claims);
  });

  it('a stored token whose payload does not decode is removed at the next connection', async () => {
    const kv = memoryKeyValueStore({ token: 'aaa.%%%.bbb' });
    const p = await openPage({ kv });
    expect(p.store.tokens.has()).toBe(false);
    expect(p.page.getState().loggedIn).toBe(false);
    expect(p.sent.map((s) => s.event)).not.toContain('getUser');
    expect(p.sent.map((s) => s.event)).not.toContain('getChatsV2');
  });

  it('logout removes the token, "key" and "pass", empties the session and reconnects', async () => {
    const p = await signedIn();
    const sid = p.store.getState().sid;
    await p.page.logout();
    expect(p.store.tokens.has()).toBe(false);
    expect(p.kv.getItem('key')).toBeNull();
    expect(await p.secrets.get('pass')).toBeNull();
    expect(p.store.getState()).toMatchObject({
      user: null,
      chats: [],
      currentChat: false,
      privKeyDecr: false,
    });
    expect(p.page.getState()).toMatchObject({ loggedIn: false, lockShown: false });
    expect(p.sent.map((s) => s.event)).not.toContain('token_remove');
    await vi.waitFor(() => expect(p.store.getState().sid).not.toBe(false));
    expect(p.store.getState().sid).not.toBe(sid);
  });

  it("logout forgets the user's messages on their way, and only theirs", async () => {
    const outbox = memoryOutbox();
    const p = await signedIn({ outbox });
    const me = p.store.getState().user?.did as string;
    const entry = (userId: string, tempId: string) => ({
      userId,
      tempId,
      chat: { kind: 'group' as const, groupId: 'g1' },
      body: '[enc]scrambled',
      timestamp: 1,
    });
    await outbox.put(entry(me, 't1'));
    await outbox.put(entry(me, 't2'));
    await outbox.put(entry('someone-else', 't3'));
    await p.page.logout();
    expect(await outbox.list(me)).toEqual([]);
    expect(await outbox.list('someone-else')).toEqual([entry('someone-else', 't3')]);
  });

  it('on the native shell logout tells the server the push token first and forgets "notif"', async () => {
    const shell = createSimulatedShell();
    const kv = memoryKeyValueStore({ notif: 'push-1' });
    const p = await signedIn({ kv, shell, secrets: shell.secureStorage });
    expect(shell.secrets.get('pass')).toBe(PASSWORD);
    expect(shell.callsOf('disableTextSelection')).toHaveLength(1);
    const token = p.store.tokens.getToken();
    await p.page.logout();
    expect(p.sent.find((s) => s.event === 'token_remove')?.payload).toEqual({ pushToken: 'push-1', token });
    expect(kv.getItem('notif')).toBeNull();
    expect(shell.secrets.has('pass')).toBe(false);
    expect(p.store.tokens.has()).toBe(false);
  });
});

describe('update check at the start of the page', () => {
  it('a newer version in the served manifest is announced once on the native shell, and never in a browser', async () => {
    fs.writeFileSync(
      path.join(dataDir, 'versions.json'),
      JSON.stringify({ android: { versionName: '0.9.60', changelog: 'Folders.' } }),
    );
    // The shell's HTTP GET, carried out by a real request to the reference server.
    let answered = 0;
    const nativeShell = () =>
      createSimulatedShell({
        httpGet: async ({ url, headers }) => {
          const answer = await fetch(url, { headers });
          const data = await answer.text();
          answered++;
          return { status: answer.status, data };
        },
      });
    const announced = (p: Page) => p.showAlert.mock.calls.filter(([r]) => r.title === 'Update available');
    try {
      const kv = memoryKeyValueStore();
      const first = await openPage({ kv, shell: nativeShell() });
      await vi.waitFor(() => expect(announced(first)).toHaveLength(1));
      expect(announced(first)[0]?.[0]).toEqual({
        title: 'Update available',
        description: 'A new version (0.9.60) is available.\n\nFolders.',
        link: new URL('download/', server.url).href,
        linkText: 'Download update',
      });
      const second = await openPage({ kv, shell: nativeShell() });
      await vi.waitFor(() => expect(answered).toBe(2));
      // The answer is read within the turns that follow it.
      await new Promise((resolve) => setImmediate(resolve));
      expect(announced(second)).toEqual([]);

      // In a browser the check ends before any request.
      const browser = await openPage();
      expect(announced(browser)).toEqual([]);
      expect(answered).toBe(2);
    } finally {
      fs.rmSync(path.join(dataDir, 'versions.json'));
    }
  });
});
