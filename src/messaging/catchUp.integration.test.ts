// Messages missed while away, on the real reference server: a client that holds a full first page asks
// for none and is caught up on the whole gap; paging back then fills in the older history.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ensureDirectChat } from '../../server/stores/sqlite/chats';
import { type AccountKey, closeClients, makeKey } from '../../server/testkit';
import { closeAll, type Served, until } from '../session/testing/realServers';
import { FIRST_PAGE_LIMIT } from './history';
import { type Account, serveAccounts, signedIn, storeDirectMessages, withDb } from './testing/realClients';

let keys: AccountKey[];
// Inside the retention window, one second apart.
const START = Math.floor(Date.now() / 1000) - 3600;

beforeAll(async () => {
  keys = await Promise.all([makeKey(), makeKey()]);
});
afterEach(async () => {
  closeClients();
  await closeAll();
});

/** Alice's messages `m<from>`… stored behind the server's back, as if Bob's device was away meanwhile. */
const storeFromAlice = (
  served: Served,
  chatId: string,
  alice: Account,
  bob: Account,
  from: number,
  count: number,
) =>
  storeDirectMessages(
    served,
    chatId,
    alice,
    bob,
    Array.from({ length: count }, (_, i) => `m${from + i}`),
    START + from,
  );

describe('catching up on missed messages', () => {
  it.each([60, 500])(
    '%i missed after a full first page: each shows once, in order, paging back too',
    async (missed) => {
      const { served, accounts } = await serveAccounts('catch-up', keys);
      const [a, b] = accounts as [Account, Account];
      const chatId = withDb(served, (db) => ensureDirectChat(db, a.userId, b.userId, Date.now() / 1000));
      const older = 70;
      await storeFromAlice(served, chatId, a, b, 0, older);

      const bob = await signedIn(served, b, { live: true });
      await bob.open(chatId);
      expect(bob.held(chatId)).toHaveLength(FIRST_PAGE_LIMIT);
      bob.store.setCurrentChat(false);

      await storeFromAlice(served, chatId, a, b, older, missed);
      await bob.open(chatId);
      const total = older + missed;
      await until(() => bob.held(chatId).length === total - (older - FIRST_PAGE_LIMIT), 'caught up', 10000);
      bob.conversation.requestOlderPage();
      await until(
        () => bob.conversation.getState().noMore || bob.held(chatId).length === total,
        'paged back',
      );

      const expected = Array.from({ length: total }, (_, i) => `m${i}`);
      expect(bob.held(chatId).map((record) => record.message)).toEqual(expected);
      expect(new Set(bob.held(chatId).map((record) => record.id)).size).toBe(total);
    },
  );
});
