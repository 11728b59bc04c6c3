import { describe, expect, it, vi } from 'vitest';
import { createStoreFixture, direct } from '../session/testing/storeFixture';
import { createMainPage } from './pageModel';

const showAlert = async () => true as const;
// The messaging code is compiled on first import; on a busy machine that takes more than a second.
const LOADED = { timeout: 15_000 };

describe('the messaging code, loaded after the page starts', () => {
  it('is here before the chat list is asked for, so the answer given at once reaches the store', async () => {
    const fixture = createStoreFixture({ signedIn: true });
    const page = createMainPage({ store: fixture.store, platform: fixture.platform, showAlert });
    const stop = page.start();
    const conn = fixture.first;
    conn.accept();
    await vi.waitFor(() => expect(conn.sent.filter((s) => s.event === 'getChatsV2')).toHaveLength(1), LOADED);
    conn.raise('getChatsV2 response u1', [direct('c1')]);
    await vi.waitFor(
      () => expect(fixture.store.getState().chats.map((c) => c.chatId)).toEqual(['c1']),
      LOADED,
    );
    expect(await page.messaging()).not.toBeNull();
    stop();
  });
});
