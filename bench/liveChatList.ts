// A signed-in session on a scripted connection with the live updates installed: a chat-list answer is
// raised on it and goes through the same handler as one from the server. Runs in Node and in a page.
import { installLiveUpdates } from '../src/messaging/live/index';
import { memoryWindowChrome, recordingSoundPlayer } from '../src/ports/chrome';
import type { MessageCrypto } from '../src/ports/crypto';
import type { Platform } from '../src/ports/platform';
import { memoryKeyValueStore, memorySecretStore } from '../src/ports/storage';
import { answerEvent } from '../src/protocol/pushed';
import type { ChatEntry } from '../src/protocol/records';
import { STORED_KEY_NAME, STORED_PASSWORD_NAME } from '../src/session/storageKeys';
import { createSessionStore } from '../src/session/store';
import { type FakeConnection, fakeConnectionFactory } from '../src/session/testing/fakeConnection';

const USER_ID = 'bench-user';
export const LIST_SIZE = 500;

const quiet = { debug: () => {}, warn: () => {} };

function unsignedToken(claims: Record<string, unknown>): string {
  const encode = (value: unknown) =>
    btoa(JSON.stringify(value)).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');
  return `${encode({ alg: 'HS256', typ: 'JWT' })}.${encode(claims)}.signature`;
}

/** Direct chats whose last messages are the given texts, as the server lists them. */
export function chatListOf(texts: readonly string[]): ChatEntry[] {
  return texts.map((message, i) => ({
    chatId: `chat-${i}`,
    userId: `partner-${i}`,
    shortNick: `partner${i}`,
    message,
    timestamp: 1_700_000_000 + i,
    unreadMessage: i % 3,
    attach: 0,
  }));
}

export interface LiveChatList {
  /** Raises the chat-list answer; settles once the store holds the decrypted list. */
  deliver(list: ChatEntry[]): Promise<ChatEntry[]>;
  close(): void;
}

export async function liveChatList(crypto: MessageCrypto, armoredKey: string, password: string) {
  const kv = memoryKeyValueStore({
    token: unsignedToken({ did: USER_ID, nick: 'bench', pk: 'pk' }),
    [STORED_KEY_NAME]: armoredKey,
  });
  const platform: Platform = {
    kv,
    secrets: memorySecretStore(),
    shell: null,
    log: quiet,
    now: Date.now,
    sound: recordingSoundPlayer(),
    window: memoryWindowChrome(),
  };
  await platform.secrets.set(STORED_PASSWORD_NAME, password);
  const factory = fakeConnectionFactory();
  const store = createSessionStore({
    kv,
    secrets: platform.secrets,
    shell: null,
    endpoints: {
      primary: 'https://bench.test/',
      secondary: 'https://bench.test/',
      webHosts: [],
      secondaryWebHost: '',
      onion: 'https://bench.test/',
    },
    location: { href: 'https://bench.test/', host: 'bench.test' },
    createConnection: factory.make,
    log: quiet,
    crypto,
  });
  store.setUser(store.tokens.decode());
  const remove = installLiveUpdates(store, platform);
  const conn = factory.made[0] as FakeConnection;
  conn.accept();
  const result: LiveChatList = {
    deliver: (list) =>
      new Promise((resolve) => {
        const before = store.getState().chats;
        const stop = store.subscribe(() => {
          const { chats } = store.getState();
          if (chats === before || chats.length !== list.length) return;
          stop();
          resolve(chats);
        });
        conn.raise(answerEvent.chats(USER_ID), list);
      }),
    close: () => {
      remove();
      store.destroy();
    },
  };
  return result;
}
