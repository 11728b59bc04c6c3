// Late answers and interrupted work in the page and the login flow, on scripted connections.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMainPage } from '../app/pageModel';
import { createRestartableApp } from '../app/restart';
import { createSimulatedShell } from '../native/simulatedShell';
import { memoryKeyValueStore, memorySecretStore } from '../ports/storage';
import { fakeConnectionFactory } from '../session/testing/fakeConnection';
import { createStoreFixture, quietLog, TEST_ENDPOINTS, tokenFor } from '../session/testing/storeFixture';
import { generateAccountKeys } from './keys';
import { createLoginFlow } from './loginFlowModel';

const showAlert = async () => true as const;

afterEach(() => {
  vi.useRealTimers();
});

describe('logout', () => {
  it('still waiting for token_remove when the application restarts, it leaves the new one alone', async () => {
    vi.useFakeTimers();
    const factory = fakeConnectionFactory();
    const kv = memoryKeyValueStore({ token: tokenFor({ did: 'u1', nick: 'a' }), key: 'armored' });
    const app = createRestartableApp({
      kv,
      secrets: memorySecretStore(),
      shell: createSimulatedShell(),
      endpoints: TEST_ENDPOINTS,
      location: { href: 'https://brisk.test/', host: 'brisk.test' },
      createConnection: factory.make,
      log: quietLog,
    });
    const oldPage = createMainPage({
      store: app.current().store,
      platform: app.current().services.platform,
      showAlert,
    });
    const stopOld = oldPage.start();
    const oldConn = factory.made[0];
    oldConn?.accept();
    oldConn?.drop();
    const out = oldPage.logout();
    app.restart();
    stopOld();
    const newStore = app.current().store;
    const newPage = createMainPage({ store: newStore, platform: app.current().services.platform, showAlert });
    newPage.start();
    factory.made[1]?.accept();
    await vi.advanceTimersByTimeAsync(10000);
    await out;
    expect(kv.getItem('token')).not.toBeNull();
    expect(newPage.getState().loggedIn).toBe(true);
    expect(newStore.getState().user).not.toBeNull();
    expect(factory.made).toHaveLength(2);
    expect(oldConn?.active).toBe(false);
  });
});

describe('one login id per page', () => {
  it('a late token for a cancelled attempt with another account never signs in next to the new key', async () => {
    const [a, b] = await Promise.all([generateAccountKeys('pass-a1'), generateAccountKeys('pass-b1')]);
    const text = (code: string, account: string, keys: typeof a) =>
      [code, account, 'pw', keys.publicKey, keys.privateKey].join('|||');
    const { store, platform, first, kv } = createStoreFixture();
    const page = createMainPage({ store, platform, showAlert });
    page.start();
    first.accept();
    const logins = () => first.sent.filter((s) => s.event === 'login_by_code');
    const answer = (did: string, pk: string) =>
      first.raise(`qrLogin response ${page.loginQrId}`, tokenFor({ did, nick: did, pk }));

    let liveA = true;
    await page.loginByCode(text('code-a', 'account-a', a), 'pass-a1', () => liveA);
    liveA = false;
    await page.loginByCode(text('code-b', 'account-b', b), 'pass-b1', () => true);
    expect(logins().map((s) => (s.payload as { loginCode: string }).loginCode)).toEqual(['code-a', 'code-b']);
    expect(kv.getItem('key')).toBe(b.privateKey);

    // Were the first answer taken, the second would find the page signed in already and be dropped.
    answer('account-a', a.publicKey);
    answer('account-b', b.publicKey);
    await vi.waitFor(() => expect(page.getState()).toMatchObject({ loggedIn: true, pendingLogin: null }));
    expect(store.getState().user?.did).toBe('account-b');
  });

  it('an older file whose account field differs from the token still signs in: the key decides', async () => {
    const keys = await generateAccountKeys('pass-e1');
    const { store, platform, first } = createStoreFixture();
    const page = createMainPage({ store, platform, showAlert });
    page.start();
    first.accept();
    await page.loginByCode(
      ['code', 'field-one-of-old', 'pw', keys.publicKey, keys.privateKey].join('|||'),
      'pass-e1',
      () => true,
    );
    first.raise(
      `qrLogin response ${page.loginQrId}`,
      tokenFor({ did: 'account-e', nick: 'e', pk: keys.publicKey }),
    );
    await vi.waitFor(() => expect(page.getState().loggedIn).toBe(true));
    expect(store.getState().user?.did).toBe('account-e');
  });

  it('the late answer of a cancelled attempt is dropped when it is the only one', async () => {
    const keys = await generateAccountKeys('pass-d1');
    const { store, platform, first, kv } = createStoreFixture();
    const page = createMainPage({ store, platform, showAlert });
    page.start();
    first.accept();
    let live = true;
    await page.loginByCode(
      ['code', 'account-d', 'pw', keys.publicKey, keys.privateKey].join('|||'),
      'pass-d1',
      () => live,
    );
    live = false;
    first.raise(`qrLogin response ${page.loginQrId}`, tokenFor({ did: 'account-d' }));
    expect(page.getState()).toMatchObject({ loggedIn: false, pendingLogin: null });
    expect(kv.getItem('token')).toBeNull();
  });

  it('an answer lost with its socket session does not hold the next attempt back', async () => {
    const keys = await generateAccountKeys('pass-c1');
    const { store, platform, first } = createStoreFixture();
    const page = createMainPage({ store, platform, showAlert });
    page.start();
    first.accept();
    const security = ['code', 'id', 'pw', keys.publicKey, keys.privateKey].join('|||');
    await page.loginByCode(security, 'pass-c1', () => first.connected);
    first.drop();
    expect(page.getState().pendingLogin).toBeNull();
    first.accept();
    await page.loginByCode(security, 'pass-c1', () => first.connected);
    expect(first.sent.filter((s) => s.event === 'login_by_code')).toHaveLength(2);
  });

  it('asks for notifications only outside the native shell', () => {
    const ask = vi.fn();
    for (const shell of [null, createSimulatedShell()]) {
      const { store, platform } = createStoreFixture({ shell });
      createMainPage({
        store,
        platform,
        showAlert,
        requestNotificationPermission: ask,
      }).askNotificationPermission();
    }
    expect(ask).toHaveBeenCalledTimes(1);
  });
});

describe('registration keys', () => {
  function registering() {
    const made: (() => void)[] = [];
    const generateKeys = vi.fn(
      (password: string) =>
        new Promise<{ publicKey: string; privateKey: string }>((resolve) => {
          made.push(() => resolve({ publicKey: 'pub', privateKey: `priv-for-${password}` }));
        }),
    );
    const { store, platform, first } = createStoreFixture();
    const page = createMainPage({ store, platform, showAlert });
    const flow = createLoginFlow({
      store,
      signIn: page.signIn,
      kv: platform.kv,
      showAlert,
      normalise: (t) => t,
      generateKeys,
    });
    page.start();
    flow.activate();
    first.accept();
    flow.goTo('RegistrationForm');
    flow.setPassword('first-pw');
    const registered = flow.register('first-pw', 'first-pw');
    return { made, registered, flow, page, first };
  }

  it('sign in with the password the keys were made with, whatever the field says by then', async () => {
    const { made, registered, flow, page, first } = registering();
    flow.setPassword('edited-pw');
    made[0]?.();
    await registered;
    first.raise('registration', { shortNick: 'nick', loginCode: 'c', userId: 'u', password: 'p' });
    expect(flow.getState().step).toBe('RegistrationFinish');
    const loginByCode = vi.spyOn(page.signIn, 'loginByCode').mockResolvedValue();
    await flow.startMessaging();
    expect(loginByCode.mock.calls[0]?.[1]).toBe('first-pw');
  });

  it('keys already sent stay pending when the form is left, and their answer still leads to saving the file', async () => {
    const { made, registered, flow, first } = registering();
    made[0]?.();
    await registered;
    flow.goTo('LoginMain');
    expect(flow.getState().pendingRegistration).not.toBeNull();
    first.raise('registration', { shortNick: 'nick', loginCode: 'c', userId: 'u', password: 'p' });
    expect(flow.getState()).toMatchObject({ step: 'RegistrationFinish', registrationName: 'nick' });
  });

  it('keys made before the form was left and shown again are not sent', async () => {
    const { made, registered, flow, first } = registering();
    flow.goTo('LoginMain');
    flow.goTo('RegistrationForm');
    made[0]?.();
    await registered;
    expect(flow.getState().pendingRegistration).toBeNull();
    expect(first.sent.map((s) => s.event)).not.toContain('registration');
  });
});
