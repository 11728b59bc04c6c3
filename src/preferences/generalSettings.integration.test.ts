/*
 * Follows a time zone choice through a served account and real clients: the session's own state,
 * the event sent, the claim in a fresh token, and a second session of the same account. The
 * account key is made once and shared, while the connections are closed after each test.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type AccountKey, makeKey } from '../../server/testkit';
import { type Account, serveAccounts, signedIn } from '../messaging/testing/realClients';
import { parseTokenClaims } from '../protocol/parsers';
import { request } from '../session/events';
import type { SessionStore } from '../session/store';
import { closeAll } from '../session/testing/realServers';
import { decodeTokenPayload } from '../session/tokenStore';
import { chooseTimeZone } from './generalSettings';

let key: AccountKey;
beforeAll(async () => {
  key = await makeKey();
});
afterEach(closeAll);

/** The claims of a fresh token, as signing in and every new connection get one. */
async function freshClaims(store: SessionStore, account: Account) {
  // The answer is the token itself. Its claims are only returned, so the test decides when a
  // session takes them over through setUser.
  const answer = await request(store.getState().socket, store.tokens, 'getUser', {
    user: account.userId,
    userId: account.userId,
  });
  if (!answer.ok) throw new Error('getUser refused');
  return parseTokenClaims(decodeTokenPayload(answer.answer));
}

describe('choosing the time zone', () => {
  it('applies at once, is kept for the account, and a fresh token brings it to another session', async () => {
    const { served, accounts } = await serveAccounts('zones', [key]);
    const account = accounts[0] as Account;
    const here = await signedIn(served, account);
    chooseTimeZone(here.store, 'Asia/Calcutta');
    expect(here.store.getState().timeZone).toBe('Asia/Calcutta');
    expect(here.sent('changeTimeZone')).toEqual([{ token: account.token, timezone: 'Asia/Calcutta' }]);
    // chooseTimeZone waits for no answer, so the new claim here shows that the server had handled
    // the change before this later request.
    expect((await freshClaims(here.store, account))?.timezone).toBe('Asia/Calcutta');

    // A session started from the token stored before the change shows the default zone until its
    // fresh token arrives.
    const there = await signedIn(served, account);
    // The state holds no default of its own; the settings page puts DEFAULT_TIME_ZONE in place of
    // undefined.
    expect(there.store.getState().timeZone).toBeUndefined();
    const fresh = await freshClaims(there.store, account);
    there.store.setUser(fresh);
    expect(there.store.getState().timeZone).toBe('Asia/Calcutta');
  });
});
