// The retention period against the real reference server: the first state after sign-in asks for no
// chat-list reload, a change from 6 to 12 months asks for exactly one on every device of the user.
import { afterEach, describe, expect, it } from 'vitest';
import { client, closeClients, makeKey, signUp } from '../../server/testkit';
import { ALWAYS_VISIBLE } from '../ports/visibility';
import { installRetention } from './retention';
import type { SessionStore } from './store';
import { closeAll, makeStore, onClose, serve, until } from './testing/realServers';

afterEach(async () => {
  closeClients();
  await closeAll();
});

/** A signed-in store keeping its retention state, counting the chat-list requests it sends. */
async function device(url: string, token: string): Promise<{ store: SessionStore; chatRequests(): number }> {
  const store = makeStore({ primary: url }, { kv: { token } });
  onClose(installRetention(store, ALWAYS_VISIBLE));
  let requests = 0;
  const conn = store.getState().socket;
  const emit = conn.emit.bind(conn);
  conn.emit = (event, payload) => {
    if (event === 'getChatsV2' || event === 'getChatsV2E') requests += 1;
    emit(event, payload);
  };
  store.setUser(store.tokens.decode());
  await until(() => store.getRetentionState() !== null, 'first retention state');
  return { store, chatRequests: () => requests };
}

describe('changing the retention period', () => {
  it('from 6 to 12 months reloads the chat list once per device; the first state reloads nothing', async () => {
    const { server } = await serve('retention');
    const account = await signUp(client(server.url), (await makeKey()).publicKey);
    const phone = await device(server.url, account.token);
    const laptop = await device(server.url, account.token);
    expect(phone.store.getState().messageRetentionMonths).toBe(6);
    expect([phone.chatRequests(), laptop.chatRequests()]).toEqual([0, 0]);
    const sixMonthsBack = phone.store.getState().messageVisibleSince;

    expect(await phone.store.changeMessageRetention(12)).toBe(true);
    await until(() => laptop.store.getState().messageRetentionMonths === 12, 'pushed to the other device');
    expect(phone.store.getState().messageRetentionMonths).toBe(12);
    expect(phone.store.getState().messageVisibleSince).toBeLessThan(sixMonthsBack - 150 * 86400);
    await until(() => laptop.chatRequests() === 1, 'reload on the other device');
    expect([phone.chatRequests(), laptop.chatRequests()]).toEqual([1, 1]);

    // The same period again changes nothing and asks for nothing.
    expect(await phone.store.changeMessageRetention(12)).toBe(true);
    const sent = phone.store.getRetentionState()?.serverTime;
    await until(() => laptop.store.getRetentionState()?.serverTime === sent, 'the repeat pushed');
    expect([phone.chatRequests(), laptop.chatRequests()]).toEqual([1, 1]);
  });
});
