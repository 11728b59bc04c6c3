// Two and more real clients on the real reference server: sending, reading history, edits, channels.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../../server/db';
import { ensureDirectChat } from '../../server/stores/chats';
import { createGroup } from '../../server/stores/groups';
import { type AccountKey, client, closeClients, makeKey, request, signUp } from '../../server/testkit';
import { createLocalCrypto } from '../identity/localCrypto';
import { recordingSoundPlayer } from '../ports/chrome';
import { memoryKeyValueStore, memorySecretStore } from '../ports/storage';
import { parseChatList } from '../protocol/parsers';
import { answerEvent } from '../protocol/pushed';
import type { ChatEntry } from '../protocol/records';
import { listen, send } from '../session/events';
import { createSessionStore, type SessionStore } from '../session/store';
import { closeAll, FAKE_CLOCK, onClose, type Served, serve, until } from '../session/testing/realServers';
import { quietLog } from '../session/testing/storeFixture';
import { type Conversation, createConversation } from './conversation';
import { createSending, type Sending } from './send';

const PASS = 'correct horse';
let served: Served;
let keys: AccountKey[];

beforeAll(async () => {
  keys = await Promise.all([makeKey(), makeKey(), makeKey()]);
});
afterEach(async () => {
  closeClients();
  await closeAll();
});

interface Account {
  userId: string;
  token: string;
  key: AccountKey;
}

async function accounts(count: number, extra: Parameters<typeof serve>[1] = {}): Promise<Account[]> {
  served = await serve('messaging', extra);
  return Promise.all(
    keys.slice(0, count).map(async (key) => {
      const account = await signUp(client(served.server.url), key.publicKey);
      return { userId: account.userId, token: account.token, key };
    }),
  );
}

interface Client {
  store: SessionStore;
  conversation: Conversation;
  sending: Sending;
  /** Asks for the chat list and keeps it as the server sent it. */
  loadChats(): Promise<ChatEntry[]>;
  held(chatKey: string): ReturnType<SessionStore['getState']>['messages'][string];
}

async function signedIn(account: Account): Promise<Client> {
  const kv = memoryKeyValueStore({ token: account.token, key: account.key.privateKey });
  const secrets = memorySecretStore();
  await secrets.set('pass', PASS);
  const store = createSessionStore({
    kv,
    secrets,
    shell: null,
    endpoints: {
      primary: served.server.url,
      secondary: served.server.url,
      webHosts: [],
      secondaryWebHost: '',
      onion: '',
    },
    location: { href: 'http://127.0.0.1/', host: '127.0.0.1' },
    log: quietLog,
    crypto: createLocalCrypto(),
  });
  onClose(() => store.destroy());
  store.setUser(store.tokens.decode());
  await until(() => store.getState().sid !== false, 'connected');
  const platform = { kv, sound: recordingSoundPlayer(), now: Date.now, shell: null, log: quietLog };
  const conversation = createConversation({ store, platform });
  onClose(conversation.start());
  const sending = createSending({ store, conversation, platform });
  return {
    store,
    conversation,
    sending,
    loadChats: async () => {
      const conn = store.getState().socket;
      let list: ChatEntry[] | null = null;
      const stop = listen(conn, answerEvent.chats(account.userId), (chats) => {
        list = chats;
      });
      send(conn, store.tokens, 'getChatsV2', { historyVersion: 1 });
      await until(() => list !== null, 'chat list');
      stop();
      store.setChats(parseChatList(list) ?? []);
      return store.getState().chats;
    },
    held: (chatKey) => store.getState().messages[chatKey] ?? [],
  };
}

function directChat(a: Account, b: Account): string {
  const db = openDatabase(served.dataDir);
  try {
    return ensureDirectChat(db, a.userId, b.userId, Date.now() / 1000);
  } finally {
    db.close();
  }
}

async function openChat(c: Client, key: string) {
  const entry = (await c.loadChats()).find((e) => (e.chatId ?? e.groupId) === key);
  if (entry === undefined) throw new Error(`no chat ${key}`);
  c.store.setCurrentChat(entry);
  await until(() => !c.conversation.getState().loader, 'first page');
  if (entry.chatId !== undefined)
    await until(() => c.conversation.getState().partnerKey !== null, 'partner key');
}

describe('direct chat', () => {
  it('a message goes 0 → 1 with the server id and the partner reads it from history', async () => {
    const [a, b] = await accounts(2);
    const chatId = directChat(a!, b!);
    const alice = await signedIn(a!);
    await openChat(alice, chatId);
    const sending = alice.sending.sendInConversation('hello bob');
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
    for (let i = 0; i < 60; i += 1) await alice.sending.sendInConversation(`m${i}`);
    await alice.sending.editInConversation(alice.held(chatId)[5]!, 'm5 fixed');
    expect(alice.held(chatId)[5]).toMatchObject({ message: 'm5 fixed', tag: 'edited' });

    const bob = await signedIn(b!);
    await openChat(bob, chatId);
    expect(bob.held(chatId).map((r) => r.message)).toEqual(
      Array.from({ length: 50 }, (_, i) => `m${i + 10}`),
    );
    bob.conversation.requestOlderPage();
    await until(() => bob.held(chatId).length === 60, 'older page');
    const expected = Array.from({ length: 60 }, (_, i) => (i === 5 ? 'm5 fixed' : `m${i}`));
    expect(bob.held(chatId).map((r) => r.message)).toEqual(expected);
    expect(bob.held(chatId)[5]?.tag).toBe('edited');
    expect(bob.conversation.getState().firstItemIndex).toBe(100000 - 60);
  });
});

describe('without an acknowledgement', () => {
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
    vi.useFakeTimers(FAKE_CLOCK);
    void alice.sending.sendInConversation('are you there');
    const outcome = () => alice.held(chatId)[0]?.load_status !== 0;
    const stored = status !== 3;
    if (stored) {
      // The message must be stored before the clock runs out, or the check would find nothing.
      await until(() => {
        const db = openDatabase(served.dataDir);
        const row = db.prepare('SELECT COUNT(*) AS n FROM messages').get() as { n: number };
        db.close();
        return row.n === 1;
      }, 'stored');
      await vi.advanceTimersByTimeAsync(9999);
      expect(outcome()).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
    }
    if (status === 2) {
      await vi.advanceTimersByTimeAsync(2999);
      expect(outcome()).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
    }
    await until(outcome, 'an outcome');
    const record = alice.held(chatId)[0]!;
    expect(record.load_status).toBe(status);
    vi.useRealTimers();
    const bob = await signedIn(b!);
    await openChat(bob, chatId);
    if (stored) expect(bob.held(chatId)).toMatchObject([{ message: 'are you there' }]);
    else expect(bob.held(chatId)).toEqual([]);
    // Only a confirmed record takes the server's id; an unconfirmed one keeps its temporary id.
    if (stored) expect(bob.held(chatId)[0]?.id === record.id).toBe(status === 1);
  });
});

describe('channel', () => {
  it('a post is enveloped on the server and read by a subscriber', async () => {
    const [a, b, c] = await accounts(3);
    const db = openDatabase(served.dataDir);
    const channel = createGroup(
      db,
      { name: 'news', isChannel: true, admin: a!.userId, members: [b!.userId, c!.userId] },
      Date.now() / 1000,
    );
    onClose(() => {
      db.close();
    });
    const admin = await signedIn(a!);
    await openChat(admin, channel.id);
    const id = await admin.sending.sendInConversation('first post');
    expect(id).toEqual(expect.any(String));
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
    expect(
      page.messages.map((m) => m.message.startsWith('[enc]') && !m.message.includes('first post')),
    ).toEqual([true]);

    const reader = await signedIn(c!);
    await openChat(reader, channel.id);
    expect(reader.held(channel.id)).toMatchObject([{ id, message: 'first post' }]);
  });
});
