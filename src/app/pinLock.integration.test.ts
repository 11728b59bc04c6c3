// The PIN lock of a signed-in page against the reference server: PINs set as the settings page sets
// them, checked with the account's real key, and the native lock rules on the simulated shell.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeKey } from '../../server/testkit';
import { createLocalCrypto } from '../identity/localCrypto';
import { MAX_FAILED_PIN_ENTRIES, PIN_RELOCK_MS, RESUME_RELOCK_MS } from '../identity/pinLock';
import { refreshToken, removePin, savePin } from '../identity/pinSettings';
import { type Account, serveAccounts } from '../messaging/testing/realClients';
import { startBackgroundBridge } from '../native/backgroundBridge';
import { createSimulatedShell } from '../native/simulatedShell';
import { memoryWindowChrome, recordingSoundPlayer } from '../ports/chrome';
import { memoryKeyValueStore, memorySecretStore } from '../ports/storage';
import { answerEvent } from '../protocol/pushed';
import { type Connection, createConnection } from '../session/connection';
import { listen, send } from '../session/events';
import { createSessionStore } from '../session/store';
import { closeAll, onClose, type Served, until } from '../session/testing/realServers';
import { quietLog, tokenFor } from '../session/testing/storeFixture';
import { createMainPage } from './pageModel';

afterEach(closeAll);

const PASS = 'correct horse';
const CHAT_LISTS = ['getChatsV2', 'getChatsV2E'];

/**
 * Builds a signed-in page on a fresh connection to the test server and resolves once its first
 * chat-list request is out. It can hang on the final wait if the token carries a PIN that locks at
 * start, because a locked page asks for no list.
 */
async function signedInPage(served: Served, account: Account, options: { pass?: boolean } = {}) {
  const kv = memoryKeyValueStore({ token: account.token, key: account.key.privateKey });
  const secrets = memorySecretStore();
  // Leaving the option out stores the password; only an explicit false leaves it out, for the case
  // where a PIN can't be checked.
  if (options.pass !== false) await secrets.set('pass', PASS);
  const shell = createSimulatedShell();
  const sent: string[] = [];
  const recording: typeof createConnection = (address, extra) => {
    const conn = createConnection(address, extra);
    // The original emit is bound before it is replaced, otherwise the wrapper below would call
    // itself without end. Event names are recorded before they are passed on, so a request counts
    // as sent whether or not an answer comes.
    const emit = conn.emit.bind(conn);
    conn.emit = (event, payload) => {
      sent.push(event);
      emit(event, payload);
    };
    return conn;
  };
  const url = served.server.url;
  // The store makes its connections through the recording factory, so one list of sent events
  // spans them.
  const store = createSessionStore({
    kv,
    secrets,
    shell,
    endpoints: { primary: url, secondary: url, webHosts: [], secondaryWebHost: '', onion: '' },
    location: { href: 'http://127.0.0.1/', host: '127.0.0.1' },
    createConnection: recording,
    log: quietLog,
    crypto: createLocalCrypto(),
  });
  const platform = {
    kv,
    secrets,
    shell,
    log: quietLog,
    // Date is looked up at each call, so a test that fakes it later moves the page's clock too.
    // Passing Date.now itself would keep hold of the real one.
    now: () => Date.now(),
    sound: recordingSoundPlayer(),
    window: memoryWindowChrome(),
  };
  const page = createMainPage({ store, platform, showAlert: async () => true as const });
  onClose(() => store.destroy());
  // The page starts right here; what is registered for closing is the stop function that start
  // returns.
  onClose(page.start());
  // This is the same promise that start has already set going for a stored token. Once it resolves
  // the live updates run, and later chat requests go out at once instead of waiting for the
  // import.
  await page.messaging();
  // Waiting here keeps the start's own request out of the counts that tests begin afterwards.
  await until(() => sent.includes('getChatsV2'), 'the first chat list');
  const lock = page.pinLock;
  /** The chat-list requests sent from now on. */
  const chatRequests = () => {
    // The position is fixed now, while the returned function reads the list afresh at each call.
    // That lets it be polled: with 4 events sent so far, it looks from index 4 on.
    const from = sent.length;
    return () => sent.slice(from).filter((event) => CHAT_LISTS.includes(event));
  };
  /** The events sent from now on. */
  const sentSince = () => {
    const from = sent.length;
    return () => sent.slice(from);
  };
  /** The chat-list answers that arrive from now on. */
  const chatAnswers = () => {
    let count = 0;
    // The listener sits on the connection that is current at this call, so start the count after
    // any step that could replace the socket.
    onClose(
      listen(store.getState().socket, answerEvent.chats(account.userId), () => {
        count++;
      }),
    );
    return () => count;
  };
  const startBridge = () =>
    startBackgroundBridge({
      shell,
      kv,
      log: quietLog,
      now: () => Date.now(),
      // Address and emergency flag are functions, so the bridge sees the state at the time it
      // asks, for instance after an emergency PIN.
      serverAddress: () => store.getState().socket.address,
      emergency: () => store.getState().user?.emerg === true,
    });
  const reconnect = async (conn: Connection = store.getState().socket) => {
    // The old sid is kept for comparison because it may still be in the store just after the
    // disconnect. The page acts on a changed sid, so waiting for a different one means its
    // new-session step has been triggered.
    const before = store.getState().sid;
    conn.disconnect();
    conn.connect();
    await until(() => store.getState().sid !== false && store.getState().sid !== before, 'a new sid');
  };
  return {
    store,
    page,
    lock,
    kv,
    secrets,
    shell,
    chatRequests,
    sentSince,
    chatAnswers,
    startBridge,
    reconnect,
  };
}

async function accountPage(options: { pass?: boolean } = {}) {
  const key = await makeKey();
  const { served, accounts } = await serveAccounts('pins', [key]);
  return signedInPage(served, accounts[0] as Account, options);
}

describe('the PIN lock against the reference server', () => {
  it('takes a PIN set on the settings page at the next lock, and five wrong ones sign out', async () => {
    const p = await accountPage();
    expect(await savePin(p.store, '2468', false)).toBe(true);
    // A made-up chat gives the lock something to clear, so the empty list below is a result and
    // not just the starting state.
    p.store.setChats([{ chatId: 'c1', userId: 'u', shortNick: 'n', publicKey: 'k' }]);
    p.lock.engage();
    expect(p.store.getState()).toMatchObject({
      chats: [],
      messages: {},
      currentChat: false,
      showSidebar: true,
    });

    expect(await p.lock.handlePin('1357')).toBe('wrong');
    const requests = p.chatRequests();
    expect(await p.lock.handlePin('2468')).toBe('opened');
    expect(p.lock.getState()).toEqual({ lockShown: false, failedPinEntries: 0 });
    expect(p.store.getState().user?.pintime).toBeTypeOf('number');
    await until(() => requests().length > 0, 'the chat list');
    expect(requests()).toEqual(['getChatsV2']);

    p.lock.engage();
    // With a limit of five this makes four empty entries, each counted as wrong. The fifth is
    // '246', the real PIN cut short, which shows that a prefix does not open the lock.
    for (let entry = 1; entry < MAX_FAILED_PIN_ENTRIES; entry++)
      expect(await p.lock.handlePin('')).toBe('wrong');
    expect(p.page.getState().loggedIn).toBe(true);
    expect(await p.lock.handlePin('246')).toBe('wrong');
    // The sign-out may finish after the fifth entry has been answered, so it is waited for.
    await until(() => !p.page.getState().loggedIn, 'signed out');
    expect(p.store.tokens.has()).toBe(false);
    expect(p.lock.getState()).toEqual({ lockShown: false, failedPinEntries: 0 });
  });

  // The last column is undefined, not false, for a normal session: the flag is absent there, and
  // the page picks the emergency request only when it is exactly true.
  it.each([
    ['the emergency PIN opens emergency mode', '1111', '9999', '9999', ['getChatsV2E'], true],
    ['with both PINs equal, the real one wins', '5555', '5555', '5555', ['getChatsV2'], undefined],
  ])('%s', async (_case, pin, epin, entered, lists, emerg) => {
    const p = await accountPage();
    expect(await savePin(p.store, pin, false)).toBe(true);
    expect(await savePin(p.store, epin, true)).toBe(true);
    p.lock.engage();
    const requests = p.chatRequests();
    expect(await p.lock.handlePin(entered)).toBe('opened');
    await until(() => requests().length > 0, 'the chat list');
    expect(requests()).toEqual(lists);
    expect(p.store.getState().user?.emerg).toBe(emerg);
  });

  it('leaves emergency mode for the real PIN at the next lock; until then every chat list is the emergency one', async () => {
    const p = await accountPage();
    await savePin(p.store, '1234', false);
    await savePin(p.store, '4321', true);
    p.lock.engage();
    await p.lock.handlePin('4321');

    // Resumes and new connections ask for the emergency list, a fresh token from the settings page too.
    const requests = p.chatRequests();
    // This marker keeps the leave from locking, so the emergency session goes on. The return then
    // asks for one list and the new sid after the reconnect for a second, which makes the two
    // expected below.
    p.kv.setItem('openDoc', '1');
    p.shell.raiseAppState(false);
    p.shell.raiseAppState(true);
    await refreshToken(p.store);
    await p.reconnect();
    await until(() => requests().length >= 2, 'two chat lists');
    expect(requests()).toEqual(['getChatsV2E', 'getChatsV2E']);
    expect(p.store.getState().user?.emerg).toBe(true);

    p.lock.engage();
    const later = p.chatRequests();
    expect(await p.lock.handlePin('1234')).toBe('opened');
    await until(() => later().length > 0, 'the chat list');
    expect(later()).toEqual(['getChatsV2']);
    expect(p.store.getState().user?.emerg).toBeUndefined();
  });

  it.each([
    ['no stored password', { pass: false }, null],
    [
      'a claim that is no readable message',
      {},
      '-----BEGIN PGP MESSAGE-----\n\nbroken\n-----END PGP MESSAGE-----',
    ],
    ['a claim in the clear', {}, '1234'],
  ])('with %s the lock stays up, counts nothing and does not crash', async (_case, options, claim) => {
    const p = await accountPage(options);
    await savePin(p.store, '1234', false);
    // Only the pin claim is swapped; the other claims stay as they were, so the page still counts
    // as signed in.
    if (claim !== null) p.store.tokens.set(tokenFor({ ...p.store.tokens.decode(), pin: claim }));
    p.lock.engage();
    // 'unchecked' is kept apart from 'wrong': an entry that could not be compared must not use up
    // one of the tries before the sign-out.
    expect(await p.lock.handlePin('1234')).toBe('unchecked');
    expect(p.lock.getState()).toEqual({ lockShown: true, failedPinEntries: 0 });
    expect(p.page.getState().loggedIn).toBe(true);
  });

  it('locks again on a new connection only 1200 s after the last PIN entry', async () => {
    const p = await accountPage();
    await savePin(p.store, '1234', false);
    p.lock.engage();
    await p.lock.handlePin('1234');
    // Only Date is faked, so the real timers that the connection needs keep running. The faked
    // clock stands still between the calls that set it.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The first reconnect comes at 1199 s and must not lock; one more second brings it to 1200 s,
    // where it must.
    vi.setSystemTime(Date.now() + PIN_RELOCK_MS - 1000);
    await p.reconnect();
    expect(p.lock.getState().lockShown).toBe(false);
    vi.setSystemTime(Date.now() + 1000);
    await p.reconnect();
    expect(p.lock.getState().lockShown).toBe(true);
  });

  it('on the native shell: locks on leaving, not behind a file picker, and on coming back more than 90 s later', async () => {
    const p = await accountPage();
    await savePin(p.store, '1234', false);
    vi.useFakeTimers({ toFake: ['Date'] });
    p.shell.raiseAppState(false);
    expect(p.lock.getState().lockShown).toBe(true);
    await p.lock.handlePin('1234');

    // The two absences are 89 s and 91 s, one on each side of the 90 s limit. The marker is set
    // anew in each round because the return removes it.
    for (const [away, locks] of [
      [RESUME_RELOCK_MS - 1000, false],
      [RESUME_RELOCK_MS + 1000, true],
    ] as const) {
      p.kv.setItem('openDoc', '1');
      p.shell.raiseAppState(false);
      expect(p.lock.getState().lockShown).toBe(false);
      // An exact match works because the faked clock does not move between the leave and this
      // line.
      expect(p.kv.getItem('back')).toBe(String(Date.now()));
      vi.setSystemTime(Date.now() + away);
      p.shell.raiseAppState(true);
      expect(p.lock.getState().lockShown).toBe(locks);
      await Promise.resolve();
      expect(p.kv.getItem('openDoc')).toBeNull();
      if (locks) await p.lock.handlePin('1234');
    }
  });

  it.each([
    ['the pause notice comes first', true],
    ['the app-state notice comes first', false],
  ])(
    'behind a file picker, when %s, neither the lock nor the background service starts, and the return pings nothing',
    async (_case, pauseFirst) => {
      const p = await accountPage();
      await savePin(p.store, '1234', false);
      p.lock.engage();
      await p.lock.handlePin('1234');
      onClose(p.startBridge());
      // One leave raises two notices, and their order is not fixed. The marker must hold through
      // both, so the first one handled may not use it up.
      const leave = () => {
        if (pauseFirst) p.shell.raisePause();
        p.shell.raiseAppState(false);
        if (!pauseFirst) p.shell.raisePause();
      };

      p.kv.setItem('openDoc', '1');
      leave();
      const pings = p.sentSince();
      p.shell.raiseAppState(true);
      p.shell.raiseResume();
      expect(p.lock.getState().lockShown).toBe(false);
      expect(p.shell.callsOf('kespFg.setState')).toEqual([]);
      // Back from the picker the connection is as it was: no ping, and it counts as up.
      expect(p.store.getState().con).toBe(true);
      expect(pings()).not.toContain('app.ping');
      // The return raises its two notices in one synchronous run, and the marker's removal is
      // looked for one microtask later, when both have been handled.
      await Promise.resolve();
      expect(p.kv.getItem('openDoc')).toBeNull();

      // The marker is gone: the next leave is a real one.
      leave();
      expect(p.lock.getState().lockShown).toBe(true);
      await until(() => p.shell.callsOf('kespFg.start').length === 1, 'the background service');
    },
  );

  it('in emergency mode neither a list from before the PIN nor the background service shows the real chats', async () => {
    const p = await accountPage();
    await savePin(p.store, '1234', false);
    await savePin(p.store, '4321', true);
    onClose(p.startBridge());
    p.lock.engage();
    // The answer to a refresh sent before the lock fills the real list in behind the lock screen.
    send(p.store.getState().socket, p.store.tokens, 'getChatsV2', { historyVersion: 1 });
    await until(() => p.store.getState().chats.length > 0, 'the real list behind the lock');

    const answers = p.chatAnswers();
    expect(await p.lock.handlePin('4321')).toBe('opened');
    expect(p.store.getState().chats).toEqual([]);
    // Right after the PIN the list is empty in any case. Checking again once the answer has
    // arrived shows that the answer itself brings in no real chats.
    await until(() => answers() > 0, 'the emergency list');
    expect(p.store.getState().chats).toEqual([]);

    p.shell.raisePause();
    await Promise.resolve();
    expect(p.shell.callsOf('kespFg.setState')).toEqual([]);
  });

  it('after "Remove Pin" neither leaving, coming back nor a new connection locks', async () => {
    const p = await accountPage();
    await savePin(p.store, '1234', false);
    await savePin(p.store, '4321', true);
    expect(await removePin(p.store)).toBe(true);
    expect(p.store.tokens.decode()).not.toHaveProperty('epin');
    p.kv.removeItem('back');
    p.shell.raiseAppState(false);
    p.shell.raiseAppState(true);
    // Counting starts after the return to the foreground, which asks for a list of its own, so the
    // request awaited below belongs to the new connection.
    const requests = p.chatRequests();
    await p.reconnect();
    expect(p.lock.getState().lockShown).toBe(false);
    await until(() => requests().length > 0, 'the chat list');
  });
});
