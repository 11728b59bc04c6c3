// Two and more real clients on the real reference server: sending, reading history, edits, channels.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ensureDirectChat } from '../../server/stores/sqlite/chats';
import type { Db } from '../../server/stores/sqlite/db';
import { createGroup } from '../../server/stores/sqlite/groups';
import { type AccountKey, client, closeClients, makeKey, request } from '../../server/testkit';
import { closeAll, FAKE_CLOCK, type Served, type serve, until } from '../session/testing/realServers';
import {
  type Account,
  type RealClient,
  signedIn as realClient,
  serveAccounts,
  withDb,
} from './testing/realClients';

let served: Served;
let keys: AccountKey[];

beforeAll(async () => {
  // Made once for the whole file; accounts() takes as many from the front as a test needs.
  keys = await Promise.all([makeKey(), makeKey(), makeKey()]);
});
afterEach(async () => {
  // Clients are closed before the servers they talk to.
  closeClients();
  await closeAll();
});

/**
 * Starts a server for the first `count` keys and leaves it in `served`. signedIn and directChat
 * read that variable, so a test has to call this first. `extra` carries server options such as
 * limits or faults.
 */
async function accounts(count: number, extra: Parameters<typeof serve>[1] = {}): Promise<Account[]> {
  const made = await serveAccounts('messaging', keys.slice(0, count), extra);
  served = made.served;
  return made.accounts;
}

const signedIn = (account: Account) => realClient(served, account);

/**
 * Creates the chat straight in the server's database, with the time in seconds, and returns its
 * id, so no client has to start it.
 */
function directChat(a: Account, b: Account): string {
  return withDb(served, (db) => ensureDirectChat(db, a.userId, b.userId, Date.now() / 1000));
}

async function openChat(c: RealClient, key: string) {
  await c.loadChats();
  await c.open(key);
}

describe('direct chat', () => {
  it('a message goes 0 → 1 with the server id and the partner reads it from history', async () => {
    const [a, b] = await accounts(2);
    const chatId = directChat(a!, b!);
    const alice = await signedIn(a!);
    await openChat(alice, chatId);
    const sending = alice.sending.sendInConversation('hello bob');
    // Checked before the send is awaited: the bubble is already held with status 0 while the
    // server has not answered.
    expect(alice.held(chatId)).toMatchObject([{ message: 'hello bob', load_status: 0 }]);
    const serverId = await sending;
    expect(serverId).toEqual(expect.any(String));
    expect(alice.held(chatId)).toMatchObject([{ id: serverId, message: 'hello bob', load_status: 1 }]);

    const bob = await signedIn(b!);
    await openChat(bob, chatId);
    expect(bob.held(chatId)).toMatchObject([{ id: serverId, message: 'hello bob', whoSend: a!.userId }]);
  });

  it('an edit keeps its place and reads edited; the older page comes by id and goes in front', async () => {
    const [a, b] = await accounts(2);
    const chatId = directChat(a!, b!);
    const alice = await signedIn(a!);
    await openChat(alice, chatId);
    // Each send is awaited before the next, so the order on the server is fixed and the index in
    // the list equals the number in the text.
    for (let i = 0; i < 60; i += 1) await alice.sending.sendInConversation(`m${i}`);
    await alice.sending.editInConversation(alice.held(chatId)[5]!, 'm5 fixed');
    expect(alice.held(chatId)[5]).toMatchObject({ message: 'm5 fixed', tag: 'edited' });

    const bob = await signedIn(b!);
    await openChat(bob, chatId);
    // The first page is the newest 50 of 60, so m10 to m59. The edited m5 lies outside it and can
    // only reach Bob with the older page.
    expect(bob.held(chatId).map((r) => r.message)).toEqual(
      Array.from({ length: 50 }, (_, i) => `m${i + 10}`),
    );
    bob.conversation.requestOlderPage();
    await until(() => bob.held(chatId).length === 60, 'older page');
    const expected = Array.from({ length: 60 }, (_, i) => (i === 5 ? 'm5 fixed' : `m${i}`));
    expect(bob.held(chatId).map((r) => r.message)).toEqual(expected);
    expect(bob.held(chatId)[5]?.tag).toBe('edited');
    // The index starts at 100000 and falls by each record put in front: 50 from the first page and
    // 10 from the older one give 99940.
    expect(bob.conversation.getState().firstItemIndex).toBe(100000 - 60);
  });
});

describe('a burst of messages', () => {
  it('past the request budget, each is held and sent again: all delivered, in order, none twice', async () => {
    // Twenty sends at once against 8 requests a second force the server to turn some away, which
    // is the case under test.
    const [a, b] = await accounts(2, { limits: { requestsPerSocket: { points: 8, durationSeconds: 1 } } });
    const chatId = directChat(a!, b!);
    const alice = await signedIn(a!);
    await openChat(alice, chatId);
    const texts = Array.from({ length: 20 }, (_, i) => `quick ${i}`);
    const outcomes = await Promise.all(texts.map((text) => alice.sending.sendInConversation(text)));
    expect(outcomes.every((id) => typeof id === 'string')).toBe(true);
    expect(alice.held(chatId).map((r) => [r.message, r.load_status])).toEqual(texts.map((t) => [t, 1]));
    // The server's own rows in sequence order have to equal the ids the sends returned. That one
    // comparison rules out a lost, a doubled and a reordered message.
    const stored = withDb(served, (db) =>
      db.prepare('SELECT id FROM messages WHERE chat_id = ? ORDER BY seq').all(chatId),
    ) as { id: string }[];
    expect(stored.map((row) => row.id)).toEqual(outcomes);
  });
});

describe('without an acknowledgement', () => {
  // Each row gives the server's fault and the load_status the bubble has to end with: 1 confirmed,
  // 2 unconfirmed, 3 refused.
  it.each([
    ['dropped: after 10 s the check by temporary id finds the stored message', { dropAcks: ['my event'] }, 1],
    [
      'dropped, and the check unanswered too: unconfirmed after 10 s and 3 s',
      { dropAcks: ['my event', 'checkMessageByTempId'] },
      2,
    ],
    ['a refusal', { refuse: ['my event'] }, 3],
  ])('%s', async (_what, faults, status) => {
    const [a, b] = await accounts(2, { faults });
    const chatId = directChat(a!, b!);
    const alice = await signedIn(a!);
    await openChat(alice, chatId);
    // The fake clock goes in after the chat is open and before the send, so that the wait for the
    // acknowledgement starts on it.
    vi.useFakeTimers(FAKE_CLOCK);
    // Not awaited, because the promise may settle only after the clock is moved further down.
    void alice.sending.sendInConversation('are you there');
    const outcome = () => alice.held(chatId)[0]?.load_status !== 0;
    const stored = status !== 3;
    if (stored) {
      // The message must be stored before the clock runs out, or the check would find nothing.
      const count = (db: Db) => db.prepare('SELECT COUNT(*) AS n FROM messages').get() as { n: number };
      await until(() => withDb(served, count).n === 1, 'stored');
      // One millisecond short of 10 s nothing may have changed; the next one ends the wait and
      // starts the check by temporary id.
      await vi.advanceTimersByTimeAsync(9999);
      expect(outcome()).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
    }
    // With the check unanswered too, another 3 s have to pass before the bubble gives up, again
    // tested to the millisecond.
    if (status === 2) {
      await vi.advanceTimersByTimeAsync(2999);
      expect(outcome()).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
    }
    // The clock alone does not settle every row: a refusal or the check's answer still has to come
    // back from the real server.
    await until(outcome, 'an outcome');
    const record = alice.held(chatId)[0]!;
    expect(record.load_status).toBe(status);
    vi.useRealTimers();
    const bob = await signedIn(b!);
    await openChat(bob, chatId);
    // An unconfirmed message did reach the server, so Bob reads it; a refused one was not stored
    // and he sees nothing.
    if (stored) expect(bob.held(chatId)).toMatchObject([{ message: 'are you there' }]);
    else expect(bob.held(chatId)).toEqual([]);
    // Only a confirmed record takes the server's id; an unconfirmed one keeps its temporary id.
    if (stored) expect(bob.held(chatId)[0]?.id === record.id).toBe(status === 1);
  });
});

describe('channel', () => {
  it('a post is enveloped on the server and read by a subscriber', async () => {
    const [a, b, c] = await accounts(3);
    const channel = withDb(served, (db) =>
      createGroup(
        db,
        { name: 'news', isChannel: true, admin: a!.userId, members: [b!.userId, c!.userId] },
        Date.now() / 1000,
      ),
    );
    const admin = await signedIn(a!);
    await openChat(admin, channel.id);
    const id = await admin.sending.sendInConversation('first post');
    expect(id).toEqual(expect.any(String));
    // Asks as a subscriber with a bare request, past the client code that would unscramble the
    // body, to see what the server really hands out.
    const page = await request<{ messages: { message: string }[] }>(
      client(served.server.url),
      'getRangeMessage',
      {
        token: b!.token,
        historyVersion: 1,
        groupId: channel.id,
        skip: 0,
        limit: 50,
      },
    );
    // Comparing with a list of one also proves that the page holds just this post.
    expect(
      page.messages.map((m) => m.message.startsWith('[enc]') && !m.message.includes('first post')),
    ).toEqual([true]);

    // The other subscriber reads through the full client, which has to turn the envelope back into
    // the plain text under the same id.
    const reader = await signedIn(c!);
    await openChat(reader, channel.id);
    expect(reader.held(channel.id)).toMatchObject([{ id, message: 'first post' }]);
  });
});
