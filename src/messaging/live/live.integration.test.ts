// Live updates between real clients on the real reference server: what one client sends reaches the
// others through their live handlers, decrypted, with unread marks, edits and read receipts.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../../../server/db';
import { ensureDirectChat } from '../../../server/stores/chats';
import { createGroup } from '../../../server/stores/groups';
import { type AccountKey, client, closeClients, makeKey, signUp } from '../../../server/testkit';
import { createLocalCrypto } from '../../identity/localCrypto';
import { memoryWindowChrome, recordingSoundPlayer } from '../../ports/chrome';
import { memoryKeyValueStore, memorySecretStore } from '../../ports/storage';
import { send } from '../../session/events';
import { createSessionStore, type SessionStore } from '../../session/store';
import { closeAll, onClose, type Served, serve, until } from '../../session/testing/realServers';
import { quietLog } from '../../session/testing/storeFixture';
import { createConversation } from '../conversation';
import { createSending, type Sending } from '../send';
import { installLiveUpdates } from './index';

const PASS = 'correct horse';
const DAY_MS = 86_400_000;
let served: Served;
let keys: AccountKey[];

beforeAll(async () => {
  keys = await Promise.all(Array.from({ length: 5 }, () => makeKey()));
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

async function accounts(count: number): Promise<Account[]> {
  served = await serve('live');
  return Promise.all(
    keys.slice(0, count).map(async (key) => {
      const account = await signUp(client(served.server.url), key.publicKey);
      return { userId: account.userId, token: account.token, key };
    }),
  );
}

function withDb<T>(work: (db: ReturnType<typeof openDatabase>) => T): T {
  const db = openDatabase(served.dataDir);
  try {
    return work(db);
  } finally {
    db.close();
  }
}

interface Client {
  store: SessionStore;
  sending: Sending;
  sound: ReturnType<typeof recordingSoundPlayer>;
  held(chatKey: string): ReturnType<SessionStore['getState']>['messages'][string];
  /** Opens the chat in the conversation, ready to send. */
  open(chatKey: string): Promise<void>;
  sent(event: string): unknown[];
}

/** A signed-in core client with live updates, whose chat list arrived through them. */
async function signedIn(account: Account, now: () => number = Date.now): Promise<Client> {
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
  const sound = recordingSoundPlayer();
  const platform = { kv, shell: null, log: quietLog, now, sound, window: memoryWindowChrome() };
  onClose(installLiveUpdates(store, platform));
  const conversation = createConversation({ store, platform });
  onClose(conversation.start());
  const sending = createSending({ store, conversation, platform });
  const sentEvents: { event: string; payload: unknown }[] = [];
  store.setUser(store.tokens.decode());
  await until(() => store.getState().sid !== false, 'connected');
  const conn = store.getState().socket;
  const emit = conn.emit.bind(conn);
  conn.emit = (event, payload) => {
    sentEvents.push({ event, payload });
    emit(event, payload);
  };
  send(conn, store.tokens, 'getChatsV2', { historyVersion: 1 });
  await until(() => store.getState().chats.length > 0, 'chat list');
  return {
    store,
    sending,
    sound,
    held: (chatKey) => store.getState().messages[chatKey] ?? [],
    async open(chatKey) {
      const entry = store.getState().chats.find((e) => (e.chatId ?? e.groupId) === chatKey);
      if (entry === undefined) throw new Error(`no chat ${chatKey}`);
      store.setCurrentChat(entry);
      await until(() => !conversation.getState().loader, 'first page');
      if (entry.chatId !== undefined)
        await until(() => conversation.getState().partnerKey !== null, 'partner key');
    },
    sent: (event) => sentEvents.filter((s) => s.event === event).map((s) => s.payload),
  };
}

const entryOf = (c: Client, key: string) =>
  c.store.getState().chats.find((e) => (e.chatId ?? e.groupId) === key);

describe('direct chat', () => {
  it('a message reaches the partner decrypted and marked unread; an edit reads "edited"; reading marks it read', async () => {
    const [a, b] = await accounts(2);
    const chatId = withDb((db) => ensureDirectChat(db, a!.userId, b!.userId, Date.now() / 1000));
    const alice = await signedIn(a!);
    const bob = await signedIn(b!);
    await alice.open(chatId);

    const id = await alice.sending.sendInConversation('hello bob');
    await until(() => bob.held(chatId).length === 1, 'delivered');
    expect(bob.held(chatId)[0]).toMatchObject({ id, message: 'hello bob', whoSend: a!.userId });
    expect(entryOf(bob, chatId)).toMatchObject({ message: 'hello bob', unreadMessage: 1 });
    expect(bob.sound.played).toEqual(['/not.mp3']);
    // The sender's own echo replaced nothing twice.
    expect(alice.held(chatId).map((r) => r.id)).toEqual([id]);

    await alice.sending.editInConversation(alice.held(chatId)[0]!, 'hello, bob');
    await until(() => bob.held(chatId)[0]?.tag === 'edited', 'edit delivered');
    expect(bob.held(chatId).map((r) => r.message)).toEqual(['hello, bob']);

    bob.store.setCurrentChat(entryOf(bob, chatId) ?? false);
    await until(() => alice.held(chatId)[0]?.status === true, 'read receipt');
    expect(entryOf(bob, chatId)?.unreadMessage).toBe(0);
  });

  it('a message caught up later keeps its own time and sends no addReader', async () => {
    const [a, b] = await accounts(2);
    const chatId = withDb((db) => ensureDirectChat(db, a!.userId, b!.userId, Date.now() / 1000));
    const alice = await signedIn(a!);
    await alice.open(chatId);
    const first = await alice.sending.sendInConversation('first');
    await alice.sending.sendInConversation('missed');

    // Bob's clock runs a day ahead: a live message would carry his time.
    const bob = await signedIn(b!, () => Date.now() + DAY_MS);
    bob.store.setMessages({
      [chatId]: [{ id: first as string, message: 'first', whoSend: a!.userId, timestamp: 1, readers: [] }],
    });
    send(bob.store.getState().socket, bob.store.tokens, 'checkIfLastMessage', {
      historyVersion: 1,
      chatId,
      message_id: first as string,
      isChat: 1,
    });
    await until(() => bob.held(chatId).length === 2, 'caught up');
    expect(bob.held(chatId)[1]).toMatchObject({ message: 'missed' });
    expect(bob.held(chatId)[1]!.timestamp).toBeLessThanOrEqual(Date.now() / 1000);
    expect(bob.sent('addReader')).toEqual([]);
  });
});

describe('groups and channels', () => {
  it('a group of five all read a message', async () => {
    const [a, ...others] = await accounts(5);
    const groupId = withDb(
      (db) =>
        createGroup(
          db,
          { name: 'five', isChannel: false, admin: a!.userId, members: others.map((o) => o.userId) },
          Date.now() / 1000,
        ).id,
    );
    const clients = await Promise.all([a!, ...others].map((account) => signedIn(account)));
    const [sender, ...readers] = clients;
    await sender!.open(groupId);
    const id = await sender!.sending.sendInConversation('hello all');
    await until(() => readers.every((r) => r.held(groupId).length === 1), 'delivered to all');
    for (const reader of readers) {
      expect(reader.held(groupId)[0]).toMatchObject({ id, message: 'hello all', whoSend: a!.userId });
      expect(entryOf(reader, groupId)).toMatchObject({ message: 'hello all', unreadMessage: 1 });
    }
  });

  it('a channel post is read by its subscribers', async () => {
    const [a, b, c] = await accounts(3);
    const channelId = withDb(
      (db) =>
        createGroup(
          db,
          { name: 'news', isChannel: true, admin: a!.userId, members: [b!.userId, c!.userId] },
          Date.now() / 1000,
        ).id,
    );
    const [admin, ...subscribers] = await Promise.all([a!, b!, c!].map((account) => signedIn(account)));
    await admin!.open(channelId);
    const id = await admin!.sending.sendInConversation('first post');
    await until(() => subscribers.every((s) => s.held(channelId).length === 1), 'delivered');
    for (const subscriber of subscribers) {
      expect(subscriber.held(channelId)[0]).toMatchObject({ id, message: 'first post' });
      expect(entryOf(subscriber, channelId)?.message).toBe('first post');
    }
  });
});
