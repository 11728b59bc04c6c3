// Searching a long conversation on the real reference server, whose request budget the search must
// live within: a refused page is asked again, so a match at the very start is still found.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ensureDirectChat } from '../../server/stores/sqlite/chats';
import { type AccountKey, closeClients, makeKey } from '../../server/testkit';
import { closeAll, until } from '../session/testing/realServers';
import type { SearchEnd, SearchResult } from './search';
import { type Account, serveAccounts, signedIn, storeDirectMessages, withDb } from './testing/realClients';

let keys: AccountKey[];

beforeAll(async () => {
  keys = await Promise.all([makeKey(), makeKey()]);
});
afterEach(async () => {
  closeClients();
  await closeAll();
});

describe('searching a long conversation', () => {
  it('past the request budget, the search waits and goes on to the first message', async () => {
    // A budget small enough that the search's pages run into it.
    const limits = { requestsPerSocket: { points: 4, durationSeconds: 1 } };
    const { served, accounts } = await serveAccounts('search', keys, { limits });
    const [a, b] = accounts as [Account, Account];
    const chatId = withDb(served, (db) => ensureDirectChat(db, a.userId, b.userId, Date.now() / 1000));
    const texts = Array.from({ length: 401 }, (_, i) => (i === 0 ? 'the very first words' : `later ${i}`));
    await storeDirectMessages(served, chatId, a, b, texts, Math.floor(Date.now() / 1000) - 3600);

    const bob = await signedIn(served, b);
    await bob.loadChats();
    await bob.open(chatId);
    let found: SearchResult[] = [];
    let end: SearchEnd | null = null;
    await bob.conversation.searchConversation(
      'first words',
      new AbortController().signal,
      (results) => {
        found = results;
      },
      (how) => {
        end = how;
      },
    );
    await until(() => end !== null, 'the end of the search');
    expect(end).toBe('complete');
    expect(found.map((r) => r.message)).toEqual(['the very first words']);
    expect(bob.held(chatId)).toHaveLength(texts.length);
    expect(bob.conversation.getState().noMore).toBe(true);
  }, 30000);
});
