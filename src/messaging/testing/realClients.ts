// Signed-up accounts on a real reference server and signed-in core clients for them: a session store with
// the conversation and sending, optionally with live updates, for the messaging integration tests.

import { findConversation } from '../../../server/stores/sqlite/conversations';
import type { Db } from '../../../server/stores/sqlite/db';
import { openDatabase } from '../../../server/stores/sqlite/db';
import { insertMessage } from '../../../server/stores/sqlite/messages';
import { type AccountKey, client, signUp } from '../../../server/testkit';
import { encryptText } from '../../identity/crypto';
import { createLocalCrypto } from '../../identity/localCrypto';
import { memoryWindowChrome, recordingSoundPlayer } from '../../ports/chrome';
import type { Outbox } from '../../ports/outbox';
import { memoryKeyValueStore, memorySecretStore, type UploadFn } from '../../ports/storage';
import { parseChatList } from '../../protocol/parsers';
import { answerEvent } from '../../protocol/pushed';
import type { ChatEntry } from '../../protocol/records';
import { listen, send } from '../../session/events';
import { createSessionStore, type SessionStore } from '../../session/store';
import { onClose, type Served, serve, until } from '../../session/testing/realServers';
import { quietLog } from '../../session/testing/storeFixture';
import { type Conversation, createConversation } from '../conversation';
import { installLiveUpdates } from '../live/index';
import { createOutboxKeeper } from '../outbox';
import { createSending, type Sending } from '../send';

// The passphrase server/testkit's makeKey locks keys with.
const PASS = 'correct horse';

export interface Account {
  userId: string;
  token: string;
  key: AccountKey;
}

/** A fresh server (closed by closeAll) with one signed-up account per key. */
export async function serveAccounts(
  name: string,
  keys: AccountKey[],
  extra: Parameters<typeof serve>[1] = {},
): Promise<{ served: Served; accounts: Account[] }> {
  const served = await serve(name, extra);
  const accounts = await Promise.all(
    keys.map(async (key) => {
      const account = await signUp(client(served.server.url), key.publicKey);
      return { userId: account.userId, token: account.token, key };
    }),
  );
  return { served, accounts };
}

/**
 * Stores `texts` from `sender` in their direct chat with `partner`, encrypted to both, one second apart from
 * `firstTimestamp`: behind the server's back, so no connection hears of them.
 */
export async function storeDirectMessages(
  served: Served,
  chatId: string,
  sender: Account,
  partner: Account,
  texts: string[],
  firstTimestamp: number,
): Promise<void> {
  const bodies = await Promise.all(
    texts.map((text) => encryptText(text, [partner.key.publicKey, sender.key.publicKey])),
  );
  withDb(served, (db) => {
    const conversation = findConversation(db, 'direct', chatId, sender.userId);
    if (conversation === undefined) throw new Error(`no chat ${chatId}`);
    bodies.forEach((body, i) => {
      const message = {
        conversation,
        sender: sender.userId,
        body,
        tempId: null,
        timestamp: firstTimestamp + i,
      };
      insertMessage(db, message, null);
    });
  });
}

/** Runs `work` on the server's database, opened for it alone. */
export function withDb<T>(served: Served, work: (db: Db) => T): T {
  const db = openDatabase(served.dataDir);
  try {
    return work(db);
  } finally {
    db.close();
  }
}

export interface RealClient {
  store: SessionStore;
  conversation: Conversation;
  sending: Sending;
  sound: ReturnType<typeof recordingSoundPlayer>;
  held(chatKey: string): ReturnType<SessionStore['getState']>['messages'][string];
  /** Asks for the chat list and keeps it as the server sent it. */
  loadChats(): Promise<ChatEntry[]>;
  /** Opens a chat of the held list in the conversation, ready to send. */
  open(chatKey: string): Promise<void>;
  /** Payloads of every `event` sent since signing in. */
  sent(event: string): unknown[];
}

export interface ClientOptions {
  now?: () => number;
  /** Installs live updates and waits for the chat list to arrive through them. */
  live?: boolean;
  /** Sends through this outbox and works it off from the start, as the page does. */
  outbox?: Outbox;
  /** The store's upload function (none: uploads fail). */
  upload?: UploadFn;
}

/** A signed-in core client of `account`, connected, closed by closeAll. */
export async function signedIn(
  served: Served,
  account: Account,
  options: ClientOptions = {},
): Promise<RealClient> {
  const kv = memoryKeyValueStore({ token: account.token, key: account.key.privateKey });
  const secrets = memorySecretStore();
  await secrets.set('pass', PASS);
  const url = served.server.url;
  const store = createSessionStore({
    kv,
    secrets,
    shell: null,
    endpoints: { primary: url, secondary: url, webHosts: [], secondaryWebHost: '', onion: '' },
    location: { href: 'http://127.0.0.1/', host: '127.0.0.1' },
    log: quietLog,
    crypto: createLocalCrypto(),
    upload: options.upload,
  });
  onClose(() => store.destroy());
  const sound = recordingSoundPlayer();
  const now = options.now ?? Date.now;
  const platform = { kv, shell: null, log: quietLog, now, sound, window: memoryWindowChrome() };
  if (options.live) onClose(installLiveUpdates(store, platform));
  const conversation = createConversation({ store, platform });
  onClose(conversation.start());
  const keeper = options.outbox && createOutboxKeeper({ store, outbox: options.outbox, platform });
  const sending = createSending({ store, conversation, platform, outbox: keeper });
  if (keeper) onClose(keeper.start());
  store.setUser(store.tokens.decode());
  await until(() => store.getState().sid !== false, 'connected');
  const conn = store.getState().socket;
  const sentEvents: { event: string; payload: unknown }[] = [];
  const emit = conn.emit.bind(conn);
  conn.emit = (event, payload) => {
    sentEvents.push({ event, payload });
    emit(event, payload);
  };
  if (options.live) {
    send(conn, store.tokens, 'getChatsV2', { historyVersion: 1 });
    await until(() => store.getState().chats.length > 0, 'chat list');
  }
  return {
    store,
    conversation,
    sending,
    sound,
    held: (chatKey) => store.getState().messages[chatKey] ?? [],
    async loadChats() {
      let list: ChatEntry[] | null = null;
      const current = store.getState().socket;
      const stop = listen(current, answerEvent.chats(account.userId), (chats) => {
        list = chats;
      });
      send(current, store.tokens, 'getChatsV2', { historyVersion: 1 });
      await until(() => list !== null, 'chat list');
      stop();
      store.setChats(parseChatList(list) ?? []);
      return store.getState().chats;
    },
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
