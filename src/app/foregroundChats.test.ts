import { describe, expect, it, vi } from 'vitest';
import { RESUME_RELOCK_MS } from '../identity/pinLock';
import { createSimulatedShell } from '../native/simulatedShell';
import { createStoreFixture, tokenFor } from '../session/testing/storeFixture';
import { createMainPage } from './pageModel';

const showAlert = async () => true as const;

async function signedInPage(claims: { pin?: string } = {}) {
  const shell = createSimulatedShell();
  const fixture = createStoreFixture({ signedIn: true, shell });
  fixture.kv.setItem('token', tokenFor({ did: 'u1', nick: 'alice', pk: 'pk', ...claims }));
  const page = createMainPage({ store: fixture.store, platform: fixture.platform, showAlert });
  const stop = page.start();
  // The chat list's live updates come with the messaging code.
  await page.messaging();
  const conn = fixture.first;
  const chatRequests = () => conn.sent.filter((sent) => sent.event === 'getChatsV2').length;
  return { ...fixture, shell, page, stop, conn, chatRequests };
}

describe('the chat list on returning to the foreground', () => {
  it('is asked for at once when connected', async () => {
    const p = await signedInPage();
    p.conn.accept();
    const afterConnect = p.chatRequests();
    p.shell.raiseAppState(false);
    p.shell.raiseAppState(true);
    expect(p.chatRequests()).toBe(afterConnect + 1);
  });

  it('waits for the next "connect" when the connection is down, asking once however often it resumes', async () => {
    const p = await signedInPage();
    p.conn.accept();
    p.conn.drop();
    const before = p.chatRequests();
    p.shell.raiseAppState(true);
    p.shell.raiseAppState(true);
    expect(p.chatRequests()).toBe(before);
    p.conn.accept();
    // One for the new session id, one for the resume.
    expect(p.chatRequests()).toBe(before + 2);
    p.conn.drop();
    p.conn.accept();
    expect(p.chatRequests()).toBe(before + 3);
  });

  it('is not asked for while the PIN lock was shown, nor after the page stopped', async () => {
    const p = await signedInPage({ pin: 'armored-pin' });
    p.conn.accept();
    expect(p.page.getState().lockShown).toBe(true);
    const before = p.chatRequests();
    p.shell.raiseAppState(true);
    expect(p.chatRequests()).toBe(before);

    p.page.setLockShown(false);
    p.conn.drop();
    p.shell.raiseAppState(true);
    p.stop();
    p.conn.accept();
    expect(p.chatRequests()).toBe(before);
  });

  it('is not asked for when the return locks (back from a file picker more than 90 s later)', async () => {
    const p = await signedInPage({ pin: 'armored-pin' });
    p.conn.accept();
    p.page.setLockShown(false);
    p.kv.setItem('openDoc', '1');
    p.shell.raiseAppState(false);
    expect(p.page.getState().lockShown).toBe(false);
    const before = p.chatRequests();
    p.kv.setItem('back', String(Date.now() - RESUME_RELOCK_MS - 1000));
    p.shell.raiseAppState(true);
    expect(p.page.getState().lockShown).toBe(true);
    expect(p.chatRequests()).toBe(before);
  });

  it('is not asked for on a new connection while the lock is shown, though the last PIN entry is recent', async () => {
    const p = await signedInPage({ pin: 'armored-pin' });
    p.conn.accept();
    p.store.setUser((user) => user && { ...user, pintime: Date.now() });
    p.shell.raiseAppState(false);
    expect(p.page.getState().lockShown).toBe(true);
    const before = p.chatRequests();
    p.conn.drop();
    p.conn.accept();
    expect(p.chatRequests()).toBe(before);
  });

  it('stays the emergency list when a fresh token arrives for a new connection', async () => {
    const shell = createSimulatedShell();
    const fixture = createStoreFixture({ signedIn: true, shell });
    const { store, first: conn } = fixture;
    const fresh = tokenFor({ did: 'u1', nick: 'alice', pk: 'pk', pin: 'armored-pin' });
    // Emergency mode is in force when the fresh token of the new connection comes.
    conn.answers.getUser = () => {
      store.setUser((user) => user && { ...user, emerg: true, pintime: Date.now() });
      return fresh;
    };
    conn.accept();
    const page = createMainPage({ store, platform: fixture.platform, showAlert });
    const stop = page.start();
    await page.messaging();
    await vi.waitFor(() => expect(store.tokens.getToken()).toBe(fresh));
    expect(store.getState().user).toMatchObject({
      emerg: true,
      pintime: expect.any(Number),
      pin: 'armored-pin',
    });
    fixture.kv.setItem('back', String(Date.now()));
    shell.raiseAppState(true);
    expect(conn.sent.at(-1)?.event).toBe('getChatsV2E');
    stop();
  });
});
